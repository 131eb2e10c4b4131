import { Type, type Static } from 'typebox'

/** Longest text of one message the assistant takes, and of all messages together. */
export const AI_MESSAGE_MAX = 8000
export const AI_MESSAGES_TOTAL_MAX = 40000
/** Largest answer text the highlighter renders, in bytes of UTF-8. */
export const AI_HIGHLIGHT_MAX_BYTES = 64 * 1024
/** Marks the end of a streaming answer in the text sent to the highlighter; model text never carries it. */
export const AI_CURSOR_CHAR = '\uE000'

export const AiRoleSchema = Type.Union([
  Type.Literal('user'),
  Type.Literal('assistant'),
  Type.Literal('system'),
])
export type AiRole = Static<typeof AiRoleSchema>

export const AiMessageSchema = Type.Object({
  content: Type.String({ maxLength: AI_MESSAGE_MAX }),
  role: AiRoleSchema,
})
export type AiMessage = Static<typeof AiMessageSchema>

export const AiSendBodySchema = Type.Object({
  // The server keeps the newest 30 (and a leading summary); a longer window is cut, not refused.
  messages: Type.Array(AiMessageSchema, { minItems: 1, maxItems: 1000 }),
  stream: Type.Optional(Type.Boolean()),
  tokensToGenerate: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  /** The question's own time on the device: with its text it tells a retry from a new question. */
  questionId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  llmModel: Type.Optional(Type.Unknown()),
})
export type AiSendBody = Static<typeof AiSendBodySchema>

/** The whole answer, also the `result` event of a streamed one. */
export const AiResultSchema = Type.Object({
  reply: Type.String(),
  summarize: Type.Optional(Type.String()),
  insufficientScore: Type.Boolean(),
  illegal: Type.Boolean(),
})
export type AiResult = Static<typeof AiResultSchema>

/** The `end` event of a streamed answer: empty, or why it stopped. */
export interface AiEnd {
  errCode?: number
  errMsg?: string
}

export const AiStatusSchema = Type.Object({
  configured: Type.Boolean(),
  /** The questions a day allows (one more passes, as on the device); null: no limit. */
  dayAmount: Type.Union([Type.Integer(), Type.Null()]),
  used: Type.Integer(),
  /** When the count starts again: the next midnight of the campus, ms. */
  resetAt: Type.Integer(),
})
export type AiStatus = Static<typeof AiStatusSchema>

export const HighlightResultSchema = Type.Object({
  html: Type.String(),
  codeDataList: Type.Array(Type.String()),
})
export type HighlightResult = Static<typeof HighlightResultSchema>

// The assistant's history and the rules that read it: the window the model sees, where a summary goes, the
// cursor mark of a streaming answer.
import type { AiMessage } from '@quendle/protocol'

export interface AiChatMessage {
  isAi: boolean
  content: string
  /** ms since the epoch. */
  create_time: number
  /** Refused as sensitive: shown, never sent to the model again. */
  illegal?: boolean
  /** A summary of the talk up to here (answers only). */
  summarize?: string
}

export interface AiChatInfo {
  headPic?: string
  dayAmount?: number
  maxToken?: number
}

export const HISTORY_KEY = 'uni-ai-msg'
export const COUNT_KEY = 'ai_chat_count'
export const HISTORY_MAX = 500
export const WINDOW_SIZE = 10
export const SENSITIVE = '内容涉及敏感'
export const SENSITIVE_CODE = 60004

export const AiText = {
  EMPTY_HISTORY: '没有对话记录',
  THINKING: 'AI小助手正在思考中...',
  SEND_FAILED: '消息发送失败',
  STOP: ' ▣ 停止响应',
  PLACEHOLDER: '请输入要发给AI小助手的内容',
  SEND: '发送',
  REPLYING_HINT: 'AI小助手正在回复中不能发送',
  BUSY: 'ai正在回复中不能发送',
  EMPTY_INPUT: '内容不能为空',
  QUOTA: '您今天的用量已经超啦，请明天在来',
  CLEAR_TITLE: '确认要清空聊天记录？',
  CLEAR_TEXT: '本操作不可撤销',
  NOT_CONFIGURED: 'AI小助手暂未开通（服务器未配置AI服务）',
  COPIED: '复制成功',
} as const

/** The stored history, its newest 500 messages; anything unreadable counts as none. */
export function readHistory(stored: unknown): { list: AiChatMessage[]; cut: boolean } {
  if (!Array.isArray(stored)) return { list: [], cut: false }
  const list = stored.filter(
    (m): m is AiChatMessage =>
      typeof m === 'object' && m !== null && typeof m.content === 'string' && typeof m.isAi === 'boolean',
  )
  if (list.length > HISTORY_MAX) return { list: list.slice(-HISTORY_MAX), cut: true }
  return { list, cut: list.length !== stored.length }
}

/**
 * What the model sees: from the last answer with a summary (its summary in place of its content) to the end,
 * or else the last ten messages; refused messages left out.
 */
export function buildWindow(history: readonly AiChatMessage[]): AiMessage[] {
  let from = -1
  for (let i = history.length - 1; i >= 0; i--) {
    if (history[i].summarize) {
      from = i
      break
    }
  }
  const copy = history.map((m) => ({ ...m }))
  let window: AiChatMessage[]
  if (from >= 0) {
    copy[from].content = copy[from].summarize as string
    window = copy.slice(from)
  } else window = copy.slice(-WINDOW_SIZE)
  return window
    .filter((m) => !m.illegal)
    .map((m) => ({
      content: m.content,
      role: !m.isAi ? 'user' : m.summarize ? 'system' : 'assistant',
    }))
}

/** Where a returned summary goes: the answer before the latest question (the first answer at the start). */
export function summaryIndex(length: number): number {
  let i = length - 1
  i -= i % 2 === 1 ? 2 : 1
  return Math.max(i, 1)
}

export const CURSOR_CHAR = '\uE000'
export const CURSOR_SPAN = '<span class="cursor">|</span>'
const FENCE = /```/g

/** An even number of fences: every code block closed. */
export const fencesClosed = (text: string) => (text.match(FENCE)?.length ?? 0) % 2 === 0

/** The text for the highlighter: with the cursor mark at its end when every code block is closed. */
export function textWithCursor(text: string): string {
  if (!fencesClosed(text)) return text
  return text + (text.endsWith('\n') ? '' : '\n') + CURSOR_CHAR
}

/** The rendered HTML, with the cursor mark after it when a code block is still open. */
export function htmlWithCursor(text: string, html: string): string {
  return fencesClosed(text) ? html : `${html} \n${CURSOR_SPAN}`
}

/*
 * Reads the `ai_chat_info` row of `config_entry`, keeps each of its two numbers only if that one
 * is valid, and bounds the tokens asked for an answer by the result.
 */
import type { Db } from '../db/index.ts'

/** The setting "ai_chat_info" as the server reads it; a bad value counts as absent. */
export interface AiChatInfo {
  dayAmount: number | undefined
  maxToken: number | undefined
}

export const MAX_TOKEN_LIMIT = 4096
/** Tokens of one answer when the setting names no `maxToken`. */
export const DEFAULT_MAX_TOKEN = 1024

export function parseAiChatInfo(content: string | undefined): AiChatInfo {
  let value: unknown
  try {
    value = content === undefined ? undefined : JSON.parse(content)
  } catch {
    value = undefined
  }
  // JSON may hold any value: null, a number or a string becomes an empty record, so both fields
  // end up undefined, as with no row or broken JSON.
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
  const dayAmount = record.dayAmount
  const maxToken = record.maxToken
  return {
    dayAmount:
      Number.isSafeInteger(dayAmount) && (dayAmount as number) > 0 ? (dayAmount as number) : undefined,
    maxToken:
      Number.isInteger(maxToken) && (maxToken as number) >= 1 && (maxToken as number) <= MAX_TOKEN_LIMIT
        ? (maxToken as number)
        : undefined,
  }
}

export async function readAiChatInfo(db: Db): Promise<AiChatInfo> {
  const row = await db
    .selectFrom('config_entry')
    .select('content')
    .where('name', '=', 'ai_chat_info')
    .executeTakeFirst()
  return parseAiChatInfo(row?.content)
}

/** `tokensToGenerate` within 1..maxToken. */
export function clampTokens(asked: number | null | undefined, info: AiChatInfo): number {
  const max = info.maxToken ?? DEFAULT_MAX_TOKEN
  // null, undefined, NaN and the infinities get the full maximum. Other numbers lose their
  // fraction first: with a maximum of 1024, 0.5 gives 1, 300.9 gives 300 and 5000 gives 1024.
  if (typeof asked !== 'number' || !Number.isFinite(asked)) return max
  return Math.min(max, Math.max(1, Math.trunc(asked)))
}

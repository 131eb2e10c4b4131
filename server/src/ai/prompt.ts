import type { AiMessage } from '@quendle/protocol'
import type { UpstreamMessage } from './upstream.ts'

/** Messages of one window the model sees (a leading summary kept beyond them). */
export const WINDOW_MAX = 30
export const SUMMARY_MAX = 2000
export const SUMMARY_PREFIX = '此前对话的摘要：'

/**
 * The messages for the model: the operator's prompt first, always. A client "system" message is only ever a
 * summary of earlier talk: the first goes on as such, later ones are dropped. A window longer than WINDOW_MAX
 * loses its oldest messages, but keeps a leading summary.
 */
export function buildPrompt(systemPrompt: string, window: AiMessage[]): UpstreamMessage[] {
  const leading = window[0]?.role === 'system' ? window[0] : undefined
  let rest = leading ? window.slice(1) : window
  if (rest.length + (leading ? 1 : 0) > WINDOW_MAX)
    rest = rest.slice(rest.length - (WINDOW_MAX - (leading ? 1 : 0)))
  const out: UpstreamMessage[] = [{ role: 'system', content: systemPrompt }]
  let summary = leading
  if (!summary) summary = rest.find((m) => m.role === 'system')
  if (summary) out.push({ role: 'system', content: SUMMARY_PREFIX + summary.content.slice(0, SUMMARY_MAX) })
  for (const m of rest) if (m.role !== 'system') out.push({ role: m.role, content: m.content })
  return out
}

/** The request for a summary of the window and its answer. */
export function summaryPrompt(systemPrompt: string, window: AiMessage[], answer: string): UpstreamMessage[] {
  const talk = [...window, { role: 'assistant' as const, content: answer }]
    .map((m) => `${m.role === 'user' ? '用户' : m.role === 'assistant' ? '助手' : '摘要'}：${m.content}`)
    .join('\n')
  return [
    { role: 'system', content: systemPrompt },
    {
      role: 'user',
      content: `请用不超过200个字概括下面的对话，只输出概括：\n${talk}`,
    },
  ]
}

export const SUMMARY_CHARS = 200
/** A window from this many messages on gets a summary with its answer. */
export const SUMMARY_FROM = 10

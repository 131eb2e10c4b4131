import type { AiSettings } from '../settings.ts'
import { AI_CURSOR_CHAR } from '@quendle/protocol'
import { readSse } from './sse.ts'

export interface UpstreamMessage {
  role: 'system' | 'user' | 'assistant'
  content: string
}

/** What the model sends: a piece of text, or the end with its reason. */
export type UpstreamPart = { piece: string } | { finish: string | null }

export class UpstreamError extends Error {
  constructor(
    msg: string,
    /** The answer stopped after it had started. */
    readonly midAnswer = false,
  ) {
    super(msg)
    this.name = 'UpstreamError'
  }
}

const CURSOR = new RegExp(AI_CURSOR_CHAR, 'g')

/**
 * Asks the chat-completions endpoint for a streamed answer and yields its pieces. Gives up with an
 * UpstreamError when the first piece takes longer than `firstByteMs`, the whole longer than `timeoutMs`, or
 * when `signal` aborts (the reader left); the request is ended in every case.
 */
export async function* completion(
  settings: AiSettings,
  messages: UpstreamMessage[],
  maxTokens: number,
  signal: AbortSignal,
): AsyncGenerator<UpstreamPart> {
  const controller = new AbortController()
  const abort = () => controller.abort()
  signal.addEventListener('abort', abort, { once: true })
  let started = false
  let timedOut = false
  const firstByte = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, settings.firstByteMs)
  const whole = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, settings.timeoutMs)
  try {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: 'text/event-stream',
    }
    if (settings.apiKey) headers.authorization = `Bearer ${settings.apiKey}`
    let response: Response
    try {
      response = await fetch(`${settings.baseUrl}/chat/completions`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ model: settings.model, messages, stream: true, max_tokens: maxTokens }),
        signal: controller.signal,
      })
    } catch {
      throw new UpstreamError(timedOut ? 'timeout' : 'unreachable')
    }
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => {})
      throw new UpstreamError(`status ${response.status}`)
    }
    let finished = false
    try {
      for await (const event of readSse(response.body)) {
        if (event.data === '[DONE]') break
        const parsed = parseChunk(event.data)
        if (!parsed) continue
        if (parsed.piece) {
          if (!started) clearTimeout(firstByte)
          started = true
          yield { piece: parsed.piece }
        }
        if (parsed.finish) {
          finished = true
          yield { finish: parsed.finish }
          break
        }
      }
    } catch (err) {
      if (err instanceof UpstreamError) throw err
      throw new UpstreamError(timedOut ? 'timeout' : 'broken stream', started)
    }
    if (controller.signal.aborted) throw new UpstreamError(timedOut ? 'timeout' : 'aborted', started)
    if (!finished) yield { finish: null }
  } finally {
    clearTimeout(firstByte)
    clearTimeout(whole)
    signal.removeEventListener('abort', abort)
    // Ends the request when the reader stopped early.
    controller.abort()
  }
}

function parseChunk(data: string): { piece: string; finish: string | null } | undefined {
  let value: unknown
  try {
    value = JSON.parse(data)
  } catch {
    return undefined
  }
  const choice = (value as { choices?: { delta?: { content?: unknown }; finish_reason?: unknown }[] })
    ?.choices?.[0]
  if (!choice) return undefined
  const content = choice.delta?.content
  const piece = typeof content === 'string' ? content.replace(CURSOR, '') : ''
  const finish = typeof choice.finish_reason === 'string' ? choice.finish_reason : null
  return { piece, finish }
}

/** The whole answer of a short request (the summary), or undefined when it fails. */
export async function completeText(
  settings: AiSettings,
  messages: UpstreamMessage[],
  maxTokens: number,
  signal: AbortSignal,
): Promise<{ text: string; finish: string | null } | undefined> {
  let text = ''
  let finish: string | null = null
  try {
    for await (const part of completion(settings, messages, maxTokens, signal)) {
      if ('piece' in part) text += part.piece
      else finish = part.finish
    }
  } catch {
    return undefined
  }
  return { text, finish }
}

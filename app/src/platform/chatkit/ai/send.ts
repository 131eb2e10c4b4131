// The AI service's send: with a channel, the answer streams as server-sent events over fetch (axios cannot
// read a body as it arrives); without one, the whole answer comes as one envelope through the transport.
import type { AiMessage, AiResult, ApiReply } from '@quendle/protocol'
import axios from 'axios'
import { send as transportSend } from '../../transport'
import type { CallCallbacks } from './requests'
import type { Channel } from './channel'

export const SEND_PATH = '/chatkit/ai/send'

export interface AiHost {
  /** Put before the path, e.g. "/api". */
  baseUrl: string
  tokenHeader: string
  token: () => string | undefined
  /** The app's rule for a call refused as not signed in. */
  onUnauthorized: () => void
  fetch?: typeof fetch
}

export interface AiSendParams {
  messages: AiMessage[]
  sseChannel: Channel | false
  llmModel?: object
  chatCompletionOptions?: { tokensToGenerate?: number }
  /** The latest question's `create_time`: with its text, it tells the server a retry from a new question. */
  questionId: number
}

export interface AiSuccess {
  data?: AiResult
}

/** A failure already shown to the user by the app (the login page opened): the caller skips its own. */
export class AiHandledError extends Error {
  readonly handled = true as const
}

const NOT_SIGNED_IN = '请先登录'
const FAILED = '请求失败'

export function createAiClient(host: AiHost) {
  const refusal = (reply: Partial<ApiReply> | undefined): Error => {
    if (reply?.code === 401) {
      host.onUnauthorized()
      return new AiHandledError(reply.msg || NOT_SIGNED_IN)
    }
    return new Error(reply?.msg || FAILED)
  }

  async function streamed(
    body: object,
    channel: Channel,
    cb: Required<CallCallbacks<AiSuccess>>,
  ): Promise<void> {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: 'text/event-stream',
    }
    const token = host.token()
    if (token) headers[host.tokenHeader] = token
    let response: Response
    try {
      response = await (host.fetch ?? fetch)(host.baseUrl + SEND_PATH, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: channel.signal,
      })
    } catch (e) {
      if (channel.closed) return
      throw e instanceof Error ? e : new Error(FAILED)
    }
    const type = response.headers.get('content-type') ?? ''
    if (!type.startsWith('text/event-stream') || !response.body) {
      let reply: Partial<ApiReply> | undefined
      try {
        reply = (await response.json()) as Partial<ApiReply>
      } catch {
        reply = undefined
      }
      throw refusal(reply ?? { msg: `${FAILED} ${response.status}` })
    }
    let finished = false
    try {
      for await (const event of readEvents(response.body)) {
        const data = parse(event.data)
        if (event.event === 'message' && typeof data === 'string') channel.emit('message', data)
        else if (event.event === 'end') channel.emit('end', (data ?? undefined) as never)
        else if (event.event === 'result') {
          finished = true
          cb.success({ data: data as AiResult })
        } else if (event.event === 'fail') {
          finished = true
          throw new Error((data as { msg?: string } | null)?.msg || FAILED)
        }
      }
    } catch (e) {
      if (channel.closed) return
      throw e instanceof Error ? e : new Error(FAILED)
    }
    if (!finished && !channel.closed) throw new Error(FAILED)
  }

  async function whole(body: object, cb: Required<CallCallbacks<AiSuccess>>): Promise<void> {
    let reply: Partial<ApiReply<AiResult>> | undefined
    try {
      reply = (await transportSend<ApiReply<AiResult>>('POST', SEND_PATH, body)).data
    } catch (e) {
      const data = axios.isAxiosError(e) ? (e.response?.data as Partial<ApiReply> | undefined) : undefined
      throw refusal(typeof data === 'object' ? data : { msg: e instanceof Error ? e.message : FAILED })
    }
    if (reply?.code !== 0) throw refusal(reply)
    cb.success({ data: reply.data })
  }

  /** Sends the window; the callbacks run as the AI service's would: success or fail, then complete. */
  function send(params: AiSendParams, callbacks: CallCallbacks<AiSuccess>): void {
    const cb: Required<CallCallbacks<AiSuccess>> = {
      success: callbacks.success ?? (() => {}),
      fail: callbacks.fail ?? (() => {}),
      complete: callbacks.complete ?? (() => {}),
    }
    const channel = params.sseChannel || undefined
    const body = {
      messages: params.messages,
      stream: channel !== undefined,
      tokensToGenerate: params.chatCompletionOptions?.tokensToGenerate,
      questionId: params.questionId,
      llmModel: params.llmModel,
    }
    const run = channel ? streamed(body, channel, cb) : whole(body, cb)
    void run.then(
      () => cb.complete(),
      (e: unknown) => {
        cb.fail(e instanceof Error ? e : new Error(FAILED))
        cb.complete()
      },
    )
  }

  return { send }
}

export type AiClient = ReturnType<typeof createAiClient>

function parse(data: string): unknown {
  try {
    return JSON.parse(data)
  } catch {
    return undefined
  }
}

/** The events of a server-sent event stream (LF or CR LF lines, comments skipped). */
export async function* readEvents(
  body: ReadableStream<Uint8Array>,
): AsyncGenerator<{ event: string; data: string }> {
  const reader = body.getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  let event = ''
  let data: string[] = []
  try {
    for (;;) {
      const { value, done } = await reader.read()
      buffer += done ? decoder.decode() : decoder.decode(value, { stream: true })
      const lines = buffer.split(/\r?\n/)
      buffer = done ? '' : (lines.pop() ?? '')
      for (const line of lines) {
        if (line === '') {
          if (data.length) yield { event: event || 'message', data: data.join('\n') }
          event = ''
          data = []
        } else if (line.startsWith(':')) continue
        else if (line.startsWith('event:')) event = line.slice(6).trim()
        else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''))
      }
      if (done) break
    }
    if (data.length) yield { event: event || 'message', data: data.join('\n') }
  } finally {
    reader.releaseLock()
  }
}

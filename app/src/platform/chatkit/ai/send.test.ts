import { afterEach, describe, expect, it, vi } from 'vitest'
import { installTransport, http } from '../../transport'
import { fakeServer } from '@/testing/fake-server'
import { Channel } from './channel'
import { createAiClient, type AiSuccess } from './send'
import { pendingRequests, RequestHandle } from './requests'

// Matters to the sends without a channel: `whole` gives the transport the path alone, while
// `streamed` puts the client's own `baseUrl` before it.
installTransport({ baseUrl: '/api', tokenHeader: 'X-Token', token: () => 'T', timeout: 1000 })

function sseResponse(text: string, chunks = 3): Response {
  const bytes = new TextEncoder().encode(text)
  // Cuts by bytes, not by events, so a cut can fall inside a line or a multi-byte character and
  // `readEvents` must carry the rest over. 100 bytes in 3 chunks give a size of 34, so pieces of
  // 34, 34 and 32.
  const size = Math.ceil(bytes.length / chunks)
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (let i = 0; i < bytes.length; i += size) controller.enqueue(bytes.slice(i, i + size))
      controller.close()
    },
  })
  return new Response(body, { headers: { 'content-type': 'text/event-stream' } })
}

/**
 * Puts a `: ping` comment between two events. Its blank line comes when no data has been
 * collected, so `readEvents` yields nothing for it.
 */
const frames = (...events: [string, unknown][]) =>
  events.map(([event, data]) => `event: ${event}\r\ndata: ${JSON.stringify(data)}\r\n\r\n`).join(': ping\n\n')

function run(client: ReturnType<typeof createAiClient>, channel: Channel | false) {
  const calls: string[] = []
  const pieces: string[] = []
  const ends: unknown[] = []
  if (channel) {
    channel.on('message', (p) => pieces.push(p))
    channel.on('end', (e) => ends.push(e))
  }
  // Settles on `complete`, not on `success` or `fail`, because a send whose channel was closed
  // runs neither; both fields are then undefined.
  const done = new Promise<{ result?: AiSuccess; error?: Error }>((resolve) => {
    let result: AiSuccess | undefined
    let error: Error | undefined
    client.send(
      {
        messages: [{ role: 'user', content: 'q' }],
        sseChannel: channel,
        questionId: 42,
        chatCompletionOptions: { tokensToGenerate: 9 },
      },
      {
        success: (r) => {
          calls.push('success')
          result = r
        },
        fail: (e) => {
          calls.push('fail')
          error = e
        },
        complete: () => {
          calls.push('complete')
          resolve({ result, error })
        },
      },
    )
  })
  return { calls, pieces, ends, done }
}

afterEach(() => vi.restoreAllMocks())

describe('the AI send over a stream', () => {
  it('posts the window with the token, hands pieces and the end to the channel, the result to success', async () => {
    const fetchFn = vi.fn(async () =>
      sseResponse(
        frames(
          ['message', '你'],
          ['message', '好'],
          ['end', {}],
          ['result', { reply: '你好', insufficientScore: false, illegal: false }],
        ),
      ),
    )
    const client = createAiClient({
      baseUrl: '/api',
      tokenHeader: 'X-Token',
      token: () => 'T',
      onUnauthorized: vi.fn(),
      fetch: fetchFn as typeof fetch,
    })
    const r = run(client, new Channel())
    const { result } = await r.done
    expect(r.pieces).toEqual(['你', '好'])
    expect(r.ends).toEqual([{}])
    expect(result?.data?.reply).toBe('你好')
    expect(r.calls).toEqual(['success', 'complete'])
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // gives back the url and init that `streamed` passed.
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/api/chatkit/ai/send')
    expect((init.headers as Record<string, string>)['X-Token']).toBe('T')
    // A partial match, as the body also carries the messages. `llmModel` is undefined here, so
    // JSON leaves it out.
    expect(JSON.parse(init.body as string)).toMatchObject({
      stream: true,
      questionId: 42,
      tokensToGenerate: 9,
    })
  })

  it('a fail event fails the call with its message', async () => {
    const client = createAiClient({
      baseUrl: '',
      tokenHeader: 'X',
      // Without a token `streamed` leaves the header out and still sends.
      token: () => undefined,
      onUnauthorized: vi.fn(),
      fetch: (async () =>
        sseResponse(frames(['fail', { msg: 'AI服务暂时不可用，请稍后再试' }]))) as typeof fetch,
    })
    const r = run(client, new Channel())
    // The error is thrown inside the event loop, and its catch passes it on unchanged because the
    // channel is still open.
    expect((await r.done).error?.message).toBe('AI服务暂时不可用，请稍后再试')
    expect(r.calls).toEqual(['fail', 'complete'])
  })

  // `Response.json` sets a JSON content type with status 200, so it is the content type, not the
  // status, that makes `streamed` read an envelope.
  it.each([
    [{ code: 401, msg: '请先登录' }, true],
    [{ code: 1, msg: 'AI小助手暂未开通（服务器未配置AI服务）' }, false],
  ])(
    'an envelope instead of a stream is a refusal; 401 goes to the app’s rule',
    async (envelope, unauthorized) => {
      const onUnauthorized = vi.fn()
      const client = createAiClient({
        baseUrl: '',
        tokenHeader: 'X',
        token: () => 'T',
        onUnauthorized,
        fetch: (async () => Response.json(envelope)) as typeof fetch,
      })
      const r = run(client, new Channel())
      const { error } = await r.done
      expect(error?.message).toBe(envelope.msg)
      // Only `AiHandledError` has `handled`; on a plain Error it is undefined, hence the
      // comparison with true.
      expect((error as { handled?: boolean }).handled === true).toBe(unauthorized)
      expect(onUnauthorized).toHaveBeenCalledTimes(unauthorized ? 1 : 0)
    },
  )

  it('closing the channel aborts the response; nothing more is reported', async () => {
    let signal: AbortSignal | undefined
    const fetchFn = (async (_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined
      return new Response(
        new ReadableStream<Uint8Array>({
          // Sends one event and stays open, then errors on abort as a real fetch body does.
          // Without that error the read would wait forever and `done` would never settle.
          start(controller) {
            controller.enqueue(new TextEncoder().encode(frames(['message', 'a'])))
            init.signal?.addEventListener('abort', () =>
              controller.error(new DOMException('aborted', 'AbortError')),
            )
          },
        }),
        { headers: { 'content-type': 'text/event-stream' } },
      )
    }) as unknown as typeof fetch
    const client = createAiClient({
      baseUrl: '',
      tokenHeader: 'X',
      token: () => 'T',
      onUnauthorized: vi.fn(),
      fetch: fetchFn,
    })
    const channel = new Channel()
    const r = run(client, channel)
    // Waits for the first piece so that the close lands in the middle of reading, not before the
    // response has come.
    await vi.waitFor(() => expect(r.pieces).toEqual(['a']))
    channel.close()
    await r.done
    expect(signal?.aborted).toBe(true)
    // The read error is swallowed once the channel is closed, so `streamed` returns normally and
    // only `complete` runs.
    expect(r.calls).toEqual(['complete'])
  })
})

describe('the AI send without a stream', () => {
  it('asks for one envelope through the transport', async () => {
    const server = fakeServer(http, () => ({
      body: { code: 0, msg: 'ok', data: { reply: '整段', insufficientScore: false, illegal: false } },
    }))
    try {
      const client = createAiClient({
        baseUrl: '/api',
        tokenHeader: 'X',
        token: () => 'T',
        onUnauthorized: vi.fn(),
      })
      const r = run(client, false)
      expect((await r.done).result?.data?.reply).toBe('整段')
      expect(server.requests[0]).toMatchObject({
        method: 'POST',
        url: '/chatkit/ai/send',
        body: { stream: false },
      })
    } finally {
      server.restore()
    }
  })

  it('an envelope with a code other than 0 fails with its msg', async () => {
    const server = fakeServer(http, () => ({ body: { code: 1, msg: '重试次数过多，请重新提问' } }))
    try {
      const client = createAiClient({
        baseUrl: '/api',
        tokenHeader: 'X',
        token: () => 'T',
        onUnauthorized: vi.fn(),
      })
      expect((await run(client, false).done).error?.message).toBe('重试次数过多，请重新提问')
    } finally {
      server.restore()
    }
  })
})

describe('request handles', () => {
  it('an aborted handle runs no callback; clearing aborts them all', () => {
    const success = vi.fn()
    const handle = new RequestHandle({ success })
    pendingRequests.add(handle as RequestHandle<never>)
    handle.callbacks().success(1)
    pendingRequests.clear()
    // The same handle now drops the call, so 2 never reaches `success`.
    handle.callbacks().success(2)
    expect(success.mock.calls).toEqual([[1]])
    expect(handle.status).toBe(1)
    expect(pendingRequests.size).toBe(0)
  })
})

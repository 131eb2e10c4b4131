// A small OpenAI-compatible chat-completions server on loopback, scripted per request: the server's tests,
// the browser tests and the benchmark stream their answers from it.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Script {
  /** Text pieces, one chunk each. */
  pieces?: string[]
  /** Milliseconds between pieces (and before the first). */
  gapMs?: number
  /** `finish_reason` of the last chunk ("stop" by default). */
  finish?: string
  /** An HTTP status other than 200, with an error body. */
  status?: number
  /** Sends headers, then nothing more. */
  noFirstByte?: boolean
  /** After this many pieces, sends nothing more and keeps the connection open. */
  stallAfter?: number
  /** Ends lines with CR LF and puts comment lines between chunks. */
  crlf?: boolean
}

export interface Recorded {
  headers: IncomingHttpHeaders
  body: {
    model?: string
    messages: { role: string; content: string }[]
    stream?: boolean
    max_tokens?: number
  }
}

export interface FakeOpenAI {
  /** The API root to give as AI_BASE_URL. */
  url: string
  requests: Recorded[]
  /** Requests whose reader went away before the answer was complete. */
  disconnects: number
  /** Resolves once that many disconnects have been seen. */
  waitForDisconnects(n: number): Promise<void>
  script: (request: Recorded) => Script
  close(): Promise<void>
}

export async function startFakeOpenAI(
  script: Script | ((request: Recorded) => Script) = { pieces: ['你好'] },
): Promise<FakeOpenAI> {
  const waiters: { n: number; resolve: () => void }[] = []
  const fake: FakeOpenAI = {
    url: '',
    requests: [],
    disconnects: 0,
    waitForDisconnects: (n) =>
      new Promise((resolve) => {
        if (fake.disconnects >= n) resolve()
        else waiters.push({ n, resolve })
      }),
    script: typeof script === 'function' ? script : () => script,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
  const open = new Set<ServerResponse>()
  const server = createServer((req, res) => {
    let text = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (text += chunk))
    req.on('end', () => {
      if (req.method !== 'POST' || !req.url?.endsWith('/chat/completions')) {
        res.writeHead(404).end()
        return
      }
      const recorded: Recorded = { headers: req.headers, body: JSON.parse(text || '{}') }
      fake.requests.push(recorded)
      void play(fake.script(recorded), res)
    })
  })
  const play = async (s: Script, res: ServerResponse) => {
    let done = false
    open.add(res)
    res.on('close', () => {
      open.delete(res)
      if (!done) {
        fake.disconnects++
        for (const w of waiters.filter((w) => fake.disconnects >= w.n)) w.resolve()
      }
    })
    if (s.status && s.status !== 200) {
      done = true
      res.writeHead(s.status, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ error: { message: 'scripted failure' } }))
      return
    }
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' })
    res.flushHeaders()
    if (s.noFirstByte) return
    const eol = s.crlf ? '\r\n' : '\n'
    const chunk = (delta: object, finish: string | null = null) =>
      (s.crlf ? `: comment${eol}` : '') +
      `data: ${JSON.stringify({ id: 'x', object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finish }] })}${eol}${eol}`
    const pieces = s.pieces ?? []
    for (let i = 0; i < pieces.length; i++) {
      if (s.stallAfter !== undefined && i >= s.stallAfter) return
      if (s.gapMs) await new Promise((r) => setTimeout(r, s.gapMs))
      if (res.destroyed) return
      res.write(chunk({ content: pieces[i] }))
    }
    if (s.stallAfter !== undefined && pieces.length <= s.stallAfter) return
    res.write(chunk({}, s.finish ?? 'stop'))
    done = true
    res.end(`data: [DONE]${eol}${eol}`)
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`
  const close = fake.close
  fake.close = async () => {
    for (const res of open) res.destroy()
    server.closeAllConnections()
    await close()
  }
  return fake
}

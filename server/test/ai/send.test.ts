/*
 * Sends questions to the AI endpoint and checks both sides: the events or envelope the client
 * receives, and the request that reaches the fake model. Each test sets the shared `script` before
 * asking, since the fake reads it anew for every request. Most tests go through streamed(), which
 * injects a request and parses the finished event stream; those about timing or leaving clients
 * use a listening socket instead. Captured logs and the fake's list of requests grow over the
 * whole run, so tests compare with an earlier count or pick out their own request.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { api, makeApp, makeUser, signIn, type SignedIn } from '../kit.ts'
import { startFakeOpenAI, type FakeOpenAI, type Script } from './fake-openai.ts'
import { parseEvents, summary } from './sse.ts'

/**
 * A recognisable value, checked twice: it must arrive at the model in the Authorization header and
 * must not turn up in the logs.
 */
const KEY = 'sk-test-secret-key-never-logged'
let fake: FakeOpenAI
let script: Script = {}
let app: FastifyInstance
let logs = ''
/**
 * Gives each question() an id of its own, so no test is taken for a retry of another's question.
 */
let serial = 1

const wordsDir = mkdtempSync(join(tmpdir(), 'quendle-words-'))
// Written while the module loads, before beforeAll starts the app that is given the path. The
// empty line in the list must not become a word: an empty string is contained in every text and
// would block every answer.
writeFileSync(join(wordsDir, 'words.txt'), '禁词\nBadWord\n\n')

beforeAll(async () => {
  // A function and not the object itself, so that a test can assign a new `script` and have the
  // next request use it.
  fake = await startFakeOpenAI(() => script)
  app = await makeApp({
    env: {
      AI_BASE_URL: fake.url,
      AI_MODEL: 'test-model',
      AI_API_KEY: KEY,
      AI_FIRST_BYTE_MS: '300',
      AI_BLOCKED_WORDS_FILE: join(wordsDir, 'words.txt'),
      LOG_LEVEL: 'info',
    },
    logStream: new Writable({
      write(chunk, _encoding, done) {
        // Collects the app's log output for the test that searches it for private text.
        logs += String(chunk)
        done()
      },
    }),
  })
})
afterAll(async () => {
  await app.close()
  await fake.close()
})
// A test that sets no script gets an answer without pieces, not the leftovers of the test before
// it.
afterEach(() => {
  script = {}
})

/**
 * `more` is spread last, so it can replace the messages, the stream flag or the id; when it brings
 * messages, `content` has no effect.
 */
const question = (content: string, more: object = {}) => ({
  messages: [{ role: 'user', content }],
  stream: true,
  questionId: serial++,
  ...more,
})

/**
 * inject answers only once the response has ended. That suits scripts that finish or run into a
 * time limit, but it cannot show when a piece arrived.
 */
async function streamed(as: SignedIn, body: object) {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/chatkit/ai/send',
    headers: as.header,
    payload: body,
  })
  return { reply, ...summary(parseEvents(reply.body)) }
}

async function user() {
  return signIn(app, await makeUser(app))
}

describe('a streamed answer', () => {
  // Each row holds a name, what the model does, and the text and closing events the client should
  // see. A failure before the first piece gives a single fail event, while a refusal by the model
  // gives end with an error code and then result. The row without a first byte relies on the 300
  // ms limit set above.
  it.each<[string, Script, { text: string; names: string[]; end?: unknown; fail?: unknown }]>([
    [
      'pieces then done',
      { pieces: ['你', '好', '！'] },
      { text: '你好！', names: ['end', 'result'], end: {} },
    ],
    [
      'CR LF and comments',
      { pieces: ['a', 'b'], crlf: true },
      { text: 'ab', names: ['end', 'result'], end: {} },
    ],
    [
      'the model refuses (content_filter)',
      { pieces: ['先'], finish: 'content_filter' },
      { text: '', names: ['end', 'result'], end: { errCode: 60004, errMsg: '内容涉及敏感' } },
    ],
    [
      'HTTP 500',
      { status: 500 },
      { text: '', names: ['fail'], fail: { msg: 'AI服务暂时不可用，请稍后再试' } },
    ],
    [
      'no first byte',
      { noFirstByte: true },
      { text: '', names: ['fail'], fail: { msg: 'AI服务暂时不可用，请稍后再试' } },
    ],
  ])('%s', async (_name, given, expected) => {
    script = given
    // A new user per row keeps the day quota and the per-minute limit from adding up over the
    // table.
    const got = await streamed(await user(), question('问题'))
    expect(got.reply.headers['content-type']).toMatch(/^text\/event-stream/)
    expect(got.text).toBe(expected.text)
    expect(got.names).toEqual(expected.names)
    if ('end' in expected) expect(got.end).toEqual(expected.end)
    if ('fail' in expected) expect(got.fail).toEqual(expected.fail)
  })

  it('a stall mid-answer ends with the broken-answer code, keeping what came', async () => {
    // the first piece came, so the first-byte limit no longer holds; the whole-answer limit ends it
    const short = await makeApp({
      env: { AI_BASE_URL: fake.url, AI_MODEL: 'm', AI_TIMEOUT_MS: '1000', AI_FIRST_BYTE_MS: '500' },
    })
    try {
      // One piece is sent, then the connection stays open in silence. The 500 ms first-byte limit
      // is met, so it is the 1000 ms limit on the whole answer that ends it.
      script = { pieces: ['半', '截'], stallAfter: 1 }
      const as = await signIn(short, await makeUser(short))
      const reply = await short.inject({
        method: 'POST',
        url: '/api/chatkit/ai/send',
        headers: as.header,
        payload: question('问'),
      })
      const got = summary(parseEvents(reply.body))
      expect(got.text).toBe('半')
      expect(got.end).toEqual({ errCode: 50002, errMsg: '回答中断，请重试' })
      // The text that came before the stall is kept in the result as well as in the streamed
      // pieces.
      expect(got.result).toMatchObject({ reply: '半' })
    } finally {
      await short.close()
    }
  })

  it('the result carries the whole answer; the reply has the stream headers and no cache', async () => {
    script = { pieces: ['一', '二'] }
    const got = await streamed(await user(), question('问'))
    expect(got.result).toEqual({ reply: '一二', insufficientScore: false, illegal: false })
    expect(got.reply.headers['cache-control']).toBe('no-store')
    expect(got.reply.headers['x-accel-buffering']).toBe('no')
    expect(got.reply.headers['content-security-policy']).toBeDefined()
    expect(got.reply.headers['x-content-type-options']).toBe('nosniff')
  })

  it('without streaming answers one envelope', async () => {
    script = { pieces: ['整', '段'] }
    const res = await api(app, await user()).post('/chatkit/ai/send', question('问', { stream: false }))
    expect(res.code).toBe(0)
    expect(res.data).toEqual({ reply: '整段', insufficientScore: false, illegal: false })
  })

  it('the cursor character never comes from the model', async () => {
    // This is the character that renderAnswer turns into the cursor span; a model that sent it
    // could draw a cursor in the middle of an answer, so it is dropped from the text.
    script = { pieces: ['a\uE000b'] }
    const got = await streamed(await user(), question('问'))
    expect(got.text).toBe('ab')
  })
})

describe('what goes to the model', () => {
  it('the model, clamped max_tokens, the server prompt first, a client summary as such, the key', async () => {
    // Sets the token limit for this test only; it is deleted in the finally block because the
    // other tests share this database.
    await app.db
      .insertInto('config_entry')
      .values({ name: 'ai_chat_info', content: JSON.stringify({ maxToken: 100 }) })
      .execute()
    try {
      script = { pieces: ['好'] }
      await streamed(
        await user(),
        question('', {
          messages: [
            { role: 'system', content: '早先的摘要' },
            { role: 'assistant', content: '答' },
            { role: 'system', content: '第二个摘要' },
            { role: 'user', content: '新问题' },
          ],
          tokensToGenerate: 5000,
        }),
      )
      const sent = fake.requests.at(-1)!
      expect(sent.body.model).toBe('test-model')
      expect(sent.body.stream).toBe(true)
      // The client asked for 5000 tokens and the setting allows 100, so 100 is sent.
      expect(sent.body.max_tokens).toBe(100)
      // The server's own prompt leads. The client's opening system message is passed on marked as
      // a summary, and the one further down is dropped, so a client cannot pose as the server's
      // prompt.
      expect(sent.body.messages).toEqual([
        { role: 'system', content: '你是Quendle的AI小助手，请用简洁的中文回答。' },
        { role: 'system', content: '此前对话的摘要：早先的摘要' },
        { role: 'assistant', content: '答' },
        { role: 'user', content: '新问题' },
      ])
      expect(sent.headers.authorization).toBe(`Bearer ${KEY}`)
    } finally {
      await app.db.deleteFrom('config_entry').where('name', '=', 'ai_chat_info').execute()
    }
  })

  // Needs an app of its own, since the shared one is configured with a key.
  it('no Authorization without a key; 1024 tokens without a setting', async () => {
    const keyless = await makeApp({ env: { AI_BASE_URL: fake.url, AI_MODEL: 'm' } })
    try {
      script = { pieces: ['好'] }
      const as = await signIn(keyless, await makeUser(keyless))
      await api(keyless, as).post('/chatkit/ai/send', question('问', { stream: false }))
      expect(fake.requests.at(-1)!.headers.authorization).toBeUndefined()
      expect(fake.requests.at(-1)!.body.max_tokens).toBe(1024)
    } finally {
      await keyless.close()
    }
  })

  it('a window of 31 keeps the newest 30', async () => {
    script = { pieces: ['好'] }
    // Even positions are the user's, so the last message, m30, is a question as the endpoint
    // demands.
    const messages = Array.from({ length: 31 }, (_, i) => ({
      role: i % 2 === 0 ? 'user' : 'assistant',
      content: `m${i}`,
    }))
    await streamed(await user(), question('', { messages }))
    // Searched for rather than taken from the end, because a window this long also causes a
    // summary request after the answer.
    const sent = fake.requests.find((r) => r.body.messages.some((m) => m.content === 'm30'))!
    // The 31 sent are the server prompt and the newest 30 messages: m0 is cut, which puts m1 at
    // index 1.
    expect(sent.body.messages).toHaveLength(31)
    expect(sent.body.messages[1].content).toBe('m1')
  })

  it('a window of 10 or more gets a summary of its answer', async () => {
    script = { pieces: ['结果'] }
    const messages = Array.from({ length: 11 }, (_, i) => ({
      role: i % 2 === 0 ? 'user' : 'assistant',
      content: `m${i}`,
    }))
    const got = await streamed(await user(), question('', { messages }))
    // The fake gives the same script to the answer and to the summary request, so both fields hold
    // the same text.
    expect(got.result).toMatchObject({ reply: '结果', summarize: '结果' })
    // The last request is the one for the summary, and its final message contains the
    // conversation, down to the newest question m10.
    expect(fake.requests.at(-1)!.body.messages.at(-1)!.content).toContain('m10')
  })
})

describe('checks', () => {
  // Each body breaks one rule. The one that is too much in all has six messages of 8000
  // characters, 48000 together, none of them as long as the 8001 of the row before.
  it.each([
    ['the last is no question', { messages: [{ role: 'assistant', content: 'x' }], questionId: 1 }],
    ['an unknown role', { messages: [{ role: 'tool', content: 'x' }], questionId: 1 }],
    ['no messages', { messages: [], questionId: 1 }],
    ['a message too long', { messages: [{ role: 'user', content: 'x'.repeat(8001) }], questionId: 1 }],
    [
      'too much in all',
      {
        messages: Array.from({ length: 6 }, () => ({ role: 'user', content: 'x'.repeat(8000) })),
        questionId: 1,
      },
    ],
    ['no question id', { messages: [{ role: 'user', content: 'x' }] }],
    ['question id 0', { messages: [{ role: 'user', content: 'x' }], questionId: 0 }],
  ])('%s: HTTP 400, nothing counted', async (_name, body) => {
    const as = await user()
    const before = fake.requests.length
    const res = await api(app, as).post('/chatkit/ai/send', body)
    expect(res.status).toBe(400)
    expect(fake.requests.length).toBe(before)
    // A malformed request must not cost the user a question of the day.
    expect((await api(app, as).get<{ used: number }>('/chatkit/ai/status')).data!.used).toBe(0)
  })

  it('a guest is not signed in', async () => {
    const res = await api(app).post('/chatkit/ai/send', question('问'))
    expect(res.code).toBe(401)
  })
})

describe('moderation', () => {
  it('a question on the word list (any case, any width) makes no upstream call', async () => {
    const before = fake.requests.length
    // The list has BadWord; the question writes it with full-width capitals and small letters, so
    // it matches only if both width and case are evened out first.
    const got = await streamed(await user(), question('这是ＢＡＤword吗'))
    expect(fake.requests.length).toBe(before)
    expect(got.end).toEqual({ errCode: 60004, errMsg: '内容涉及敏感' })
    // In a stream the refusal travels in the code of the end event and `illegal` stays false;
    // without streaming there is no such event, and the next test expects `illegal` to be true.
    expect(got.result).toEqual({ reply: '', insufficientScore: false, illegal: false })
  })

  it('without streaming a refusal is an illegal result', async () => {
    const res = await api(app, await user()).post('/chatkit/ai/send', question('禁词', { stream: false }))
    expect(res.data).toEqual({ reply: '', insufficientScore: false, illegal: true })
  })

  it('a blocked word split over pieces never reaches the client', async () => {
    // The listed word 禁词 is spread over the second and third pieces. Its first character must be
    // held back until the next piece decides, since a piece already sent cannot be recalled.
    script = { pieces: ['这里有', '禁', '词', '后面'] }
    const got = await streamed(await user(), question('问'))
    expect(got.text).not.toContain('禁')
    expect(got.end).toEqual({ errCode: 60004, errMsg: '内容涉及敏感' })
    // Stopping early must not be followed by a second end event when the upstream answer finishes.
    expect(got.names.filter((n) => n === 'end')).toHaveLength(1)
  })

  it('the held-back end comes out when the answer ends', async () => {
    // The first character could begin the listed word, the second shows that it does not; both
    // must then reach the client with nothing lost.
    script = { pieces: ['禁', '止'] }
    const got = await streamed(await user(), question('问'))
    expect(got.text).toBe('禁止')
  })
})

describe('configuration', () => {
  it('not configured: a refusal, and the status says so', async () => {
    // Without AI settings the app still starts, and only the questions are refused.
    const off = await makeApp()
    try {
      const as = await signIn(off, await makeUser(off))
      const res = await api(off, as).post('/chatkit/ai/send', question('问'))
      expect(res.code).not.toBe(0)
      expect(res.msg).toBe('AI小助手暂未开通（服务器未配置AI服务）')
      const status = await api(off, as).get('/chatkit/ai/status')
      expect(status.data).toMatchObject({ configured: false, dayAmount: 20, used: 0 })
    } finally {
      await off.close()
    }
  })

  it('logs hold no question, answer or key', async () => {
    script = { pieces: ['秘密回答'] }
    await streamed(await user(), question('秘密问题'))
    // Shows that logging was captured at all; with an empty log the two checks below would pass
    // without proving anything. The word they look for is in both the question and the answer.
    expect(logs).toContain('ai answer')
    expect(logs).not.toContain('秘密')
    expect(logs).not.toContain(KEY)
  })
})

describe('over a real connection', () => {
  let base: string
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is read back for the base address.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address() as { port: number }
    base = `http://127.0.0.1:${address.port}`
  })

  // Resolves when the headers have come, leaving the body to the caller, who can read it piece by
  // piece or walk away.
  const open = async (
    as: SignedIn,
    body: object,
    headers: Record<string, string> = {},
    signal?: AbortSignal,
  ) =>
    fetch(`${base}/api/chatkit/ai/send`, {
      method: 'POST',
      headers: { ...as.header, 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal,
    })

  it('pieces arrive as they are written: neither compressed nor held back', async () => {
    // the model sends its first piece and then nothing: only an unbuffered stream shows that piece
    script = { pieces: ['x'.repeat(2000), 'y'.repeat(2000)], stallAfter: 1 }
    // The client offers compression, so a missing content-encoding means the server chose not to
    // compress.
    const res = await open(await user(), question('问'), { 'accept-encoding': 'gzip, br' })
    expect(res.headers.get('content-encoding')).toBeNull()
    const reader = res.body!.getReader()
    const first = await reader.read()
    // Looks for 100 characters and not all 2000, because one read may return only part of a piece.
    expect(new TextDecoder().decode(first.value)).toContain('x'.repeat(100))
    expect(new TextDecoder().decode(first.value)).not.toContain('y')
    // The scripted model would stay silent with its connection open; leaving ends the wait.
    await reader.cancel()
  })

  it('a client that leaves ends the upstream request', async () => {
    // Fifty pieces 100 ms apart last about five seconds, so the client leaves well before the
    // answer is complete.
    script = { pieces: Array.from({ length: 50 }, () => '字'), gapMs: 100 }
    const before = fake.disconnects
    const controller = new AbortController()
    const res = await open(await user(), question('问'), {}, controller.signal)
    const reader = res.body!.getReader()
    // Waits for the first data, so the upstream request is surely under way when the client
    // aborts.
    await reader.read()
    controller.abort()
    // The abort reaches the model's side some time later, so the test waits for the event and does
    // not read the counter at once.
    await fake.waitForDisconnects(before + 1)
    expect(fake.disconnects).toBe(before + 1)
  })

  it("a user's new question ends that user's open answer", async () => {
    script = { pieces: Array.from({ length: 50 }, () => '字'), gapMs: 100 }
    const as = await user()
    const before = fake.disconnects
    const first = await open(as, question('一'))
    const reader = first.body!.getReader()
    await reader.read()
    // The running answer keeps the script it started with; only the next request gets the short
    // one.
    script = { pieces: ['好'] }
    const second = await open(as, question('二'))
    expect(summary(parseEvents(await second.text())).text).toBe('好')
    // The first reader is still open here and is cancelled only afterwards, so the disconnect
    // comes from the server ending the older answer and not from this client leaving.
    await fake.waitForDisconnects(before + 1)
    await reader.cancel()
  })
})

describe('the status', () => {
  it('names the limit, the count and the next campus midnight', async () => {
    // Fixes the campus day: from 10:00 on 1 May the next reset is midnight at UTC+8, 14 hours
    // later. Only Date is faked, so the streaming timers still run.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2030-05-01T10:00:00+08:00') })
    try {
      const as = await user()
      script = { pieces: ['好'] }
      await streamed(as, question('问'))
      const status = await api(app, as).get('/chatkit/ai/status')
      expect(status.data).toEqual({
        configured: true,
        dayAmount: 20,
        used: 1,
        resetAt: Date.parse('2030-05-02T00:00:00+08:00'),
      })
    } finally {
      vi.useRealTimers()
    }
  })
})

/*
 * Runs calls through `$request` and `http` against a fake server, with the router and the UI
 * replaced by spies. A test sets the stored token or `answer`, makes its calls, then checks what
 * reached the server, which spies were called, what went to the console or how the promise
 * settled. The first three groups follow a call along its way: the token header on the request,
 * the sorting of a reply by its code, and the turning of a failure into a handled rejection.
 * `server`, `answer` and `logs` are shared by the tests and set up afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, type FakeAnswer, type FakeRequest } from '@/testing/fake-server'

/**
 * Vitest moves `vi.mock` above the imports, so its factory can run before an ordinary `const` here
 * has a value; `vi.hoisted` creates the spies early enough.
 */
const router = vi.hoisted(() => ({ open: vi.fn(), isOpening: vi.fn() }))
vi.mock('@/platform/runtime', () => ({ router }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn(), hideKeyboard: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import { $request as typed, http, isHandledError, LOGIN_PAGE, type Reply } from './global-request'
import { $constant } from './constant'
import { storage } from '@/platform/storage'

/** `$request` seen without the endpoint map's types: its rules hold for any url, also ones the map lacks. */
const $request = typed as unknown as {
  /**
   * The wrapper's `get` passes on the url alone; the second argument is declared so that a test
   * can show it being dropped.
   */
  get(url: string, ignored?: unknown): Promise<Reply>
  post(url: string, data?: unknown): Promise<Reply>
}

let server: ReturnType<typeof fakeServer>
let answer: (request: FakeRequest) => FakeAnswer
let logs: unknown[][]

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  // `openLoginNow` chains `.catch` on the result, so `open` must return a promise. Both router
  // defaults are set again here because one test below replaces them with its own behaviour.
  router.open.mockResolvedValue(undefined)
  router.isOpening.mockReturnValue(false)
  answer = () => ({ body: { code: 0, msg: 'ok', data: 1 } })
  // The arrow looks up `answer` at each request, so a test can assign a new one after the server
  // is built; passing `answer` itself would fix the default reply for good.
  server = fakeServer(http, (request) => answer(request))
  logs = []
  // Log and error lines go into one list, each as its array of arguments, so a test can match a
  // whole line.
  const keep = (...args: unknown[]) => void logs.push(args)
  vi.spyOn(console, 'log').mockImplementation(keep)
  vi.spyOn(console, 'error').mockImplementation(keep)
})

afterEach(() => server.restore())

/** Runs a call the way screens write it and tells which of their handlers ran. */
async function asScreen(call: Promise<unknown>) {
  // The order of the chain matters: `catch` comes last, so `finally` is seen to run on a rejection
  // too, and the error ends up in `seen` instead of rejecting `asScreen`.
  const seen = { success: false, finally: false, error: undefined as unknown }
  await call
    .then(() => {
      seen.success = true
    })
    .finally(() => {
      seen.finally = true
    })
    .catch((e: unknown) => {
      seen.error = e
    })
  return seen
}

describe('request step', () => {
  // An `undefined` token means nothing is stored. An empty stored string must likewise leave the
  // header out, not send it empty.
  it.each([
    ['a stored token', 'Tellwick abc', 'Tellwick abc'],
    ['no token', undefined, undefined],
    ['an empty token', '', undefined],
  ])('with %s the header is %s', async (_name, stored, header) => {
    if (stored !== undefined) storage.set($constant.userTokenKey, stored)
    await $request.get('/o2o/merchant/query?id=3')
    expect(server.requests[0].headers['Authorization-Rv']).toBe(header)
  })

  // The client is built once, at import, with the function `storedToken` and not its value. A
  // token captured at that moment would leave the second call here without its header.
  it('reads the token anew for every call', async () => {
    await $request.get('/a')
    storage.set($constant.userTokenKey, 'Tellwick new')
    await $request.get('/b')
    storage.remove($constant.userTokenKey)
    await $request.get('/c')
    expect(server.requests.map((r) => r.headers['Authorization-Rv'])).toEqual([
      undefined,
      'Tellwick new',
      undefined,
    ])
  })

  // Uses `http` directly, as `$request.get` has no way to pass headers.
  it('lets a header already on the request win', async () => {
    storage.set($constant.userTokenKey, 'Tellwick abc')
    await http.get('/a', { headers: { 'Authorization-Rv': 'Tellwick other' } })
    expect(server.requests[0].headers['Authorization-Rv']).toBe('Tellwick other')
  })

  it('sends to the base URL, GET with the query in the path and POST with a JSON body', async () => {
    await $request.get('/o2o/order/query?id=9', { ignored: true })
    await $request.post('/chat/user_love/save', { userId: 4 })
    await $request.post('/o2o/user/generateAuthCode?phone=13812345678')
    expect(server.requests.map((r) => [r.method, r.baseURL, r.url, r.body])).toEqual([
      ['GET', '/api', '/o2o/order/query?id=9', undefined],
      ['POST', '/api', '/chat/user_love/save', { userId: 4 }],
      ['POST', '/api', '/o2o/user/generateAuthCode?phone=13812345678', undefined],
    ])
  })
})

describe('reply step', () => {
  // The 401 is the `code` inside the body, not the HTTP status, so it is `onReply` that looks at
  // it, and its exempt paths come before the check of the code.
  it.each(['/o2o/user/partInfo', '/o2o/user/register'])(
    'hands a 401 on %s to the caller and opens nothing',
    async (path) => {
      answer = () => ({ body: { code: 401, msg: '请先登录' } })
      const reply = await $request.post(path, {})
      expect(reply.data).toEqual({ code: 401, msg: '请先登录' })
      expect(router.open).not.toHaveBeenCalled()
    },
  )

  // The exempt paths are compared with the whole url. A query or a trailing slash therefore makes
  // the first three differ from the exempt entries, and they are treated like the ordinary fourth.
  it.each([
    '/o2o/user/partInfo?from=mine',
    '/o2o/user/register?x=1',
    '/o2o/user/partInfo/',
    '/o2o/order/page',
  ])(
    'treats a 401 on %s as not signed in: login opens over the page, the handler does not run',
    async (path) => {
      answer = () => ({ body: { code: 401, msg: '请先登录' } })
      const seen = await asScreen($request.get(path))
      expect(seen.success).toBe(false)
      expect(seen.finally).toBe(true)
      expect(isHandledError(seen.error)).toBe(true)
      expect(router.open).toHaveBeenCalledExactlyOnceWith(LOGIN_PAGE)
      expect(logs).toContainEqual(['未登录，准备跳转到登录页'])
      expect(ui.toast).not.toHaveBeenCalled()
    },
  )

  it('opens the login page once for several calls refused together', async () => {
    answer = () => ({ body: { code: 401, msg: '请先登录' } })
    // Imitates a router whose page is on its way. The body has no `await`, so `isOpening` is true
    // as soon as `open` returns: the first refusal opens the page, the other two find it opening
    // and only reject.
    router.open.mockImplementation(async () => {
      router.isOpening.mockReturnValue(true)
    })
    const results = await Promise.allSettled([
      $request.get('/a'),
      $request.post('/b', {}),
      $request.get('/c'),
    ])
    expect(results.every((r) => r.status === 'rejected' && isHandledError(r.reason))).toBe(true)
    expect(router.open).toHaveBeenCalledTimes(1)
    expect(router.isOpening).toHaveBeenCalledWith(LOGIN_PAGE)
  })

  // Here 500 is a code in a reply that succeeded at the HTTP level. The caller has to read it; the
  // client steps in for 401 alone.
  it('hands any other code to the caller untouched', async () => {
    answer = () => ({ body: { code: 500, msg: '库存不足', data: { id: 3 } } })
    const reply = await $request.post('/o2o/order/save', {})
    expect(reply.data).toEqual({ code: 500, msg: '库存不足', data: { id: 3 } })
    expect(router.open).not.toHaveBeenCalled()
    expect(ui.toast).not.toHaveBeenCalled()
  })
})

describe('failure step', () => {
  it('shows the message of an HTTP error reply for 3000 ms and runs none of the caller code but finally', async () => {
    storage.set($constant.userTokenKey, 'Tellwick secret-token')
    answer = () => ({ status: 500, body: { code: 500, msg: '服务器开小差了' } })
    const seen = await asScreen($request.post('/o2o/order/save?phone=13812345678', { a: 1 }))
    expect(seen).toMatchObject({ success: false, finally: true })
    expect(isHandledError(seen.error)).toBe(true)
    expect(ui.toast).toHaveBeenCalledExactlyOnceWith({
      title: '服务器开小差了',
      icon: 'none',
      duration: 3000,
    })
    // The logged path ends before the `?`, which keeps the phone number of the query out of the
    // console.
    expect(logs).toContainEqual(['请求失败', 'POST', '/o2o/order/save', 500, '服务器开小差了'])
  })

  // Each case leaves `onFailure` without a text to show: there is no response, the body is a
  // string and not an object, or there is no body. The rejection is marked handled all the same.
  it.each([
    ['no reply at all', 'no reply' as const],
    ['an error reply without a message', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['an error reply with an empty body', { status: 404 }],
  ])('shows nothing for %s and still fails the call as handled', async (_name, reply) => {
    answer = () => reply
    const seen = await asScreen($request.get('/o2o/merchant/query?id=1'))
    expect(seen).toMatchObject({ success: false, finally: true })
    expect(isHandledError(seen.error)).toBe(true)
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('never logs the token or the headers', async () => {
    storage.set($constant.userTokenKey, 'Tellwick secret-token')
    // The two replies here and the 401 after the loop cover the three ways a call is refused or
    // fails, each writing its own console line.
    for (const reply of ['no reply' as const, { status: 500, body: { code: 500, msg: 'x' } }]) {
      answer = () => reply
      await $request.get('/o2o/user/allInfo').catch(() => {})
    }
    answer = () => ({ body: { code: 401, msg: 'x' } })
    await $request.get('/o2o/user/allInfo').catch(() => {})
    // The `message` of an Error is not enumerable, so `JSON.stringify` alone would drop it and a
    // token inside it would go unnoticed. The replacer copies the error's own fields and adds the
    // message.
    const written = JSON.stringify(logs, (_k, v) => (v instanceof Error ? { ...v, message: v.message } : v))
    expect(written).not.toContain('secret-token')
    expect(written).not.toContain('Authorization-Rv')
  })
})

// Any object with `handled` exactly `true` counts, whatever its class, which lets upload errors
// qualify too. A merely truthy `'yes'` does not.
describe('isHandledError', () => {
  it.each([
    [{ handled: true }, true],
    [{ handled: 'yes' }, false],
    [new Error('boom'), false],
    [null, false],
    ['handled', false],
  ])('%o is %s', (value, handled) => {
    expect(isHandledError(value)).toBe(handled)
  })
})

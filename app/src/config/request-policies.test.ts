// The three error policies over the one transport, side by side: the screens' `$request`, the chat kit's
// calls and the cloud calls, each with the app's base URL and token.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, type FakeAnswer } from '@/testing/fake-server'

/**
 * vi.mock is lifted above the imports, so the mocks its factories use must be created in
 * vi.hoisted, or they wouldn't exist yet when the modules load.
 */
const router = vi.hoisted(() => ({ open: vi.fn(), isOpening: vi.fn() }))
vi.mock('@/platform/runtime', () => ({ router }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn(), hideKeyboard: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import { cloud } from '@/platform/cloud'
import { kitGet } from '@/platform/chatkit/http'
import { storage } from '@/platform/storage'
import { $constant } from './constant'
import { $request, http, LOGIN_PAGE } from './global-request'

let server: ReturnType<typeof fakeServer>
/**
 * The reply the fake server gives next. Tests reassign it, and the server's callback reads it at
 * request time.
 */
let answer: FakeAnswer

const policies = {
  // Unwraps the reply to its body, so that the result can be compared with what the other two
  // policies resolve to.
  request: () => $request.get('/o2o/user/allInfo').then((reply) => reply.data),
  kit: () => kitGet('/conversation/unread'),
  cloud: () => cloud.call('vq-im-util', {}),
}
type Policy = keyof typeof policies

/** What a call came to: its value, or the kind and fields of its error. */
async function outcome(policy: Policy) {
  try {
    return { resolves: await policies[policy]() }
  } catch (e) {
    // Copies a fixed set of fields into a plain object, so a row can compare errors of different
    // classes with toEqual. A field the error lacks shows up as undefined.
    const { name, message, handled, code, status } = e as Record<string, unknown>
    return { rejects: { name, message, handled, code, status } }
  }
}

beforeEach(() => {
  // Storage holds the token, so clearing it makes each test start as a guest.
  localStorage.clear()
  vi.clearAllMocks()
  router.open.mockResolvedValue(undefined)
  router.isOpening.mockReturnValue(false)
  answer = { body: { code: 0, msg: 'ok', data: [] } }
  // Passes a function rather than the current value, so an answer set after this hook still
  // reaches the server.
  server = fakeServer(http, () => answer)
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  server.restore()
  vi.restoreAllMocks()
})

describe('every policy on the one client', () => {
  it.each([
    ['request', 'GET', '/o2o/user/allInfo'],
    ['kit', 'GET', '/chatkit/conversation/unread'],
    ['cloud', 'POST', '/chatkit/fn/vq-im-util'],
  ] as const)('%s calls %s %s under the base URL', async (policy, method, url) => {
    await policies[policy]()
    // Matching against a one-element array also proves that the call made exactly one request.
    expect(server.requests).toMatchObject([{ method, baseURL: $constant.baseUrl, url }])
  })

  it.each(['request', 'kit', 'cloud'] as const)(
    '%s sends the stored token, and no header for a guest',
    async (policy) => {
      await policies[policy]()
      // The token is stored between two calls of the same policy. The second request carries it,
      // so a token read once at start-up would fail here.
      storage.set($constant.userTokenKey, 'Tellwick abc')
      await policies[policy]()
      expect(server.requests.map((r) => r.headers['Authorization-Rv'])).toEqual([undefined, 'Tellwick abc'])
    },
  )
})

/**
 * In the rows below, this body separates the policies: `$request` and the cloud resolve to all of
 * it, the kit only to its data, [].
 */
const ok = { code: 0, msg: 'ok', data: [] }
const notSignedIn = { code: 401, msg: '请先登录' }
const refused = { code: 1, msg: '不行' }
/**
 * An error that `$request` has already dealt with. It carries the HTTP status but no body code;
 * with no reply, the status is undefined too.
 */
const handled = (message: string, status?: number) => ({
  rejects: { name: 'HandledRequestError', message, handled: true, code: undefined, status },
})
/**
 * The kit's error is the reverse: the body's code when an HTTP 200 reply refuses, never a status.
 * On an HTTP failure the code is undefined as well.
 */
const kitError = (message: string, code?: number) => ({
  rejects: { name: 'KitCallError', message, handled: undefined, code, status: undefined },
})
/**
 * The status appears both in the message and as a field: 502 gives "cloud function vq-im-util
 * failed: 502", and a missing reply gives "failed: no reply".
 */
const cloudError = (status?: number) => ({
  rejects: {
    name: 'CloudCallError',
    message: `cloud function vq-im-util failed: ${status ?? 'no reply'}`,
    handled: undefined,
    code: undefined,
    status,
  },
})

// Each row feeds one reply to all three policies. A body code such as 401 or 1 arrives with HTTP
// 200, so the cloud call resolves to it, while the kit rejects. `$request` rejects on 401 but
// resolves on code 1. All three reject when the HTTP call itself fails.
describe.each([
  // reply, $request, the kit, the cloud, the login page opened by $request, its toast
  ['code 0', { body: ok }, { resolves: ok }, { resolves: [] }, { resolves: ok }, false, undefined],
  [
    'code 401',
    { body: notSignedIn },
    handled('未登录', 200),
    kitError('请先登录', 401),
    { resolves: notSignedIn },
    true,
    undefined,
  ],
  [
    'a refusal',
    { body: refused },
    { resolves: refused },
    kitError('不行', 1),
    { resolves: refused },
    false,
    undefined,
  ],
  [
    'an HTTP failure with a message',
    { status: 500, body: { code: 500, msg: '服务器开小差了' } },
    handled('服务器开小差了', 500),
    kitError('服务器开小差了'),
    cloudError(500),
    false,
    '服务器开小差了',
  ],
  [
    'an HTTP failure without one',
    { status: 502, body: '<html>Bad Gateway</html>' },
    handled('Request failed with status code 502', 502),
    kitError('网络异常，请稍后再试'),
    cloudError(502),
    false,
    undefined,
  ],
  [
    'no reply',
    'no reply' as const,
    handled('Network Error'),
    kitError('网络异常，请稍后再试'),
    cloudError(undefined),
    false,
    undefined,
  ],
])('on %s', (_name, reply, request, kit, cloudOutcome, login, toast) => {
  beforeEach(() => {
    // Runs after the outer hook, which has already set the default answer, so the row's reply
    // wins.
    answer = reply as FakeAnswer
  })

  it('$request comes to its outcome, opening the login page or showing the message as its rules say', async () => {
    expect(await outcome('request')).toEqual(request)
    // Comparing the whole call list checks the count as well as the page: one opening on 401, and
    // an empty list in the other rows.
    expect(router.open.mock.calls).toEqual(login ? [[LOGIN_PAGE]] : [])
    // Checks only the titles, not the icon or duration. Just the HTTP failure that brings its own
    // message shows one; the bare 502 and the missing reply stay silent.
    expect(ui.toast.mock.calls.map(([o]) => o.title)).toEqual(toast ? [toast] : [])
  })

  it.each([
    ['kit', kit],
    ['cloud', cloudOutcome],
  ] as const)('the %s call comes to its outcome and stays quiet', async (policy, expected) => {
    expect(await outcome(policy)).toEqual(expected)
    // Neither the kit nor the cloud policy touches the interface, even on 401; their callers get
    // only the value or the error.
    expect(router.open).not.toHaveBeenCalled()
    expect(ui.toast).not.toHaveBeenCalled()
  })
})

/*
 * Runs the session calls against a fake server that answers the real HTTP client, with a real
 * store and real device storage, while the router and the UI are mocks. The setup before a test
 * empties storage and rebuilds the store and the table of server answers, so a test changes a
 * server reply by replacing an entry of that table. Results are read from what is left in storage,
 * in the store, in the recorded requests and in the router mock. The account's leaving flag is
 * module state that the setup does not touch, so it carries over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, settle, type FakeAnswer, type FakeRequest } from '@/testing/fake-server'

/**
 * vi.mock calls are moved above the imports, so the objects their factories return have to be
 * created by vi.hoisted; an ordinary const would not exist yet.
 */
const router = vi.hoisted(() => ({
  open: vi.fn(),
  relaunch: vi.fn(),
  isOpening: vi.fn(() => false),
}))
vi.mock('@/platform/runtime', () => ({ router }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn(), hideKeyboard: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import { $constant } from '@/config/constant'
import { $request, http, LOGIN_PAGE } from '@/config/global-request'
import { chatkit } from '@/platform/chatkit'
import { fakeToken } from '@/platform/chatkit/testing'
import type { PageConfig } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import { createAppStore, type AppStore } from '@/store'
import { findPage } from '@/pages'
import {
  admitGuest,
  BANNED_LOGIN_DELAY,
  checkUser,
  deleteAccount,
  isSignedIn,
  signIn,
  signOut,
} from './index'

const USER = { id: 7, uniId: 'u-7', nickname: '小鹿', isForbid: 0 }
const IDENTITY = fakeToken('u-7')
/**
 * A success is code 0 in the body. Refusals in these tests also travel in the body, as code 1 or
 * 401.
 */
const ok = (data?: unknown, msg = '操作成功'): FakeAnswer => ({ body: { code: 0, msg, data } })

let store: AppStore
let server: ReturnType<typeof fakeServer>
let routes: Record<string, (r: FakeRequest) => FakeAnswer | Promise<FakeAnswer>>
let events: string[]
const calls = () => server.requests.map((r) => `${r.method} ${r.url}`)

beforeEach(() => {
  // The router and UI mocks are made once for the file, so calls recorded by an earlier test would
  // spoil the call counts here.
  vi.clearAllMocks()
  localStorage.clear()
  store = createAppStore()
  events = []
  // A bare mock returns undefined; a resolved promise lets callers await or chain on the
  // navigation.
  for (const fn of [router.open, router.relaunch]) fn.mockResolvedValue(undefined)
  // Entries are functions looked up when a request arrives, so a test can swap one even after the
  // server has started.
  routes = {
    '/o2o/user/login': () => ok({ userVO: USER, token: { tokenValue: 'tok-1' } }, '登录成功'),
    '/o2o/user/uniLogin': () =>
      ok({ uniToken: JSON.stringify({ token: IDENTITY, tokenExpired: 1700000600000 }) }),
    '/chat/user_remark/uniRemarkList': () => ok({ 'u-2': '同桌' }),
    '/o2o/user/loginOut': () => (events.push('server ends the session'), ok(null, '退出成功')),
    '/o2o/userDelete/deleteAll': () => ok(null, '账号已注销'),
  }
  // The query is cut off before the lookup, and a path without an entry gets a plain success with
  // no data.
  server = fakeServer(http, (r) => routes[r.url.split('?')[0]]?.(r) ?? ok())
  // The kit's signIn and refreshProfile are stubbed, but signOut stays real because a test below
  // watches it close the socket.
  vi.spyOn(chatkit, 'refreshProfile').mockResolvedValue()
  vi.spyOn(chatkit, 'signIn').mockResolvedValue()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
// The ban cases install a fake clock, which later tests must not inherit.
afterEach(() => {
  server.restore()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Puts the device in the state a finished sign-in leaves, without sending a request: the user in
 * the store, the login token and both chat identity values in storage.
 */
function signedInDevice() {
  store.commit('user/setUser', USER)
  storage.set($constant.userTokenKey, 'Tellwick tok-1')
  storage.set('uni_id_token', IDENTITY)
  storage.set('uni_id_token_expired', 1700000600000)
}

describe('sign-in', () => {
  it('stores the user, the login token and then the chat identity, and signs the chat kit in with it', async () => {
    expect(await signIn(store, '13800000001', 'secret1')).toBe(true)
    expect(store.getters['user/getUser']).toEqual(USER)
    // The stored text is the whole header value, so tokenValue "tok-1" becomes "Tellwick tok-1".
    expect(storage.get($constant.userTokenKey)).toBe('Tellwick tok-1')
    // Settling first means the checks below do not depend on signIn itself waiting for the chat
    // identity.
    await settle()
    expect(storage.get('uni_id_token')).toBe(IDENTITY)
    expect(storage.get('uni_id_token_expired')).toBe(1700000600000)
    expect(chatkit.signIn).toHaveBeenCalledExactlyOnceWith(IDENTITY)
    // The identity call goes with the new login token.
    const uniLogin = server.requests.find((r) => r.url === '/o2o/user/uniLogin')
    expect(uniLogin?.headers['Authorization-Rv']).toBe('Tellwick tok-1')
    expect(isSignedIn()).toBe(true)
  })

  it('stores nothing when the server refuses', async () => {
    routes['/o2o/user/login'] = () => ({ body: { code: 1, msg: '手机号或密码错误' } })
    expect(await signIn(store, '13800000001', 'wrong-1')).toBe(false)
    // Gives any follow-up work time to run, so the empty storage below is not just a check made
    // too early.
    await settle()
    expect(storage.keys()).toEqual([])
    expect(chatkit.signIn).not.toHaveBeenCalled()
  })
})

describe('sign-out and deletion', () => {
  it('signs the chat kit out (its socket closes) before the server ends the session, then forgets the account', async () => {
    signedInDevice()
    // Notes whether the login token is still stored at the moment the chat kit signs out; the
    // server route adds its own event after it.
    vi.spyOn(chatkit, 'signOut').mockImplementation(async () => {
      events.push(
        `chat signs out, login token ${storage.get($constant.userTokenKey) ? 'still there' : 'gone'}`,
      )
    })
    const out = signOut(store)
    // Checked before the await: signOut has to mark the account as leaving synchronously, since
    // the token is still stored at this point.
    expect(isSignedIn()).toBe(false)
    await out
    expect(events.slice(0, 2)).toEqual(['chat signs out, login token still there', 'server ends the session'])
    for (const key of [$constant.userTokenKey, 'uni_id_token', 'uni_id_token_expired']) {
      expect(storage.get(key)).toBeUndefined()
    }
    expect(store.getters['user/getUser']).toEqual({})
  })

  it('forgets the stored errand form and its address hand-over', async () => {
    signedInDevice()
    // Both values hold an address of the leaving account and sit in storage, where resetting the
    // store would not reach them.
    storage.set('o2o:paotui', { toAddress: '7号楼', orderId: 3 })
    storage.set('rv-mall:paotui:fillAddress', { toAddress: '7号楼' })
    await signOut(store)
    expect(storage.get('o2o:paotui')).toBeUndefined()
    expect(storage.get('rv-mall:paotui:fillAddress')).toBeUndefined()
  })

  it("closes the kit's socket as part of its own sign-out", async () => {
    signedInDevice()
    const close = vi.spyOn(chatkit.connection, 'close')
    await signOut(store)
    expect(close).toHaveBeenCalled()
  })

  it('counts the account as leaving while the deletion is out, and as staying when it is refused', async () => {
    signedInDevice()
    let seenWhileOut: boolean | undefined
    // The handler runs while the request is out, so isSignedIn is read in the middle of the
    // deletion. It gives false through the leaving flag, as the token is still stored.
    routes['/o2o/userDelete/deleteAll'] = () => {
      seenWhileOut = isSignedIn()
      return { body: { code: 1, msg: '密码错误' } }
    }
    expect(await deleteAccount(store, 'wrong')).toBe(false)
    expect(seenWhileOut).toBe(false)
    // A refusal has to clear the leaving flag again, or the account would count as signed out with
    // its token still in place.
    expect(isSignedIn()).toBe(true)
    expect(storage.get($constant.userTokenKey)).toBe('Tellwick tok-1')

    routes['/o2o/userDelete/deleteAll'] = () => ok(null, '账号已注销')
    expect(await deleteAccount(store, 'secret1')).toBe(true)
    expect(isSignedIn()).toBe(false)
    expect(storage.get('uni_id_token')).toBeUndefined()
  })
})

describe('a ban', () => {
  // The ban shows up as isForbid 1 in a successful user answer, while other requests of the same
  // account get a 401.
  const banned = () => ok({ ...USER, isForbid: 1 })
  const refusedAsBanned = (): FakeAnswer => ({ body: { code: 401, msg: '账号已被封禁' } })

  it.each([
    ['before the user check answers', 'first'],
    ['after the user check answered', 'last'],
  ])(
    'drops the token at once and opens the login page once, 1500 ms later, when a 401 of the same ban arrives %s',
    async (_, order) => {
      vi.useFakeTimers()
      signedInDevice()
      // Assigned when the fake server receives the user request, so it must not be called before
      // that request has gone out.
      let answerUser!: () => void
      routes['/o2o/user/partInfo'] = () =>
        new Promise<FakeAnswer>((resolve) => (answerUser = () => resolve(banned())))
      routes['/chat/user_remark/uniRemarkList'] = refusedAsBanned
      const check = checkUser(store)
      // Advancing by 0 ms runs the pending promise steps, which brings the user request to the
      // server and sets answerUser.
      await vi.advanceTimersByTimeAsync(0)
      // The rejection is swallowed because what matters is what the client does about the 401, not
      // its result.
      const feed = () => $request.post('/chat/user_remark/uniRemarkList').catch(() => undefined)
      if (order === 'first') await feed()
      answerUser()
      await check
      if (order === 'last') await feed()
      await vi.advanceTimersByTimeAsync(0)
      expect(storage.get($constant.userTokenKey)).toBeUndefined()
      expect(storage.get('uni_id_token')).toBeUndefined()
      expect(router.open).not.toHaveBeenCalled()
      expect(router.relaunch).not.toHaveBeenCalled()
      // Stops 1 ms short, at 1499 of the 1500 ms, so the next single step proves the exact delay.
      await vi.advanceTimersByTimeAsync(BANNED_LOGIN_DELAY - 1)
      expect(router.relaunch).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(router.relaunch).toHaveBeenCalledExactlyOnceWith(LOGIN_PAGE)
      // An ordinary 401 goes through open and the ban through relaunch, so this shows that the 401
      // added no second login page.
      expect(router.open).not.toHaveBeenCalled()
    },
  )

  it('lets a 401 that came during the user check open the login page once the check found no ban', async () => {
    storage.set($constant.userTokenKey, 'Tellwick tok-1')
    let answerUser!: () => void
    routes['/o2o/user/partInfo'] = () =>
      new Promise<FakeAnswer>(
        (resolve) => (answerUser = () => resolve({ body: { code: 401, msg: '未登录' } })),
      )
    routes['/chat/user_remark/uniRemarkList'] = () => ({ body: { code: 401, msg: '未登录' } })
    const check = checkUser(store)
    await settle()
    await $request.post('/chat/user_remark/uniRemarkList').catch(() => undefined)
    // While the user check is unanswered, the login page for the 401 is held back, since a ban may
    // still turn up.
    expect(router.open).not.toHaveBeenCalled()
    answerUser()
    await check
    await settle()
    // Two 401s have arrived by now, the remark list's and the check's own, yet the page opens
    // once.
    expect(router.open).toHaveBeenCalledExactlyOnceWith(LOGIN_PAGE)
    expect(calls()).toContain('GET /o2o/user/partInfo')
  })
})

describe('guest check', () => {
  // Takes the configuration from the app's own page table, so a page losing its guest rule there
  // fails these tests too.
  const page = (name: string) => findPage(name) as PageConfig

  it.each([
    'pages/yardel/user/setting',
    'pages/yardel/user/updatePassword',
    'pages/yardel/user/deleteAccount',
    'pages/yardel/user/receiveAddress',
    'pages/yardel/user/receiveAddressEdit',
    'pages/yardel/user/personInfo',
    'pages/yardel/user/childMode',
  ])('sends a guest from %s to the login page and lets a signed-in user in', (name) => {
    expect(admitGuest(page(name))).toBe(LOGIN_PAGE)
    // The token alone turns the guest into a signed-in user; no user record is put in the store.
    storage.set($constant.userTokenKey, 'Tellwick tok-1')
    expect(admitGuest(page(name))).toBeUndefined()
  })

  it.each(['pages/tabBar/mine', 'pages/yardel/user/login/login', 'pages/yardel/content/article'])(
    'lets a guest open %s',
    (name) => {
      // undefined means the page may open. The login page has to be among these, or a guest would
      // be sent from it to itself.
      expect(admitGuest(page(name))).toBeUndefined()
    },
  )
})

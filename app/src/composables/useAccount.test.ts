import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, type FakeAnswer, type FakeRequest } from '@/testing/fake-server'

const router = vi.hoisted(() => ({
  open: vi.fn(),
  relaunch: vi.fn(),
  switchTab: vi.fn(),
  back: vi.fn(),
  isOpening: vi.fn(() => false),
}))
vi.mock('@/platform/runtime', () => ({ router }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn(), hideKeyboard: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
const chatInit = vi.hoisted(() => ({ imLogin: vi.fn() }))
vi.mock('@/session/chat', async (original) => ({
  ...(await original<typeof import('@/session/chat')>()),
  imLogin: chatInit.imLogin,
}))

import { MINE_TAB, useAccount } from './useAccount'
import { $constant } from '@/config/constant'
import { http, LOGIN_PAGE } from '@/config/global-request'
import { chatkit } from '@/platform/chatkit'
import { storage } from '@/platform/storage'
import { createAppStore, type AppStore } from '@/store'
import { CART_STORAGE_KEY, PRODUCT_STORAGE_KEY } from '@/store/modules/o2o'

const USER = { id: 7, uniId: 'u-7', nickname: '小鹿', phone: '13800000001', sex: 2 }
const ok = (data?: unknown, msg = '操作成功'): FakeAnswer => ({ body: { code: 0, msg, data } })
const refused = (msg: string, code = 1): FakeAnswer => ({ body: { code, msg } })

let store: AppStore
let server: ReturnType<typeof fakeServer>
let routes: Record<string, (r: FakeRequest) => FakeAnswer>
const calls = () => server.requests.map((r) => `${r.method} ${r.url}`)

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  localStorage.clear()
  store = createAppStore()
  for (const fn of [router.open, router.relaunch, router.switchTab]) fn.mockResolvedValue(undefined)
  chatInit.imLogin.mockResolvedValue(undefined)
  vi.spyOn(chatkit, 'signOut')
  routes = {
    '/o2o/user/login': () => ok({ userVO: USER, token: { tokenValue: 'tok-1' } }, '登录成功'),
    '/chat/user_remark/uniRemarkList': () => ok({ 'u-2': '同桌' }),
    '/o2o/user/loginOut': () => ok(null, '退出成功'),
    '/o2o/userDelete/deleteAll': () => ok(null, '账号已注销'),
    '/o2o/user/updatePassword': () => ok(null, '密码修改成功'),
    '/o2o/user/register': () => ok('{"token":"im-reg","tokenExpired":1700000600000}', '注册成功'),
    '/o2o/user/resetPassword': () => ok(null, '密码重置成功'),
  }
  server = fakeServer(http, (r) => routes[r.url.split('?')[0]]?.(r) ?? { status: 404 })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  server.restore()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** A store and a device that a signed-in account left behind. */
async function signedInDevice() {
  await store.dispatch('user/setUser', { ...USER, authStatus: 2 })
  await store.dispatch('user/updateUserRemarkMap', new Map([['u-2', '同桌']]))
  await store.dispatch('chat/setCollect', { publishId: 3 })
  storage.set($constant.userTokenKey, 'Tellwick tok-1')
  storage.set('uni_id_token', 'im-1')
  storage.set('uni_id_token_expired', 1700000000000)
}

function expectForgotten() {
  expect(store.getters['user/getUser']).toEqual({})
  expect(store.getters['user/getUserRemarkMap'].size).toBe(0)
  expect(store.getters['chat/getCollect']).toEqual({})
  for (const key of [$constant.userTokenKey, 'uni_id_token', 'uni_id_token_expired']) {
    expect(storage.get(key)).toBeUndefined()
  }
  expect(chatkit.signOut).toHaveBeenCalled()
}

describe('sign-in', () => {
  it('replaces the user, stores the token, starts the chat identity, loads remarks and cart, and opens the mine tab 1500 ms later', async () => {
    await store.dispatch('user/setUser', { id: 1, nickname: '上一个', remark: '管理员' })
    storage.set(
      CART_STORAGE_KEY,
      JSON.stringify([[7, [{ productId: 31, merchantId: 7, skuId: 1, productQuantity: 2 }]]]),
    )
    storage.set(PRODUCT_STORAGE_KEY, JSON.stringify([[31, 2]]))
    const account = useAccount(store)
    await account.signIn({ phone: '13800000001', password: 'secret1' })

    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/o2o/user/login',
      body: { phone: '13800000001', password: 'secret1' },
    })
    expect(ui.toast).toHaveBeenCalledWith({ title: '登录成功', icon: 'success', duration: 2000 })
    expect(store.getters['user/getUser']).toEqual(USER)
    expect(storage.get($constant.userTokenKey)).toBe('Tellwick tok-1')
    expect(chatInit.imLogin).toHaveBeenCalledTimes(1)
    expect(store.getters['o2o/productQuantity'](31)).toBe(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(server.requests[1]).toMatchObject({
      url: '/chat/user_remark/uniRemarkList',
      headers: { 'Authorization-Rv': 'Tellwick tok-1' },
    })
    expect(store.getters['user/getUserRemarkMap'].get('u-2')).toBe('同桌')

    await vi.advanceTimersByTimeAsync(1499)
    expect(router.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(router.switchTab).toHaveBeenCalledExactlyOnceWith(MINE_TAB)
    // A later partial update merges into the new record.
    await store.dispatch('user/updateUser', { nickname: '小鹿2' })
    expect(store.getters['user/getUser']).toEqual({ ...USER, nickname: '小鹿2' })
  })

  it('shows a refusal for 4 s and changes nothing', async () => {
    routes['/o2o/user/login'] = () => refused('手机号或密码错误')
    await useAccount(store).signIn({ phone: '13800000001', password: 'wrong-1' })
    expect(ui.toast).toHaveBeenCalledWith({ title: '手机号或密码错误', icon: 'none', duration: 4000 })
    expect(storage.get($constant.userTokenKey)).toBeUndefined()
    expect(chatInit.imLogin).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    expect(router.switchTab).not.toHaveBeenCalled()
  })

  it('stops at a failed check before any call', async () => {
    await useAccount(store).signIn({ phone: '1380000000', password: '' })
    expect(ui.toast).toHaveBeenCalledWith({ title: '请输入正确手机号', icon: 'none', duration: 3000 })
    expect(server.requests).toEqual([])
  })

  it('signs in once for a second tap while the first is out', async () => {
    const account = useAccount(store)
    await Promise.all([
      account.signIn({ phone: '13800000001', password: 'secret1' }),
      account.signIn({ phone: '13800000001', password: 'secret1' }),
    ])
    expect(calls().filter((c) => c.endsWith('/o2o/user/login'))).toHaveLength(1)
  })
})

describe('sign-out', () => {
  it.each([
    ['code 0', () => ok(null, '退出成功')],
    ['a refusal', () => refused('出错了')],
    ['no reply', () => 'no reply' as const],
  ])(
    'forgets the account on the device after %s and relaunches the login page 1500 ms later',
    async (_, answer) => {
      routes['/o2o/user/loginOut'] = answer
      await signedInDevice()
      await useAccount(store).signOut()
      expect(calls()).toEqual(['GET /o2o/user/loginOut'])
      expectForgotten()
      await vi.advanceTimersByTimeAsync(1499)
      expect(router.relaunch).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(router.relaunch).toHaveBeenCalledExactlyOnceWith(LOGIN_PAGE)
    },
  )
})

describe('account deletion', () => {
  it('forgets the account and relaunches the login page 2000 ms after code 0', async () => {
    await signedInDevice()
    await useAccount(store).deleteAccount('secret1')
    expect(server.requests[0]).toMatchObject({ method: 'POST', body: { password: 'secret1' } })
    expectForgotten()
    await vi.advanceTimersByTimeAsync(1999)
    expect(router.relaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(router.relaunch).toHaveBeenCalledExactlyOnceWith(LOGIN_PAGE)
  })

  it('keeps everything on a wrong password', async () => {
    routes['/o2o/userDelete/deleteAll'] = () => refused('密码错误')
    await signedInDevice()
    await useAccount(store).deleteAccount('wrong')
    expect(ui.toast).toHaveBeenCalledWith({ title: '密码错误', icon: 'none', duration: 4000 })
    expect(storage.get($constant.userTokenKey)).toBe('Tellwick tok-1')
    expect(store.getters['user/getUser'].id).toBe(7)
    expect(chatkit.signOut).not.toHaveBeenCalled()
  })

  it('sends nothing without a password', async () => {
    await useAccount(store).deleteAccount('')
    expect(ui.toast).toHaveBeenCalledWith({ title: '请输入登录密码', icon: 'none', duration: 3000 })
    expect(server.requests).toEqual([])
  })
})

describe('password change', () => {
  it('sends the four fields and goes back 1500 ms later, still signed in', async () => {
    await signedInDevice()
    await useAccount(store).changePassword({
      orginPassword: 'old-one',
      newPassword: 'new-one',
      newPasswordConfirm: 'new-one',
    })
    expect(server.requests[0].body).toEqual({
      orginPassword: 'old-one',
      newPassword: 'new-one',
      newPasswordConfirm: 'new-one',
      password: 'new-one',
    })
    await vi.advanceTimersByTimeAsync(1500)
    expect(router.back).toHaveBeenCalledTimes(1)
    expect(storage.get($constant.userTokenKey)).toBe('Tellwick tok-1')
  })
})

describe('registration and reset', () => {
  const form = {
    schoolId: 3,
    schoolName: '青澜大学',
    phone: '13800000009',
    password: 'secret1',
    authCode: '1234',
  }

  it('registration stores the chat identity but no login token and opens the login page 1500 ms later', async () => {
    await useAccount(store).register(form, true)
    expect(server.requests[0].body).toEqual(form)
    expect(storage.get('uni_id_token')).toBe('im-reg')
    expect(storage.get('uni_id_token_expired')).toBe(1700000600000)
    expect(storage.get($constant.userTokenKey)).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1500)
    expect(router.open).toHaveBeenCalledExactlyOnceWith(LOGIN_PAGE)
  })

  it('shows a 401 reply of registration like any refusal', async () => {
    routes['/o2o/user/register'] = () => refused('请先登录', 401)
    await useAccount(store).register(form, true)
    expect(ui.toast).toHaveBeenCalledWith({ title: '请先登录', icon: 'none', duration: 4000 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(router.open).not.toHaveBeenCalled()
  })

  it('reset hides the keyboard, sends the form and opens the login page 1500 ms later', async () => {
    await useAccount(store).resetPassword({ phone: '13800000009', password: 'secret2', authCode: '4321' })
    expect(ui.hideKeyboard).toHaveBeenCalled()
    expect(server.requests[0].body).toEqual({ phone: '13800000009', password: 'secret2', authCode: '4321' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(router.open).toHaveBeenCalledExactlyOnceWith(LOGIN_PAGE)
  })
})

/*
 * Runs the chat identity steps of a sign-in and the launch check of a stored token, using the real
 * session code, store and storage. The REST calls go to a fake server and the cloud call to a
 * mock, while spies on the chat kit write their names into one list. The cases compare that list,
 * the stored token and its expiry, the requests and the log lines, so they fix the order of the
 * steps as well as their result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, settle, type FakeAnswer } from '@/testing/fake-server'

const router = vi.hoisted(() => ({ open: vi.fn(), relaunch: vi.fn(), isOpening: vi.fn(() => false) }))
vi.mock('@/platform/runtime', () => ({ router }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn(), hideKeyboard: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
const cloud = vi.hoisted(() => ({ call: vi.fn() }))
vi.mock('@/platform/cloud', () => ({ cloud }))

import { checkImToken, imLogin, parseIdentityToken } from './chat-init'
import { $constant } from './constant'
import { http, LOGIN_PAGE } from './global-request'
import { chatkit } from '@/platform/chatkit'
import { storage } from '@/platform/storage'
import { createAppStore } from '@/store'

let server: ReturnType<typeof fakeServer>
let uniLogin: FakeAnswer
let steps: string[]
let logs: unknown[][]

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  router.relaunch.mockResolvedValue(undefined)
  uniLogin = {
    body: { code: 0, msg: '', data: { uniToken: '{"token":"im-new","tokenExpired":1700000000000}' } },
  }
  // Just the identity request gets the case's answer, read at request time so that a case can
  // replace it. Any other request, such as the device registration, succeeds with null data.
  server = fakeServer(http, (r) =>
    r.url === '/o2o/user/uniLogin' ? uniLogin : { body: { code: 0, msg: '', data: null } },
  )
  // One shared list shows the order across different chat kit methods, which separate call counts
  // would not.
  steps = []
  vi.spyOn(chatkit, 'getClientId').mockImplementation(() => {
    steps.push('clientId')
    return 'device-1'
  })
  vi.spyOn(chatkit, 'refreshProfile').mockImplementation(async () => void steps.push('refresh'))
  // The token is part of the entry, so a sign-in with the old token would fail the same comparison
  // as a wrong order.
  vi.spyOn(chatkit, 'signIn').mockImplementation(async (token) => void steps.push(`signIn ${token}`))
  vi.spyOn(chatkit, 'signOut').mockImplementation(async () => void steps.push('signOut'))
  logs = []
  // Both console methods write into the same list, so a case can look for a line without knowing
  // its level.
  const keep = (...args: unknown[]) => void logs.push(args)
  vi.spyOn(console, 'log').mockImplementation(keep)
  vi.spyOn(console, 'error').mockImplementation(keep)
})
afterEach(() => {
  server.restore()
  vi.restoreAllMocks()
})

describe('chat identity steps of a sign-in', () => {
  // Old values are stored first, so the new ones can only come from this run. The reply carries
  // the identity as JSON text inside its data, which has to be parsed before token and expiry can
  // be stored.
  it('replace the stored token, keep the expiry as a number, then refresh and sign the chat kit in', async () => {
    storage.set('uni_id_token', 'im-old')
    storage.set('uni_id_token_expired', 1)
    await imLogin()
    expect(storage.get('uni_id_token')).toBe('im-new')
    expect(storage.get('uni_id_token_expired')).toBe(1700000000000)
    expect(steps).toEqual(['clientId', 'refresh', 'signIn im-new'])
    expect(logs).toContainEqual(['客户端pushID=====device-1'])
    // Request 0 fetched the identity; request 1 registers the push client id under the signed-in
    // user.
    expect(server.requests[1]).toMatchObject({
      method: 'POST',
      url: '/chatkit/device/register',
      body: { pushClientId: 'device-1' },
    })
    expect(logs).toContainEqual(['im模块登录成功======'])
  })

  // Each row breaks a different point between the request and a usable token. The old token is
  // stored beforehand, so finding none shows that it is dropped even when no new one arrives. The
  // awaited imLogin must resolve in all five rows, and the single recorded request shows that the
  // device registration was not tried.
  it.each([
    ['a refusal', { body: { code: 1, msg: '不行' } }],
    ['no reply', 'no reply' as const],
    ['unparsable JSON', { body: { code: 0, msg: '', data: { uniToken: '{token' } } }],
    ['JSON without a token', { body: { code: 0, msg: '', data: { uniToken: '{"tokenExpired":1}' } } }],
    ['no uniToken', { body: { code: 0, msg: '', data: {} } }],
  ])('stop quietly on %s: no token kept, no chat sign-in', async (_, answer) => {
    uniLogin = answer
    storage.set('uni_id_token', 'im-old')
    await imLogin()
    expect(storage.get('uni_id_token')).toBeUndefined()
    expect(storage.get('uni_id_token_expired')).toBeUndefined()
    expect(steps).toEqual([])
    expect(server.requests.map((r) => r.url)).toEqual(['/o2o/user/uniLogin'])
    expect(logs).not.toContainEqual(['im模块登录成功======'])
  })

  // The push id is optional for the sign-in: its failure is logged and the later steps still run.
  // This throwing mock replaces the one that records clientId, hence the shorter list.
  it('still sign the chat kit in when the push client id cannot be had', async () => {
    vi.mocked(chatkit.getClientId).mockImplementation(() => {
      throw new Error('no id')
    })
    await imLogin()
    expect(steps).toEqual(['refresh', 'signIn im-new'])
    expect(logs.some(([line]) => String(line).startsWith('获取getPushClientId失败'))).toBe(true)
  })

  // A text expiry is converted, so code that reads it later can compare it as a number.
  it('read the expiry sent as text as a number', () => {
    expect(parseIdentityToken('{"token":"t","tokenExpired":"1700000000000"}')).toEqual({
      token: 't',
      tokenExpired: 1700000000000,
    })
  })
})

describe('the launch check of a stored chat token', () => {
  // The user, the remark map and the chat's love entry are filled first, so the empty values at
  // the end prove a reset and not an untouched store. The REST login token is the one thing that
  // must survive.
  it('forgets the account but its login token on a refused token, and opens the login page', async () => {
    const store = createAppStore()
    await store.dispatch('user/setUser', { id: 1, nickname: '小林' })
    await store.dispatch('user/updateUserRemarkMap', new Map([['u-2', '同桌']]))
    await store.dispatch('chat/setLove', { userId: 2 })
    storage.set($constant.userTokenKey, 'Tellwick t')
    storage.set('uni_id_token', 'im-token')
    storage.set('uni_id_token_expired', 1700000000000)
    cloud.call.mockResolvedValue({ code: 1, msg: '聊天身份已失效，请重新登录' })

    // The check is started without being awaited; settle lets its cloud call and the clean-up
    // finish before anything is read.
    checkImToken(store)
    await settle()
    expect(storage.get('uni_id_token')).toBeUndefined()
    expect(storage.get('uni_id_token_expired')).toBeUndefined()
    expect(storage.get($constant.userTokenKey)).toBe('Tellwick t')
    expect(store.getters['user/getUser']).toEqual({})
    expect(store.getters['user/getUserRemarkMap'].size).toBe(0)
    expect(store.getters['chat/getLove']).toEqual({})
    expect(steps).toContain('signOut')
    expect(router.relaunch).toHaveBeenCalledExactlyOnceWith(LOGIN_PAGE)
  })
})

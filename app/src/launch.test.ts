import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { fakeServer, settle, type FakeAnswer, type FakeRequest } from '@/testing/fake-server'
import type { NetworkChange } from '@/platform/network'

const router = vi.hoisted(() => ({
  open: vi.fn(),
  redirect: vi.fn(),
  relaunch: vi.fn(),
  isOpening: vi.fn(() => false),
}))
const tabBar = vi.hoisted(() => ({ setBadge: vi.fn(), removeBadge: vi.fn() }))
// Work held for after the first page; `firstPageDrawn` runs it as the runtime would.
const firstPage = vi.hoisted(() => {
  const waiting: (() => void)[] = []
  return {
    waiting,
    afterFirstPage: vi.fn((fn: () => void) => void waiting.push(fn)),
    drawn: () => waiting.splice(0).forEach((fn) => fn()),
  }
})
vi.mock('@/platform/runtime', () => ({ router, tabBar, afterFirstPage: firstPage.afterFirstPage }))

const network = vi.hoisted(() => {
  const listeners: ((change: NetworkChange) => void)[] = []
  return {
    listeners,
    getNetworkType: vi.fn(),
    onNetworkChange: vi.fn((fn: (change: NetworkChange) => void) => {
      listeners.push(fn)
      return () => {}
    }),
  }
})
vi.mock('@/platform/network', () => network)

const cloud = vi.hoisted(() => ({ call: vi.fn() }))
vi.mock('@/platform/cloud', () => ({ cloud }))
const update = vi.hoisted(() => ({ checkForUpdate: vi.fn() }))
vi.mock('@/platform/update', () => update)
const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn(), hideKeyboard: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
const setAppBadge = vi.hoisted(() => vi.fn())
vi.mock('@/platform/device', async (original) => ({
  ...(await original<typeof import('@/platform/device')>()),
  setAppBadge,
}))

import {
  launch,
  NO_NETWORK_PAGE,
  onAppHide,
  onAppShow,
  PUBLISH_TAB,
  updateUnreadBadge,
  watchUnread,
} from './launch'
import { http, LOGIN_PAGE } from '@/config/global-request'
import { $constant } from '@/config/constant'
import { chatkit } from '@/platform/chatkit'
import { storage } from '@/platform/storage'
import { createAppStore, type AppStore } from '@/store'
import { CART_STORAGE_KEY, PRODUCT_STORAGE_KEY } from '@/store/modules/o2o'

const USER = { id: 1, uniId: 'u-1', nickname: '小林', sex: 1, isForbid: 0 }
const STORED_LINE = {
  productId: 31,
  merchantId: 7,
  productName: '牛肉面',
  skuId: 301,
  skuName: '大份',
  productQuantity: 2,
  skuPic: '',
  salePrice: 12,
  packingFee: 1,
  monthSaleAmount: 0,
  stock: 9,
}

let store: AppStore
let server: ReturnType<typeof fakeServer>
let routes: Record<string, (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>>
let logs: unknown[][]

const paths = () => server.requests.map((r) => r.url)
const emitNetwork = (change: NetworkChange) => network.listeners.forEach((fn) => fn(change))

beforeEach(() => {
  vi.clearAllMocks()
  network.listeners.length = 0
  firstPage.waiting.length = 0
  localStorage.clear()
  store = createAppStore()
  for (const fn of [router.open, router.redirect, router.relaunch]) fn.mockResolvedValue(undefined)
  network.getNetworkType.mockResolvedValue('wifi')
  cloud.call.mockResolvedValue({ code: 0 })
  routes = {
    '/o2o/user/partInfo': () => ({ body: { code: 0, msg: '', data: USER } }),
    '/chat/user_remark/uniRemarkList': () => ({ body: { code: 0, msg: '', data: { 'u-2': '同桌' } } }),
  }
  server = fakeServer(http, (request) => routes[request.url]?.(request) ?? { status: 404 })
  logs = []
  const keep = (...args: unknown[]) => void logs.push(args)
  vi.spyOn(console, 'log').mockImplementation(keep)
  vi.spyOn(console, 'error').mockImplementation(keep)
})

afterEach(() => {
  server.restore()
  vi.useRealTimers()
})

describe('launch steps', () => {
  it('cleans storage, runs the update check and starts the chat kit once', async () => {
    storage.set('rv:o2o:stock:31', 3)
    storage.set('o2o:stock:', 1)
    storage.set('rv:o2o:state:productMap:', '[]')
    storage.set($constant.payOrderMarkKey, 1)
    const start = vi.spyOn(chatkit, 'start')
    launch(store)
    // The pay mark goes at once; the "stock:" keys on a later turn.
    expect(storage.get($constant.payOrderMarkKey)).toBeUndefined()
    await settle()
    expect(storage.keys().sort()).toEqual(['rv:o2o:state:productMap:'])
    // The update check and the chat kit wait for the first page; the user check does not.
    expect(update.checkForUpdate).not.toHaveBeenCalled()
    expect(start).not.toHaveBeenCalled()
    expect(paths()).toContain('/o2o/user/partInfo')
    firstPage.drawn()
    await settle()
    expect(update.checkForUpdate).toHaveBeenCalledTimes(1)
    expect(start).toHaveBeenCalledTimes(1)
    expect(network.onNetworkChange).toHaveBeenCalledTimes(1)
    expect(logs).toContainEqual(['im初始化完毕，这个玩意最好全局只初始化一次'])
    expect(logs).toContainEqual(['网络类型', 'wifi'])
  })

  it('logs "App Launch" before the network answer arrives', async () => {
    launch(store)
    expect(logs.at(-1)).toEqual(['App Launch'])
    await settle()
    expect(logs.findIndex((l) => l[0] === 'App Launch')).toBeLessThan(
      logs.findIndex((l) => l[0] === '网络类型'),
    )
  })
})

describe('network', () => {
  it('started offline: the no-network page and no call; the first connection relaunches posts and checks the user once', async () => {
    network.getNetworkType.mockResolvedValue('none')
    launch(store)
    await settle()
    expect(router.redirect).toHaveBeenCalledExactlyOnceWith(NO_NETWORK_PAGE)
    expect(server.requests).toHaveLength(0)

    emitNetwork({ isConnected: true, networkType: 'wifi' })
    await settle()
    expect(router.relaunch).toHaveBeenCalledExactlyOnceWith(PUBLISH_TAB)
    expect(paths().filter((p) => p === '/o2o/user/partInfo')).toHaveLength(1)
    expect(store.getters['user/getUser']).toEqual(USER)

    emitNetwork({ isConnected: false, networkType: 'none' })
    emitNetwork({ isConnected: true, networkType: '4g' })
    await settle()
    expect(router.redirect).toHaveBeenLastCalledWith(NO_NETWORK_PAGE)
    expect(router.relaunch).toHaveBeenCalledTimes(2)
    expect(paths().filter((p) => p === '/o2o/user/partInfo')).toHaveLength(1)
    expect(logs).toContainEqual([
      '网络状态变化:',
      JSON.stringify({ isConnected: false, networkType: 'none' }),
    ])
  })

  it('started online: a network that comes back relaunches posts without a second user check', async () => {
    launch(store)
    await settle()
    emitNetwork({ isConnected: false, networkType: 'none' })
    emitNetwork({ isConnected: true, networkType: 'wifi' })
    await settle()
    expect(router.redirect).toHaveBeenCalledExactlyOnceWith(NO_NETWORK_PAGE)
    expect(router.relaunch).toHaveBeenCalledExactlyOnceWith(PUBLISH_TAB)
    expect(paths().filter((p) => p === '/o2o/user/partInfo')).toHaveLength(1)
  })
})

describe('user check', () => {
  it('leaves a guest (401) on the posts tab with nothing loaded', async () => {
    routes['/o2o/user/partInfo'] = () => ({ body: { code: 401, msg: '未登录' } })
    storage.set('uni_id_token', 'im-token')
    launch(store)
    await settle()
    expect(logs).toContainEqual(['未登录，准备跳转到登录页'])
    expect(router.open).not.toHaveBeenCalled()
    expect(router.relaunch).not.toHaveBeenCalled()
    expect(paths()).toEqual(['/o2o/user/partInfo'])
    expect(cloud.call).not.toHaveBeenCalled()
    expect(store.getters['user/getUser']).toEqual({})
  })

  it('drops a banned user at once, opens the login page 1500 ms later and leaves the store untouched', async () => {
    vi.useFakeTimers()
    const signOut = vi.spyOn(chatkit, 'signOut')
    routes['/o2o/user/partInfo'] = () => ({ body: { code: 0, msg: '', data: { ...USER, isForbid: 1 } } })
    storage.set($constant.userTokenKey, 'Tellwick t')
    storage.set('uni_id_token', 'im-token')
    storage.set('uni_id_token_expired', 1700000000)
    storage.set(CART_STORAGE_KEY, JSON.stringify([[7, [STORED_LINE]]]))
    storage.set(PRODUCT_STORAGE_KEY, JSON.stringify([[31, 2]]))
    launch(store)
    await vi.advanceTimersByTimeAsync(0)
    for (const key of [$constant.userTokenKey, 'uni_id_token', 'uni_id_token_expired']) {
      expect(storage.get(key)).toBeUndefined()
    }
    // The chat layer signs the account out too.
    expect(signOut).toHaveBeenCalledTimes(1)
    expect(router.relaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1499)
    expect(router.relaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(router.relaunch).toHaveBeenCalledExactlyOnceWith(LOGIN_PAGE)
    expect(store.getters['user/getUser']).toEqual({})
    expect(store.getters['o2o/productList'](7)).toEqual([])
    expect(paths()).toEqual(['/o2o/user/partInfo'])
    expect(cloud.call).not.toHaveBeenCalled()
  })

  it('stores a signed-in user and the cart before the remark map arrives', async () => {
    let answerRemarks!: () => void
    routes['/chat/user_remark/uniRemarkList'] = () =>
      new Promise<FakeAnswer>((resolve) => {
        answerRemarks = () => resolve({ body: { code: 0, msg: '', data: { 'u-2': '同桌', 42: '室友' } } })
      })
    storage.set(CART_STORAGE_KEY, JSON.stringify([[7, [STORED_LINE]]]))
    storage.set(PRODUCT_STORAGE_KEY, JSON.stringify([[31, 2]]))
    launch(store)
    await settle()
    expect(store.getters['user/getUser']).toEqual(USER)
    expect(store.getters['o2o/productQuantity'](31)).toBe(2)
    expect(store.getters['user/getUserRemarkMap'].size).toBe(0)
    const remarkCall = server.requests.find((r) => r.url === '/chat/user_remark/uniRemarkList')
    expect(remarkCall).toMatchObject({ method: 'POST', body: undefined })

    answerRemarks()
    await settle()
    expect([...store.getters['user/getUserRemarkMap'].entries()]).toEqual([
      ['42', '室友'],
      ['u-2', '同桌'],
    ])
  })

  it('shows the failure of the user call and goes on without a user', async () => {
    routes['/o2o/user/partInfo'] = () => ({ status: 500, body: { code: 500, msg: '服务器开小差了' } })
    launch(store)
    await settle()
    expect(ui.toast).toHaveBeenCalledWith({ title: '服务器开小差了', icon: 'none', duration: 3000 })
    expect(store.getters['user/getUser']).toEqual({})
    expect(paths()).toEqual(['/o2o/user/partInfo'])
  })

  it('changes nothing on another code without a user record', async () => {
    routes['/o2o/user/partInfo'] = () => ({ body: { code: 500, msg: '出错了' } })
    launch(store)
    await settle()
    expect(store.getters['user/getUser']).toEqual({})
    expect(paths()).toEqual(['/o2o/user/partInfo'])
  })
})

describe('chat token check', () => {
  it('asks the token check function with the stored token; a valid token changes nothing', async () => {
    storage.set('uni_id_token', 'im-token')
    launch(store)
    await settle()
    expect(cloud.call).toHaveBeenCalledExactlyOnceWith('vq-im-util', { uniIdToken: 'im-token' })
    expect(storage.get('uni_id_token')).toBe('im-token')
    expect(router.relaunch).not.toHaveBeenCalled()
  })

  it('removes a refused token and relaunches the login page; the login token stays', async () => {
    storage.set($constant.userTokenKey, 'Tellwick t')
    storage.set('uni_id_token', 'im-token')
    cloud.call.mockResolvedValue({ code: 1, msg: 'token 过期' })
    launch(store)
    await settle()
    expect(storage.get('uni_id_token')).toBeUndefined()
    expect(storage.get($constant.userTokenKey)).toBe('Tellwick t')
    expect(router.relaunch).toHaveBeenCalledExactlyOnceWith(LOGIN_PAGE)
  })

  it('logs a failing check and keeps the token', async () => {
    storage.set('uni_id_token', 'im-token')
    const failure = new Error('cloud function vq-im-util failed: no reply')
    cloud.call.mockRejectedValue(failure)
    launch(store)
    await settle()
    expect(logs).toContainEqual(['Token 校验失败', failure])
    expect(storage.get('uni_id_token')).toBe('im-token')
    expect(router.relaunch).not.toHaveBeenCalled()
  })

  it('skips the check without a stored token', async () => {
    launch(store)
    await settle()
    expect(logs).toContainEqual(['当前用户未登录IM'])
    expect(cloud.call).not.toHaveBeenCalled()
  })
})

describe('unread badge', () => {
  const extension = vi.fn()
  beforeEach(() => {
    chatkit.unreadCount.value = 0
    chatkit.setUnreadExtension(extension)
    extension.mockClear()
  })

  it.each([
    [0, null],
    [1, '1'],
    [120, '120'],
  ])('a count of %i sets the tab badge to %s', (count, text) => {
    updateUnreadBadge(count)
    if (text === null) {
      expect(tabBar.removeBadge).toHaveBeenCalledExactlyOnceWith(2)
      expect(tabBar.setBadge).not.toHaveBeenCalled()
    } else {
      expect(tabBar.setBadge).toHaveBeenCalledExactlyOnceWith(2, text)
      expect(tabBar.removeBadge).not.toHaveBeenCalled()
    }
    expect(extension).toHaveBeenCalledExactlyOnceWith(count)
  })

  it('follows every change of the count on the icon and the tab', async () => {
    const stop = watchUnread()
    chatkit.unreadCount.value = 3
    await nextTick()
    expect(setAppBadge).toHaveBeenLastCalledWith(3)
    expect(tabBar.setBadge).toHaveBeenLastCalledWith(2, '3')
    chatkit.unreadCount.value = 0
    await nextTick()
    expect(setAppBadge).toHaveBeenLastCalledWith(-1)
    expect(tabBar.removeBadge).toHaveBeenLastCalledWith(2)
    expect(logs).toContainEqual(['APP unreadMessageCount new value=======================', '0'])
    stop()
  })

  it.each([
    [0, -1],
    [5, 5],
  ])('show refreshes only the tab badge, hide only the icon (count %i, icon %i)', (count, icon) => {
    chatkit.unreadCount.value = count
    onAppShow()
    expect(setAppBadge).not.toHaveBeenCalled()
    expect(extension).toHaveBeenCalledWith(count)
    expect(logs).toContainEqual(['App Show'])
    vi.clearAllMocks()
    onAppHide()
    expect(setAppBadge).toHaveBeenCalledExactlyOnceWith(icon)
    expect(tabBar.setBadge).not.toHaveBeenCalled()
    expect(tabBar.removeBadge).not.toHaveBeenCalled()
    expect(logs).toContainEqual(['App Hide'])
  })
})

// The app's launch, show and hide, the unread badge and its watch. App.vue calls these.
import { watch, type WatchStopHandle } from 'vue'
import { $constant } from '@/config/constant'
import { $request, isHandledError, LOGIN_PAGE } from '@/config/global-request'
import { $method } from '@/config/method'
import { forgetAccount } from '@/config/account'
import { checkImToken } from '@/config/chat-init'
import { invokeUnreadExtension, unreadCount, withChatkit } from '@/platform/chatkit/load'
import { setAppBadge } from '@/platform/device'
import { getNetworkType, onNetworkChange } from '@/platform/network'
import { router, tabBar } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import { checkForUpdate } from '@/platform/update'
import type { AppStore } from '@/store'
import type { UserRemarkMap } from '@/types'

// Timer output has no place in the app's console.
console.time = () => {}
console.timeEnd = () => {}

export const PUBLISH_TAB = '/pages/tabBar/publish'
export const NO_NETWORK_PAGE = '/pages/mainPackage/noNetwork'
export const MESSAGE_TAB_INDEX = 2
const BANNED_LOGIN_DELAY = 1500

const pageFailed = (url: string) => (e: unknown) => console.error('打开页面失败', url, e)
const relaunch = (url: string) => void router.relaunch(url).catch(pageFailed(url))
const redirect = (url: string) => void router.redirect(url).catch(pageFailed(url))

// A request the client already reported (401 page, failure toast) needs nothing more here.
function unlessHandled(e: unknown): void {
  if (!isHandledError(e)) console.error('启动请求出错', e)
}

/** The remark list's `data` as chat id (text) → remark. */
export function toRemarkMap(data: unknown): UserRemarkMap {
  const map: UserRemarkMap = new Map()
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    for (const [uniId, remark] of Object.entries(data)) {
      if (remark !== null && remark !== undefined) map.set(uniId, String(remark))
    }
  }
  return map
}

/** Fetches the remark names the signed-in user gave others (at launch and after a sign-in). */
export function loadRemarkMap(store: AppStore): void {
  $request
    .post('/chat/user_remark/uniRemarkList')
    .then((reply) => store.dispatch('user/updateUserRemarkMap', toRemarkMap(reply.data?.data)))
    .catch(unlessHandled)
}

async function userCheck(store: AppStore): Promise<void> {
  const reply = await $request.get('/o2o/user/partInfo')
  if (reply.data?.code === 401) {
    console.log('未登录，准备跳转到登录页')
    return
  }
  const userVO = reply.data?.data
  if (!userVO || typeof userVO !== 'object' || $method.isEmpty(userVO)) return
  if (userVO.isForbid === 1) {
    // The ban also ends the chat identity, so nothing of this account survives on the device.
    forgetAccount(store)
    setTimeout(() => relaunch(LOGIN_PAGE), BANNED_LOGIN_DELAY)
    return
  }
  store.dispatch('user/updateUser', userVO)
  store.dispatch('o2o/initState')
  // The remark list and the chat token check run side by side.
  loadRemarkMap(store)
  checkImToken(store)
}

/** Once per run: clean storage, start the platform services, check the network and the user. */
export function launch(store: AppStore): void {
  let userChecked = false
  const runUserCheck = () => {
    if (userChecked) return
    userChecked = true
    userCheck(store).catch(unlessHandled)
  }

  for (const key of storage.keys()) {
    if (key.includes('stock:')) storage.removeAsync(key).catch(() => {})
  }
  storage.remove($constant.payOrderMarkKey)
  checkForUpdate()
  withChatkit((kit) => kit.start()).catch((e: unknown) => console.error('聊天模块加载失败', e))
  console.log('im初始化完毕，这个玩意最好全局只初始化一次')

  getNetworkType().then((type) => {
    console.log('网络类型', type)
    if (type === 'none') redirect(NO_NETWORK_PAGE)
    else runUserCheck()
  })

  onNetworkChange((change) => {
    console.log('网络状态变化:', JSON.stringify(change))
    if (change.isConnected) {
      relaunch(PUBLISH_TAB)
      // An app that started offline checks its user on the first connection.
      runUserCheck()
    } else {
      redirect(NO_NETWORK_PAGE)
    }
  })

  console.log('App Launch')
}

const iconBadge = (count: number) => (count === 0 ? -1 : count)

/** Mirrors the unread count on tab 2 and hands it to the chat kit's extension point. */
export function updateUnreadBadge(count: number): void {
  if (count === 0) tabBar.removeBadge(MESSAGE_TAB_INDEX)
  else tabBar.setBadge(MESSAGE_TAB_INDEX, String(count))
  invokeUnreadExtension(count)
}

/** Follows every change of the unread count on the icon and the tab badge. */
export function watchUnread(): WatchStopHandle {
  return watch(
    unreadCount,
    (count) => {
      console.log('APP unreadMessageCount new value=======================', JSON.stringify(count))
      setAppBadge(iconBadge(count))
      updateUnreadBadge(count)
    },
    { deep: true },
  )
}

export function onAppShow(): void {
  updateUnreadBadge(unreadCount.value)
  console.log('App Show')
}

export function onAppHide(): void {
  setAppBadge(iconBadge(unreadCount.value))
  console.log('App Hide')
}

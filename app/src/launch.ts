// The app's launch, show and hide, the unread badge and its watch. App.vue calls these.
import { watch, type WatchStopHandle } from 'vue'
import { $constant } from '@/config/constant'
import { isHandledError } from '@/config/global-request'
import { invokeUnreadExtension, onChatkitLoaded, unreadCount, withChatkit } from '@/platform/chatkit/load'
import { setAppBadge } from '@/platform/device'
import { getNetworkType, onNetworkChange } from '@/platform/network'
import { afterFirstPage, router, tabBar } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import { checkForUpdate } from '@/platform/update'
import { checkUser } from '@/session'
import type { AppStore } from '@/store'

// Timer output has no place in the app's console.
console.time = () => {}
console.timeEnd = () => {}

export const PUBLISH_TAB = '/pages/tabBar/publish'
export const NO_NETWORK_PAGE = '/pages/mainPackage/noNetwork'
export const MESSAGE_TAB_INDEX = 2

const pageFailed = (url: string) => (e: unknown) => console.error('打开页面失败', url, e)
const relaunch = (url: string) => void router.relaunch(url).catch(pageFailed(url))
const redirect = (url: string) => void router.redirect(url).catch(pageFailed(url))

// A request the client already reported (401 page, failure toast) needs nothing more here.
function unlessHandled(e: unknown): void {
  if (!isHandledError(e)) console.error('启动请求出错', e)
}

// Kept here for their callers; the session module owns them.
export { loadRemarkMap, toRemarkMap } from '@/session'

/** Once per run: clean storage, start the platform services, check the network and the user. */
export function launch(store: AppStore): void {
  let userChecked = false
  const runUserCheck = () => {
    if (userChecked) return
    userChecked = true
    checkUser(store).catch(unlessHandled)
  }

  for (const key of storage.keys()) {
    if (key.includes('stock:')) storage.removeAsync(key).catch(() => {})
  }
  storage.remove($constant.payOrderMarkKey)
  let chatStarted = false
  const startChat = () => {
    if (chatStarted) return
    chatStarted = true
    withChatkit((kit) => kit.start()).catch((e: unknown) => console.error('聊天模块加载失败', e))
    console.log('im初始化完毕，这个玩意最好全局只初始化一次')
  }
  // The update check and the chat kit (a chain of chunks and a connection) wait for the first page: its
  // requests go first on a slow line. A first page of the chat kit's own brings the kit in and needs it
  // started before it draws.
  onChatkitLoaded(startChat)
  afterFirstPage(() => {
    checkForUpdate()
    startChat()
  })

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

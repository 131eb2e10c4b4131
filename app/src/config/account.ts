// What the device keeps of a signed-in account, and how it is forgotten.
import { $constant } from './constant'
import { IM_TOKEN_EXPIRED_KEY, IM_TOKEN_KEY } from '@/platform/chatkit/identity'
import { withChatkit } from '@/platform/chatkit/load'
import { storage } from '@/platform/storage'
import type { AppStore } from '@/store'

/**
 * Sign-out, account deletion, a ban and a refused chat identity: the user record, the remark map, the chat
 * records and both chat identity keys go, and the chat layer signs out, so that the next account on the
 * device starts clean. The login token goes too, unless the account itself still stands.
 */
export function forgetAccount(store: AppStore, { keepLoginToken = false } = {}): void {
  if (!keepLoginToken) storage.remove($constant.userTokenKey)
  storage.remove(IM_TOKEN_KEY)
  storage.remove(IM_TOKEN_EXPIRED_KEY)
  store.dispatch('user/reset')
  store.dispatch('chat/reset')
  withChatkit((kit) => kit.signOut()).catch((e: unknown) => console.error('聊天退出登录失败', e))
}

/** Stores the login token of a sign-in: the whole "Authorization-Rv" header text. */
export function storeLoginToken(tokenValue: string): void {
  storage.set($constant.userTokenKey, 'Tellwick ' + tokenValue)
}

// How the device forgets an account.
import { withChatkit } from '@/platform/chatkit/load'
import { storage } from '@/platform/storage'
import type { AppStore } from '@/store'
import { dropIdentityToken } from './identity'
import { dropLoginToken } from './token'

/**
 * Sign-out, account deletion, a ban and a refused chat identity: the chat layer signs out first (its socket
 * closes as our own doing, before any token goes), then the user record, the remark map, the chat records and
 * both chat identity keys go, and so do the stored errand form and its address hand-over, so that the next
 * account on the device starts clean. The login token goes
 * too, unless the account itself still stands.
 */
export function forgetAccount(store: AppStore, { keepLoginToken = false } = {}): Promise<void> {
  const chatSignedOut = withChatkit((kit) => kit.signOut()).catch((e: unknown) =>
    console.error('聊天退出登录失败', e),
  )
  if (!keepLoginToken) dropLoginToken()
  dropIdentityToken()
  // the errand form's keys, as its page names them
  storage.remove('o2o:paotui')
  storage.remove('rv-mall:paotui:fillAddress')
  store.dispatch('user/reset')
  store.dispatch('chat/reset')
  return chatSignedOut
}

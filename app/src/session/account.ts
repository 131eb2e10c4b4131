// Sign-in, sign-out and deletion as the device lives them: what is stored, what goes, and in which order.
import type { UserVO } from '@quendle/protocol'
import { $request, isHandledError, type Reply } from '@/config/global-request'
import { $method } from '@/config/method'
import { withChatkit } from '@/platform/chatkit/load'
import type { AppStore } from '@/store'
import { imLogin } from './chat'
import { forgetAccount } from './forget'
import { parseIdentityToken, storeIdentityToken } from './identity'
import { loadRemarkMap } from './remarks'
import { markLeaving, storeLoginToken } from './token'

interface LoginData {
  userVO: UserVO
  token: { tokenValue: string }
}

/** A call that the request wrapper already reported (401 page, failure toast) ends quietly. */
function unlessHandled(e: unknown): void {
  if (!isHandledError(e)) throw e
}

/**
 * Signs in: the new account's record in place of the last one's, its token, then, without waiting, its chat
 * identity, its remark names and its stored cart. Answers whether the server let the user in.
 */
export async function signIn(store: AppStore, phone: string, password: string): Promise<boolean> {
  const reply: Reply<LoginData> = await $request.post('/o2o/user/login', { phone, password })
  if (!$method.resultMessage(reply)) return false
  const { userVO, token } = reply.data.data!
  store.dispatch('user/setUser', userVO)
  storeLoginToken(token.tokenValue)
  imLogin().catch((e: unknown) => console.error('im模块登录失败', e))
  loadRemarkMap(store)
  store.dispatch('o2o/initState')
  return true
}

/** Registration signs nobody in: it leaves the chat identity of the new account for its first sign-in. */
export function keepRegisteredIdentity(data: unknown): void {
  const identity = parseIdentityToken(data)
  if (identity) storeIdentityToken(identity)
}

/**
 * Signs out. The chat socket closes first, as our own sign-out, so the server's ending of the session does not
 * reach it as a refusal; then the server call, and the device forgets the account whatever the server says.
 */
export async function signOut(store: AppStore): Promise<void> {
  markLeaving(true)
  try {
    await withChatkit((kit) => kit.signOut()).catch((e: unknown) => console.error('聊天退出登录失败', e))
    try {
      $method.resultMessage(await $request.get('/o2o/user/loginOut'))
    } catch (e) {
      unlessHandled(e)
    }
    await forgetAccount(store)
  } finally {
    markLeaving(false)
  }
}

/**
 * Deletes the account when the server accepts the password; answers whether it did. While the call is out the
 * account counts as leaving, so the socket that the deletion ends is not reported as refused.
 */
export async function deleteAccount(store: AppStore, password: string): Promise<boolean> {
  markLeaving(true)
  try {
    const reply = await $request.post('/o2o/userDelete/deleteAll', { password })
    if (!$method.resultMessage(reply)) return false
    await forgetAccount(store)
    return true
  } finally {
    markLeaving(false)
  }
}

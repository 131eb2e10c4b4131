// The chat identity: obtained at every sign-in, checked at every launch.
import { $request, isHandledError, LOGIN_PAGE } from '@/config/global-request'
import { $method } from '@/config/method'
import type { ChatKit, ImIdentityToken } from '@/platform/chatkit'
import { loadChatkit } from '@/platform/chatkit/load'
import { cloud } from '@/platform/cloud'
import { router } from '@/platform/runtime'
import type { AppStore } from '@/store'
import { forgetAccount } from './forget'
import { dropIdentityToken, parseIdentityToken, storedIdentityToken, storeIdentityToken } from './identity'

// Its answer comes back on its own; the steps after it do not wait for it.
function registerPushClientId(kit: ChatKit): void {
  let pushClientId: string
  try {
    pushClientId = kit.getClientId()
  } catch (e) {
    console.log('获取getPushClientId失败' + JSON.stringify(e))
    return
  }
  console.log('客户端pushID=====' + pushClientId)
  $request.post('/chatkit/device/register', { pushClientId }).catch((e: unknown) => {
    if (!isHandledError(e)) console.error('登记推送标识失败', e)
  })
}

/**
 * The chat identity steps of a sign-in, run without being waited for: a new identity token for the signed-in
 * user (no earlier one survives), then the chat kit's profile copy and its sign-in. A failed or unreadable
 * token stops the steps quietly; the app's sign-in stands without chat.
 */
export async function imLogin(): Promise<void> {
  dropIdentityToken()
  let identity: ImIdentityToken | null
  try {
    const reply = await $request.get('/o2o/user/uniLogin')
    identity = reply.data?.code === 0 ? parseIdentityToken(reply.data.data?.uniToken) : null
  } catch (e) {
    if (!isHandledError(e)) console.error('获取聊天身份失败', e)
    return
  }
  if (!identity) {
    console.error('获取聊天身份失败')
    return
  }
  storeIdentityToken(identity)
  try {
    const kit = await loadChatkit()
    registerPushClientId(kit)
    await kit.refreshProfile()
    await kit.signIn(identity.token)
  } catch (e) {
    console.error('im模块登录失败', e)
    return
  }
  console.log('im模块登录成功======')
}

/**
 * The launch's check of a stored identity token against the signed-in user: a refused one is dropped with
 * everything of the account on the device but the login token, and the login page opens.
 */
export function checkImToken(store: AppStore): void {
  const token = storedIdentityToken()
  if ($method.isEmpty(token)) {
    console.log('当前用户未登录IM')
    return
  }
  cloud.call('vq-im-util', { uniIdToken: token }).then(
    (result) => {
      if (result?.code === 0) return
      void forgetAccount(store, { keepLoginToken: true })
      router.relaunch(LOGIN_PAGE).catch((e: unknown) => console.error('打开页面失败', LOGIN_PAGE, e))
    },
    (e: unknown) => console.error('Token 校验失败', e),
  )
}

// The launch's user check: who is signed in on this device, banned or not.
import { $request } from '@/config/global-request'
import { $method } from '@/config/method'
import type { AppStore } from '@/store'
import { handleBan } from './ban'
import { checkImToken } from './chat'
import { duringUserCheck } from './gate'
import { loadRemarkMap } from './remarks'

async function userCheck(store: AppStore): Promise<void> {
  const reply = await $request.get('/o2o/user/partInfo')
  if (reply.data?.code === 401) {
    console.log('未登录，准备跳转到登录页')
    return
  }
  const userVO = reply.data?.data
  if (!userVO || typeof userVO !== 'object' || $method.isEmpty(userVO)) return
  if (userVO.isForbid === 1) {
    handleBan(store)
    return
  }
  store.dispatch('user/updateUser', userVO)
  store.dispatch('o2o/initState')
  // The remark list and the chat token check run side by side.
  loadRemarkMap(store)
  checkImToken(store)
}

/** The user check; the 401 rule of other calls waits for its answer (see gate.ts). */
export function checkUser(store: AppStore): Promise<void> {
  const check = userCheck(store)
  duringUserCheck(check)
  return check
}

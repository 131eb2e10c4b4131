// The remark names the signed-in user gave others, fetched at launch and after a sign-in.
import { $request, isHandledError } from '@/config/global-request'
import type { AppStore } from '@/store'
import type { UserRemarkMap } from '@/types'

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

export function loadRemarkMap(store: AppStore): void {
  $request
    .post('/chat/user_remark/uniRemarkList')
    .then((reply) => store.dispatch('user/updateUserRemarkMap', toRemarkMap(reply.data?.data)))
    .catch((e: unknown) => {
      // A request the client already reported (401 page, failure toast) needs nothing more here.
      if (!isHandledError(e)) console.error('启动请求出错', e)
    })
}

// A banned account loses its token at once and meets the login page 1500 ms later, once.
import { LOGIN_PAGE } from '@/config/global-request'
import { router } from '@/platform/runtime'
import type { AppStore } from '@/store'
import { forgetAccount } from './forget'
import { isBanning, setBanning } from './gate'

export const BANNED_LOGIN_DELAY = 1500

/** The ban ends the chat identity too, so nothing of the account survives on the device. */
export function handleBan(store: AppStore): void {
  if (isBanning()) return
  setBanning(true)
  void forgetAccount(store)
  setTimeout(() => {
    setBanning(false)
    router.relaunch(LOGIN_PAGE).catch((e: unknown) => console.error('打开页面失败', LOGIN_PAGE, e))
  }, BANNED_LOGIN_DELAY)
}

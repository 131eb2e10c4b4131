// The login token on the device: written at sign-in, dropped at sign-out, deletion and a ban. The request
// clients read it through config/token.ts.
import { $constant } from '@/config/constant'
import { storedToken } from '@/config/token'
import { storage } from '@/platform/storage'

export { storedToken, TOKEN_HEADER } from '@/config/token'

/** Stores the login token of a sign-in: the whole "Authorization-Rv" header text. */
export function storeLoginToken(tokenValue: string): void {
  storage.set($constant.userTokenKey, 'Tellwick ' + tokenValue)
}

export function dropLoginToken(): void {
  storage.remove($constant.userTokenKey)
}

// Set while a sign-out or a deletion is under way: the account is leaving, though its token is still there.
let leaving = false

export function markLeaving(value: boolean): void {
  leaving = value
}

/** A login token is stored and the account is not on its way out. */
export function isSignedIn(): boolean {
  return !leaving && storedToken() !== undefined
}

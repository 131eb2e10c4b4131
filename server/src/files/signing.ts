// Signed addresses of private files: the object key and an expiry, signed with the server's key.
import { createHmac, timingSafeEqual } from 'node:crypto'

/** How long a signed address works. */
export const SIGNED_URL_LIFE_MS = 10 * 60 * 1000
// Expiries fall on whole minutes, so that addresses signed within a minute are equal and the browser's cache holds.
const ROUND_MS = 60 * 1000

export const SIGNING_KEY_FILE = 'files-signing.key'

export interface Signer {
  /** Query parameters that open `key` until about `SIGNED_URL_LIFE_MS` from `now`. */
  sign(key: string, now?: number): { expires: number; sig: string }
  /** Whether `sig` is this server's signature of `key` until `expires`, and `expires` has not passed. */
  verify(key: string, expires: unknown, sig: unknown, now?: number): boolean
}

export function createSigner(secret: Uint8Array): Signer {
  const mac = (key: string, expires: number) =>
    createHmac('sha256', secret).update(`${key}\n${expires}`).digest()

  return {
    sign(key, now = Date.now()) {
      const expires = Math.ceil((now + SIGNED_URL_LIFE_MS) / ROUND_MS) * ROUND_MS
      return { expires, sig: mac(key, expires).toString('base64url') }
    },

    verify(key, expires, sig, now = Date.now()) {
      if (typeof expires !== 'string' || !/^\d{1,15}$/.test(expires)) return false
      if (typeof sig !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(sig)) return false
      const at = Number(expires)
      if (at <= now || at > now + SIGNED_URL_LIFE_MS + ROUND_MS) return false
      return timingSafeEqual(mac(key, at), Buffer.from(sig, 'base64url'))
    },
  }
}

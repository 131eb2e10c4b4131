// The chat identity stored on the device: the token text and its expiry, and the chat id it names.
import { storage } from '../storage'

export const IM_TOKEN_KEY = 'uni_id_token'
export const IM_TOKEN_EXPIRED_KEY = 'uni_id_token_expired'

export interface StoredIdentity {
  token: string
  /** The chat id the token is for. */
  uid: string
  expiresAt: number
}

/** The chat id a token names (its subject), read without checking it: the server checks it. */
export function tokenSubject(token: string): string | null {
  const part = token.split('.')[1]
  if (!part) return null
  try {
    const json = atob(
      part
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(Math.ceil(part.length / 4) * 4, '='),
    )
    const sub = (JSON.parse(json) as { sub?: unknown }).sub
    return typeof sub === 'string' && sub !== '' ? sub : null
  } catch {
    return null
  }
}

/** The stored identity when there is one that has not expired yet. */
export function storedIdentity(now = Date.now()): StoredIdentity | null {
  const token = storage.get<unknown>(IM_TOKEN_KEY)
  if (typeof token !== 'string' || token === '') return null
  const expiresAt = Number(storage.get<unknown>(IM_TOKEN_EXPIRED_KEY))
  if (Number.isFinite(expiresAt) && expiresAt > 0 && expiresAt <= now) return null
  const uid = tokenSubject(token)
  return uid ? { token, uid, expiresAt } : null
}

export function forgetIdentity(): void {
  storage.remove(IM_TOKEN_KEY)
  storage.remove(IM_TOKEN_EXPIRED_KEY)
}

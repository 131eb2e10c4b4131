// The chat identity keys ("uni_id_token", "uni_id_token_expired"): the chat kit reads them, the session
// writes and drops them.
import type { ImIdentityToken } from '@/platform/chatkit'
import { IM_TOKEN_EXPIRED_KEY, IM_TOKEN_KEY } from '@/platform/chatkit/identity'
import { storage } from '@/platform/storage'

export { IM_TOKEN_EXPIRED_KEY, IM_TOKEN_KEY }

/** The identity token out of its JSON text, or null when the text does not hold one. */
export function parseIdentityToken(text: unknown): ImIdentityToken | null {
  if (typeof text !== 'string') return null
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  const { token, tokenExpired } = (parsed ?? {}) as Partial<Record<keyof ImIdentityToken, unknown>>
  const expiry = Number(tokenExpired)
  if (typeof token !== 'string' || token === '' || !Number.isFinite(expiry)) return null
  return { token, tokenExpired: expiry }
}

/** Keeps an identity token where the chat kit reads it; the expiry as a number. */
export function storeIdentityToken(identity: ImIdentityToken): void {
  storage.set(IM_TOKEN_EXPIRED_KEY, Number(identity.tokenExpired))
  storage.set(IM_TOKEN_KEY, identity.token)
}

export function dropIdentityToken(): void {
  storage.remove(IM_TOKEN_KEY)
  storage.remove(IM_TOKEN_EXPIRED_KEY)
}

export function storedIdentityToken(): string | undefined {
  return storage.get<string>(IM_TOKEN_KEY)
}

import { $constant } from './constant'
import { storage } from '@/platform/storage'

export const TOKEN_HEADER = 'Authorization-Rv'

/** The stored token text ("Tellwick " + token), read anew for every call; undefined for a guest. */
export function storedToken(): string | undefined {
  const token = storage.get<unknown>($constant.userTokenKey)
  return typeof token === 'string' && token !== '' ? token : undefined
}

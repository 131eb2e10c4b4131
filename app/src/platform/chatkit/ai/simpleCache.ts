// Values in local storage with an expiry, stored under the key followed by "simpleCache" in whole seconds.
import { storage } from '../../storage'

const EXPIRY = 'simpleCache'
const nowSeconds = () => Math.floor(Date.now() / 1000)

export const simpleCache = {
  put(key: string, value: unknown, seconds: number | string = 0): void {
    storage.set(key, value)
    const s = Math.trunc(Number(seconds))
    if (s > 0) storage.set(key + EXPIRY, String(nowSeconds() + s))
    else storage.remove(key + EXPIRY)
  },

  /**
   * The value, or `fallback` (false without one) when it has lapsed or is empty, zero or false. A lapsed
   * key is removed with its expiry.
   */
  get<T>(key: string, fallback?: T): T | false {
    const expiry = storage.get<string>(key + EXPIRY)
    if (expiry !== undefined && Number(expiry) < nowSeconds()) {
      storage.remove(key)
      storage.remove(key + EXPIRY)
      return fallback === undefined ? false : fallback
    }
    const value = storage.get<T>(key)
    if (value) return value
    if (fallback === undefined) {
      storage.remove(key)
      return false
    }
    return fallback
  },

  remove(key: string): void {
    storage.remove(key)
    storage.remove(key + EXPIRY)
  },
}

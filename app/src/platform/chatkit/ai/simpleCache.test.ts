/*
 * Checks how cached values expire, fall back and are removed, by writing through `simpleCache` on
 * a frozen clock and then reading the raw storage entries for the value and its expiry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '../../storage'
import { simpleCache } from './simpleCache'

beforeEach(() => {
  localStorage.clear()
  // Fakes Date alone, which is all the expiry is computed from.
  vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_000 })
})
afterEach(() => vi.useRealTimers())

describe('simpleCache', () => {
  it('keeps a value with its expiry in whole seconds, as text', () => {
    simpleCache.put('n', 3, 60)
    expect(simpleCache.get('n')).toBe(3)
    expect(storage.get('nsimpleCache')).toBe(String(1_700_000_000 + 60))
  })

  it('a value with no lifetime (0, or not a number) has no expiry', () => {
    simpleCache.put('n', 3, 60)
    // 'x' becomes NaN, which is not above 0, so `put` removes the expiry left by the first call.
    simpleCache.put('n', 4, 'x')
    expect(storage.get('nsimpleCache')).toBeUndefined()
    expect(simpleCache.get('n')).toBe(4)
  })

  it.each([
    ['with a default', 7, 7],
    ['without one', undefined, false],
  ])('a lapsed key gives the default or false %s, and is removed with its expiry', (_c, fallback, out) => {
    simpleCache.put('n', 3, 10)
    // The expiry is 10 seconds on and the clock 11. The comparison is strict, so at exactly 10 the
    // value would still be returned.
    vi.setSystemTime(1_700_000_000_000 + 11_000)
    expect(simpleCache.get('n', fallback)).toBe(out)
    expect(storage.get('n')).toBeUndefined()
    expect(storage.get('nsimpleCache')).toBeUndefined()
  })

  it.each([0, false, ''])('an empty value %o gives the default, or false and is removed', (value) => {
    simpleCache.put('n', value)
    // Must come before the call without a default, which removes the key.
    expect(simpleCache.get('n', 5)).toBe(5)
    expect(storage.get('n')).toBe(value)
    expect(simpleCache.get('n')).toBe(false)
    expect(storage.get('n')).toBeUndefined()
  })

  it('remove takes the key and its expiry', () => {
    simpleCache.put('n', 1, 100)
    simpleCache.remove('n')
    expect(storage.keys()).toEqual([])
  })
})

/*
 * Round-trips values through `storage` and the environment's localStorage, checking both what
 * `get` returns and the raw text under a key. The store is shared state, so it is emptied before
 * each test, which lets the tests reuse the key 'k' and compare whole key lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from './storage'

beforeEach(() => localStorage.clear())
afterEach(() => vi.restoreAllMocks())

describe('storage', () => {
  it.each([
    ['a number', 1700000000],
    ['zero', 0],
    ['a text', 'Tellwick abc'],
    ['a text of digits', '42'],
    ['false', false],
    ['null', null],
    ['a record', { schoolName: '一中', schoolId: 3 }],
    ['a list', [1, 'a', { b: true }]],
  ])('keeps the type of %s', (_name, value) => {
    storage.set('k', value)
    expect(storage.get('k')).toEqual(value)
  })

  it('stores each value wrapped in JSON', () => {
    storage.set('k', 5)
    expect(localStorage.getItem('k')).toBe('{"v":5}')
  })

  it.each([
    ['absent', null],
    ['not JSON', '{"v":'],
    ['bare text from elsewhere', 'hello'],
    ['JSON that is not a wrapper', '[1,2]'],
    ['JSON null', 'null'],
  ])('reads a value that is %s as absent', (_name, raw) => {
    // The null row leaves the key unset; setItem would turn null into the text "null", which is
    // the last row's case.
    if (raw !== null) localStorage.setItem('k', raw)
    expect(storage.get('k')).toBeUndefined()
  })

  it('does not throw into the caller when storage is full', () => {
    const full = {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    } as unknown as Storage
    // `backend()` reads the global on each call, so replacing its getter is enough. The stub has
    // no `clear`, so the getter must be restored before the next beforeEach.
    vi.spyOn(globalThis, 'localStorage', 'get').mockReturnValue(full)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => storage.set('k', 'x'.repeat(10))).not.toThrow()
    expect(error).toHaveBeenCalledWith('存储写入失败', 'k', 'QuotaExceededError')
  })

  it('lists keys and removes them now or on a later turn', async () => {
    storage.set('a', 1)
    storage.set('b', 2)
    storage.set('c', 3)
    expect(storage.keys().sort()).toEqual(['a', 'b', 'c'])
    storage.remove('a')
    // The removal waits for a microtask, so 'b' is still listed until the await.
    const pending = storage.removeAsync('b')
    expect(storage.keys().sort()).toEqual(['b', 'c'])
    await pending
    expect(storage.keys()).toEqual(['c'])
  })
})

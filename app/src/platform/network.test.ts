/*
 * Runs the network functions against a faked navigator, whose onLine and connection getters read
 * two variables that the tests change. Changing a variable notifies nobody, so a test that expects
 * a report must also dispatch the matching event on window or on the connection object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getNetworkType, onNetworkChange, type NetworkChange } from './network'

let online = true
let connection: (EventTarget & { type?: string; effectiveType?: string }) | undefined

beforeEach(() => {
  online = true
  connection = undefined
  // Configurable, so that the next test can define the property again and the cleanup can delete
  // it.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
  Object.defineProperty(navigator, 'connection', { configurable: true, get: () => connection })
})

afterEach(() => {
  // Deleting the instance's own property uncovers whatever the prototype defines.
  delete (navigator as unknown as Record<string, unknown>).onLine
  delete (navigator as unknown as Record<string, unknown>).connection
})

/**
 * Call it before onNetworkChange, which looks the connection up once, at registration, and listens
 * on that object.
 */
function withConnection(fields: { type?: string; effectiveType?: string }) {
  connection = Object.assign(new EventTarget(), fields)
  return connection
}

describe('getNetworkType', () => {
  it.each([
    ['offline', false, undefined, 'none'],
    ['offline whatever the connection says', false, { type: 'wifi' }, 'none'],
    ['a known type', true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
    ['only an effective type', true, { effectiveType: '3g' }, '3g'],
    ['an unknown type with an effective type', true, { type: 'unknown', effectiveType: '4g' }, '4g'],
    ['no connection information', true, undefined, 'unknown'],
  ])('%s gives %s', async (_name, isOnline, info, type) => {
    online = isOnline
    if (info) withConnection(info)
    await expect(getNetworkType()).resolves.toBe(type)
  })
})

describe('onNetworkChange', () => {
  it('reports only transitions between connected and not connected', () => {
    const info = withConnection({ type: 'wifi' })
    const changes: NetworkChange[] = []
    const stop = onNetworkChange((c) => changes.push(c))

    info.type = 'cellular'
    info.dispatchEvent(new Event('change'))
    window.dispatchEvent(new Event('online'))
    expect(changes).toEqual([])

    online = false
    window.dispatchEvent(new Event('offline'))
    // The second event finds the state already false, so one loss of connection gives one report.
    window.dispatchEvent(new Event('offline'))
    info.dispatchEvent(new Event('change'))
    expect(changes).toEqual([{ isConnected: false, networkType: 'none' }])

    online = true
    // This event makes the report, with the cellular type set earlier; the online event after it
    // finds nothing changed.
    info.dispatchEvent(new Event('change'))
    window.dispatchEvent(new Event('online'))
    expect(changes).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'cellular' },
    ])

    stop()
    online = false
    window.dispatchEvent(new Event('offline'))
    expect(changes).toHaveLength(2)
  })

  it('starts from the state at registration', () => {
    // Registered while offline, the listener starts from false, so the offline event is no
    // transition.
    online = false
    const fn = vi.fn()
    const stop = onNetworkChange(fn)
    window.dispatchEvent(new Event('offline'))
    expect(fn).not.toHaveBeenCalled()
    online = true
    window.dispatchEvent(new Event('online'))
    expect(fn).toHaveBeenCalledExactlyOnceWith({ isConnected: true, networkType: 'unknown' })
    stop()
  })
})

/*
 * Checks how device facts and browser services are answered when the browser API behind them is
 * present, absent or refusing. The user agent cases are pure input and output. The others put
 * fakes on the shared `navigator` object before calling the code, which looks the API up at call
 * time. Those fakes outlive a test unless removed, so a hook deletes them after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  checkAndroidPermission,
  iosPermissionJudgement,
  parseUserAgent,
  requestAndroidPermission,
  setAppBadge,
  setClipboard,
} from './device'

const nav = navigator as unknown as Record<string, unknown>
/**
 * Defines an own property that shadows whatever the navigator's prototype offers. `configurable`
 * is what lets the hook below delete it again; without it the delete would throw in module code.
 */
function stubNavigator(name: string, value: unknown) {
  Object.defineProperty(navigator, name, { configurable: true, value })
}
afterEach(() => {
  for (const name of ['setAppBadge', 'clearAppBadge', 'permissions', 'clipboard']) delete nav[name]
})

describe('parseUserAgent', () => {
  // Order matters in the parser: the Android strings also contain "Linux", so Android has to be
  // matched first. The same Macintosh string appears twice: with 5 touch points it is an iPad and
  // takes its version from "Version/17.2", with 0 it is a Mac and takes 10_15_7, dots replacing
  // the underscores.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      0,
      { platform: 'android', osName: 'android', osVersion: '13' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 9.0.1; SM-G960F) AppleWebKit/537.36 Chrome/100.0 Mobile Safari/537.36',
      0,
      { platform: 'android', osName: 'android', osVersion: '9.0.1' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_4_1 like Mac OS X) AppleWebKit/605.1.15 Version/16.4 Mobile/15E148',
      5,
      { platform: 'ios', osName: 'ios', osVersion: '16.4.1' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari/605.1.15',
      5,
      { platform: 'ios', osName: 'ios', osVersion: '17.2' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari/605.1.15',
      0,
      { platform: 'web', osName: 'macos', osVersion: '10.15.7' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
      0,
      { platform: 'web', osName: 'windows', osVersion: '10.0' },
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0', 0, { platform: 'web', osName: 'linux', osVersion: '' }],
    ['curl/8.0', 0, { platform: 'web', osName: 'unknown', osVersion: '' }],
  ])('%s (touch points %i)', (ua, touch, facts) => {
    expect(parseUserAgent(ua, touch)).toEqual(facts)
  })
})

describe('setAppBadge', () => {
  it.each([
    [7, 'set', 7],
    [0, 'clear', undefined],
    [-1, 'clear', undefined],
  ])('a count of %i %ss the badge', (count, action, value) => {
    const set = vi.fn().mockResolvedValue(undefined)
    const clear = vi.fn().mockResolvedValue(undefined)
    stubNavigator('setAppBadge', set)
    stubNavigator('clearAppBadge', clear)
    setAppBadge(count)
    // Each row checks both fakes: a count of 7 must reach `setAppBadge` and leave `clearAppBadge`
    // alone, while 0 and -1 do the reverse.
    if (action === 'set') expect(set).toHaveBeenCalledExactlyOnceWith(value)
    else expect(clear).toHaveBeenCalledTimes(1)
    expect(action === 'set' ? clear : set).not.toHaveBeenCalled()
  })

  it('does nothing without the Badging API and ignores a refusal', async () => {
    expect(() => setAppBadge(3)).not.toThrow()
    // The refusal arrives as a rejected promise, after `setAppBadge` has returned. It has to be
    // swallowed there, or Vitest would report an unhandled rejection.
    stubNavigator('setAppBadge', vi.fn().mockRejectedValue(new DOMException('not installed')))
    expect(() => setAppBadge(3)).not.toThrow()
  })
})

describe('permissions in a browser', () => {
  // The fake answers the same state for every name, so differences between rows come from which
  // permissions the code looks up at all.
  const states = (state: PermissionState | 'throws') =>
    stubNavigator('permissions', {
      query: vi.fn(async () => {
        if (state === 'throws') throw new TypeError('unsupported name')
        return { state }
      }),
    })

  // An unsettled state splits the two calls: for "prompt" the request says granted, as only
  // "denied" refuses, but the silent check needs an actual "granted". A throwing query counts as
  // unknown and splits the same way. CALL_PHONE is not gated, so even "denied" is never consulted.
  it.each([
    ['android.permission.CAMERA', 'granted', 'granted', true],
    ['android.permission.CAMERA', 'prompt', 'granted', false],
    ['android.permission.RECORD_AUDIO', 'denied', 'deniedAlways', false],
    ['android.permission.CAMERA', 'throws', 'granted', false],
    ['android.permission.CALL_PHONE', 'denied', 'granted', true],
    ['android.permission.READ_MEDIA_IMAGES', 'denied', 'granted', true],
  ] as const)('%s in state %s: request %s, silent check %s', async (permission, state, outcome, checked) => {
    states(state)
    await expect(requestAndroidPermission(permission)).resolves.toBe(outcome)
    await expect(checkAndroidPermission(permission)).resolves.toBe(checked)
  })

  // `undefined` means no judgement, which differs from `false`: it comes from a failed query, or
  // from a name such as "photoLibrary" that is not looked up, whatever the state.
  it.each([
    ['camera', 'granted', true],
    ['record', 'denied', false],
    ['record', 'prompt', false],
    ['camera', 'throws', undefined],
    ['photoLibrary', 'granted', undefined],
  ] as const)('the iOS judgement of %s in state %s is %s', async (check, state, judged) => {
    states(state)
    await expect(iosPermissionJudgement(check)).resolves.toBe(judged)
  })
})

describe('setClipboard', () => {
  it('writes through the clipboard API', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    stubNavigator('clipboard', { writeText })
    await expect(setClipboard('abc')).resolves.toBe(true)
    expect(writeText).toHaveBeenCalledWith('abc')
  })

  it('falls back to a selected text area when the API refuses', async () => {
    stubNavigator('clipboard', { writeText: vi.fn().mockRejectedValue(new DOMException('denied')) })
    const exec = vi.fn(() => true)
    // The fallback gives up with `false` unless `document.execCommand` is a function, so one is
    // supplied; its `true` becomes the result.
    Object.defineProperty(document, 'execCommand', { configurable: true, value: exec })
    await expect(setClipboard('abc')).resolves.toBe(true)
    expect(exec).toHaveBeenCalledWith('copy')
    expect(document.querySelector('textarea')).toBeNull()
    // The shared hook only clears navigator properties, so this one on `document` is removed here.
    delete (document as unknown as Record<string, unknown>).execCommand
  })
})

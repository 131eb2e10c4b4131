// Device services: system information, clipboard, phone calls, the icon badge, the settings opener and
// the permission services. In a browser the phone's permission calls are answered from the Permissions
// API where it knows the permission and by what the browser itself asks for otherwise.
import { modal } from './ui'

export const APP_VERSION = '1.6.9'

export type Platform = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: Platform
  /** Lower case: "android", "ios", "windows", "macos", "linux" or "unknown". */
  osName: string
  /** Dotted version text, "" when the user agent does not say. */
  osVersion: string
  appVersion: string
  windowWidth: number
  windowHeight: number
}

type OsFacts = Pick<SystemInfo, 'platform' | 'osName' | 'osVersion'>

/** OS facts from a user agent; an iPad that presents itself as a Mac is told apart by its touch points. */
export function parseUserAgent(ua: string, maxTouchPoints = 0): OsFacts {
  const android = /Android\s+([\d.]+)?/i.exec(ua)
  if (android) return { platform: 'android', osName: 'android', osVersion: android[1] ?? '' }
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+(?:_\d+)*)/.exec(ua)
  if (ios) return { platform: 'ios', osName: 'ios', osVersion: ios[1].replace(/_/g, '.') }
  if (/Macintosh/.test(ua) && maxTouchPoints > 1) {
    return { platform: 'ios', osName: 'ios', osVersion: /Version\/([\d.]+)/.exec(ua)?.[1] ?? '' }
  }
  const windows = /Windows NT ([\d.]+)/.exec(ua)
  if (windows) return { platform: 'web', osName: 'windows', osVersion: windows[1] }
  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(ua)
  if (mac) return { platform: 'web', osName: 'macos', osVersion: mac[1].replace(/_/g, '.') }
  if (/Linux|X11/.test(ua)) return { platform: 'web', osName: 'linux', osVersion: '' }
  return { platform: 'web', osName: 'unknown', osVersion: '' }
}

export function getSystemInfo(): SystemInfo {
  return {
    ...parseUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0),
    appVersion: APP_VERSION,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
  }
}

/** Puts the text on the clipboard; answers whether it got there. */
export async function setClipboard(text: string): Promise<boolean> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      // Refused outside a secure context or without focus: try the selection copy below.
    }
  }
  return copyBySelection(text)
}

function copyBySelection(text: string): boolean {
  if (typeof document.execCommand !== 'function') return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

/** Hands the number to the phone's dialer, which asks the user to confirm. */
export function makePhoneCall(phoneNumber: string): void {
  const link = document.createElement('a')
  link.href = `tel:${String(phoneNumber).replace(/\s+/g, '')}`
  link.click()
}

/** Opens a web address in the device's browser, outside the app; only http(s) addresses open. */
export function openInBrowser(url: string): boolean {
  if (!/^https?:\/\/\S+$/i.test(url)) return false
  window.open(url, '_blank', 'noopener,noreferrer')
  return true
}

/** The app icon's badge number; 0 or less clears it. Without the Badging API nothing happens. */
export function setAppBadge(count: number): void {
  const nav = navigator as Partial<NavigatorBadge>
  const pending = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
  // Refused when the app is not installed to the home screen: there is no icon to mark.
  pending?.catch(() => {})
}

/** A browser cannot open the phone's settings; it tells the user where to turn things on. */
export async function openAppSettings(): Promise<void> {
  await modal({
    title: '开启网络和权限',
    content:
      '请打开手机的“设置”，为浏览器或本应用开启网络连接，以及相机、麦克风、相册等所需权限，然后返回本应用。',
    confirmText: '我知道了',
    showCancel: false,
  })
}

// ---- permission services ----

export type AndroidPermissionOutcome = 'granted' | 'denied' | 'deniedAlways'

// Only these are gated by a browser; calls and picked files need no grant there.
const ANDROID_GATED: Record<string, PermissionName> = {
  'android.permission.CAMERA': 'camera',
  'android.permission.RECORD_AUDIO': 'microphone',
}
const IOS_GATED: Record<string, PermissionName> = { camera: 'camera', record: 'microphone' }

async function queryPermission(name: PermissionName): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name })).state
  } catch {
    return undefined
  }
}

/** Asks for an Android runtime permission. A browser asks when the feature is used, so only a refusal
 * it remembers answers no (and for good: it will not ask again). */
export async function requestAndroidPermission(permission: string): Promise<AndroidPermissionOutcome> {
  const gated = ANDROID_GATED[permission]
  if (!gated) return 'granted'
  return (await queryPermission(gated)) === 'denied' ? 'deniedAlways' : 'granted'
}

/** Checks an Android permission without asking the user. */
export async function checkAndroidPermission(permission: string): Promise<boolean> {
  const gated = ANDROID_GATED[permission]
  if (!gated) return true
  return (await queryPermission(gated)) === 'granted'
}

/** The iOS judgement by check name ("camera", "record", "photoLibrary"); undefined when it has no answer. */
export async function iosPermissionJudgement(checkName: string): Promise<boolean | undefined> {
  const gated = IOS_GATED[checkName]
  if (!gated) return undefined
  const state = await queryPermission(gated)
  return state === undefined ? undefined : state === 'granted'
}

export type IosFrameworkName = 'AVCaptureDevice' | 'AVFAudio' | 'PHPhotoLibrary'

/** An imported iOS framework object; its authorisation states use the system's codes (3 = authorised). */
export interface IosFramework {
  authorizationStatusForMediaType(mediaType: string): number
  photoLibraryAuthorizationStatus(): number
  release(): void
}

const IOS_NOT_DETERMINED = 0
const IOS_AUTHORIZED = 3

export function importIosFramework(_name: IosFrameworkName): IosFramework {
  return {
    // Camera and microphone states are unknown to a browser until it has asked.
    authorizationStatusForMediaType: () => IOS_NOT_DETERMINED,
    // The browser's file picker needs no grant.
    photoLibraryAuthorizationStatus: () => IOS_AUTHORIZED,
    release: () => {},
  }
}

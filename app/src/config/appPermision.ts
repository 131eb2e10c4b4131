// Permission checks by kind for Android and iOS; any other system has none of them.
import {
  checkAndroidPermission,
  getSystemInfo,
  importIosFramework,
  iosPermissionJudgement,
  type IosFrameworkName,
} from '@/platform/device'
import { $method } from './method'

/**
 * On Android each kind maps to a permission; on iOS callphone has no check and is answered with
 * false.
 */
export type PermissionKind = 'camera' | 'callphone' | 'microphone' | 'gallery'

/**
 * errorMessage stays empty while isHas is true.
 */
export interface PermissionResult {
  isHas: boolean
  errorMessage: string
}

/**
 * The one framework state that counts as granted; any other number is a no.
 */
const IOS_AUTHORIZED = 3

/**
 * check is the name passed to the platform's judgement; framework is imported only when that
 * judgement is undefined. A kind left out here is denied on iOS.
 */
const IOS_CHECKS: Partial<Record<PermissionKind, { check: string; framework: IosFrameworkName }>> = {
  camera: { check: 'camera', framework: 'AVCaptureDevice' },
  microphone: { check: 'record', framework: 'AVFAudio' },
  gallery: { check: 'photoLibrary', framework: 'PHPhotoLibrary' },
}

const MESSAGES: Record<PermissionKind, string> = {
  microphone: '您未开启麦克风权限,请点击确定前往设置中开启',
  gallery: '您未开启图库/存储权限，请点击确定前往设置中开启',
  camera: '您未开启相机权限，请点击确定前往设置中开启',
  callphone: '您未开启拨打电话权限，请点击确定前往设置中开启',
}

function androidPermission(kind: PermissionKind, osVersion: string): string | undefined {
  switch (kind) {
    case 'camera':
      return 'android.permission.CAMERA'
    case 'callphone':
      return 'android.permission.CALL_PHONE'
    case 'microphone':
      return 'android.permission.RECORD_AUDIO'
    // parseInt takes the leading number, so "14.1" gives 14. A version without one gives NaN,
    // which fails the comparison and selects the older storage permission.
    case 'gallery':
      // Android 13 split storage access into per-media permissions.
      return parseInt(osVersion, 10) >= 13
        ? 'android.permission.READ_MEDIA_IMAGES'
        : 'android.permission.READ_EXTERNAL_STORAGE'
    default:
      return undefined
  }
}

async function iosPermission(kind: PermissionKind): Promise<boolean> {
  const entry = IOS_CHECKS[kind]
  if (!entry) return false
  const judged = await iosPermissionJudgement(entry.check)
  // Compared with undefined because false is a valid answer that must not trigger the fallback.
  if (judged !== undefined) return judged
  const framework = importIosFramework(entry.framework)
  // The finally block releases the imported object even if reading throws; the error then goes on
  // to hasPermission.
  try {
    const state =
      entry.framework === 'PHPhotoLibrary'
        ? framework.photoLibraryAuthorizationStatus()
        : framework.authorizationStatusForMediaType('vide')
    return state === IOS_AUTHORIZED
  } finally {
    framework.release()
  }
}

/**
 * Errors are logged and answered with false, so false can mean refused, unsupported or failed to
 * check.
 */
export async function hasPermission(kind: PermissionKind): Promise<boolean> {
  try {
    const info = getSystemInfo()
    const os = info.osName.toLowerCase()
    if (os === 'android') {
      const permission = androidPermission(kind, info.osVersion)
      // The await keeps a rejected check inside this try block.
      return permission ? await checkAndroidPermission(permission) : false
    }
    if (os === 'ios') return await iosPermission(kind)
    return false
  } catch (e) {
    console.error('权限检查错误:', e)
    return false
  }
}

export async function checkPermissionWithMessage(kind: PermissionKind | ''): Promise<PermissionResult> {
  const result: PermissionResult = { isHas: true, errorMessage: '' }
  if ($method.isEmpty(kind)) return result
  result.isHas = await hasPermission(kind as PermissionKind)
  // The fallback covers a kind outside the table at run time, which the cast would let through.
  if (!result.isHas) result.errorMessage = MESSAGES[kind as PermissionKind] ?? ''
  return result
}

export const appPermision = { hasPermission, checkPermissionWithMessage }

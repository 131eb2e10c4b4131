/*
 * Checks how a permission kind becomes a yes or no on Android, iOS and other systems, and which
 * text goes with a no. The device module is mocked: getSystemInfo picks the branch, and the other
 * three functions stand for the Android check, the iOS judgement and the iOS framework import. The
 * cases look at the answer and also at which device calls were made or skipped, because the iOS
 * path has a fallback that must run only when the judgement gives no answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Every import in these cases returns this one object, so a call count on release covers whichever
 * framework was asked for.
 */
const framework = vi.hoisted(() => ({
  authorizationStatusForMediaType: vi.fn(),
  photoLibraryAuthorizationStatus: vi.fn(),
  release: vi.fn(),
}))
const device = vi.hoisted(() => ({
  getSystemInfo: vi.fn(),
  checkAndroidPermission: vi.fn(),
  iosPermissionJudgement: vi.fn(),
  importIosFramework: vi.fn(() => framework),
}))
vi.mock('@/platform/device', () => device)
vi.mock('@/platform/runtime', () => ({ router: {} }))
vi.mock('@/platform/ui', () => ({}))

import { checkPermissionWithMessage, hasPermission, type PermissionKind } from './appPermision'

const android = (osVersion: string) => ({ platform: 'android', osName: 'android', osVersion })
const ios = { platform: 'ios', osName: 'ios', osVersion: '17.2' }

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the implementations, so importIosFramework goes on
  // returning the framework object. Answers set by an earlier case stay too, which is why a case
  // sets the ones it depends on.
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('hasPermission on Android', () => {
  // The gallery rows lie on both sides of version 13. The leading number counts: 14.1 is read as
  // 14, and 9.0 as 9, which a comparison of texts would wrongly place above 13.
  it.each([
    ['camera', '14', 'android.permission.CAMERA'],
    ['callphone', '14', 'android.permission.CALL_PHONE'],
    ['microphone', '14', 'android.permission.RECORD_AUDIO'],
    ['gallery', '13', 'android.permission.READ_MEDIA_IMAGES'],
    ['gallery', '14.1', 'android.permission.READ_MEDIA_IMAGES'],
    ['gallery', '12', 'android.permission.READ_EXTERNAL_STORAGE'],
    ['gallery', '9.0', 'android.permission.READ_EXTERNAL_STORAGE'],
  ] as const)('%s on version %s checks %s silently', async (kind, version, permission) => {
    device.getSystemInfo.mockReturnValue(android(version))
    device.checkAndroidPermission.mockResolvedValue(true)
    await expect(hasPermission(kind)).resolves.toBe(true)
    expect(device.checkAndroidPermission).toHaveBeenCalledExactlyOnceWith(permission)
  })

  it('answers the silent check', async () => {
    device.getSystemInfo.mockReturnValue(android('14'))
    device.checkAndroidPermission.mockResolvedValue(false)
    await expect(hasPermission('camera')).resolves.toBe(false)
  })
})

describe('hasPermission on iOS', () => {
  beforeEach(() => device.getSystemInfo.mockReturnValue(ios))

  // callphone has no entry in the iOS table, so the answer comes before any device call.
  it('answers false for a phone call without asking anything', async () => {
    await expect(hasPermission('callphone')).resolves.toBe(false)
    expect(device.iosPermissionJudgement).not.toHaveBeenCalled()
    expect(device.importIosFramework).not.toHaveBeenCalled()
  })

  // The microphone row matters most: a judgement of false is an answer and must not start the
  // framework fallback, which is reserved for undefined.
  it.each([
    ['camera', 'camera', true],
    ['microphone', 'record', false],
    ['gallery', 'photoLibrary', true],
  ] as const)('%s takes the judgement of %s when it answers (%s)', async (kind, check, judged) => {
    device.iosPermissionJudgement.mockResolvedValue(judged)
    await expect(hasPermission(kind)).resolves.toBe(judged)
    expect(device.iosPermissionJudgement).toHaveBeenCalledWith(check)
    expect(device.importIosFramework).not.toHaveBeenCalled()
  })

  // An undefined judgement leads to the framework. State 3 counts as granted and state 2 does not.
  it.each([
    ['camera', 'AVCaptureDevice', 3, true],
    ['microphone', 'AVFAudio', 2, false],
  ] as const)('%s without a judgement reads %s for media type vide', async (kind, name, state, has) => {
    device.iosPermissionJudgement.mockResolvedValue(undefined)
    framework.authorizationStatusForMediaType.mockReturnValue(state)
    await expect(hasPermission(kind)).resolves.toBe(has)
    expect(device.importIosFramework).toHaveBeenCalledWith(name)
    expect(framework.authorizationStatusForMediaType).toHaveBeenCalledWith('vide')
    expect(framework.release).toHaveBeenCalledTimes(1)
  })

  // The photo library has its own reader without an argument, so the media-type reader must stay
  // untouched.
  it('gallery without a judgement reads the photo-library state', async () => {
    device.iosPermissionJudgement.mockResolvedValue(undefined)
    framework.photoLibraryAuthorizationStatus.mockReturnValue(3)
    await expect(hasPermission('gallery')).resolves.toBe(true)
    expect(device.importIosFramework).toHaveBeenCalledWith('PHPhotoLibrary')
    expect(framework.authorizationStatusForMediaType).not.toHaveBeenCalled()
    expect(framework.release).toHaveBeenCalledTimes(1)
  })

  // The error passes through the finally block, which releases the object, and then reaches the
  // catch in hasPermission, which logs it and answers false.
  it('releases the framework object even when reading fails, and answers false', async () => {
    device.iosPermissionJudgement.mockResolvedValue(undefined)
    framework.photoLibraryAuthorizationStatus.mockImplementation(() => {
      throw new Error('no framework')
    })
    await expect(hasPermission('gallery')).resolves.toBe(false)
    expect(framework.release).toHaveBeenCalledTimes(1)
    expect(console.error).toHaveBeenCalledWith('权限检查错误:', expect.any(Error))
  })
})

describe('hasPermission elsewhere and on errors', () => {
  it('answers false on another system', async () => {
    device.getSystemInfo.mockReturnValue({ platform: 'web', osName: 'windows', osVersion: '10.0' })
    await expect(hasPermission('camera')).resolves.toBe(false)
  })

  // The rejection is turned into false because hasPermission awaits the check inside its try
  // block; returning the bare promise would let the rejection reach the caller.
  it('logs an error on the way and answers false', async () => {
    device.getSystemInfo.mockReturnValue(android('14'))
    device.checkAndroidPermission.mockRejectedValue(new Error('bridge down'))
    await expect(hasPermission('microphone')).resolves.toBe(false)
    expect(console.error).toHaveBeenCalledWith('权限检查错误:', expect.any(Error))
  })
})

describe('checkPermissionWithMessage', () => {
  // An empty kind means nothing needs checking, so even the system info is not read.
  it('returns the granted record for an empty kind without checking', async () => {
    await expect(checkPermissionWithMessage('')).resolves.toEqual({ isHas: true, errorMessage: '' })
    expect(device.getSystemInfo).not.toHaveBeenCalled()
  })

  // The texts are compared whole, punctuation included, so a change in the message table needs the
  // same change here. Android is used because there all four kinds reach a real check.
  it.each([
    ['microphone', '您未开启麦克风权限,请点击确定前往设置中开启'],
    ['gallery', '您未开启图库/存储权限，请点击确定前往设置中开启'],
    ['camera', '您未开启相机权限，请点击确定前往设置中开启'],
    ['callphone', '您未开启拨打电话权限，请点击确定前往设置中开启'],
  ] as [PermissionKind, string][])('explains a missing %s permission', async (kind, message) => {
    device.getSystemInfo.mockReturnValue(android('14'))
    device.checkAndroidPermission.mockResolvedValue(false)
    await expect(checkPermissionWithMessage(kind)).resolves.toEqual({ isHas: false, errorMessage: message })
  })

  it('has no message when the permission is there', async () => {
    device.getSystemInfo.mockReturnValue(android('14'))
    device.checkAndroidPermission.mockResolvedValue(true)
    await expect(checkPermissionWithMessage('camera')).resolves.toEqual({ isHas: true, errorMessage: '' })
  })
})

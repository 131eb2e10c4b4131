/*
 * Pins down the helpers of `$method` by what they return and by the platform calls they make.
 * Toasts, dialogs, device functions and the router are spies shared by all the tests and cleared
 * before each one. A test that depends on an answer from the platform, such as the system info or
 * a permission result, sets it before calling the helper.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  modal: vi.fn(),
  hideKeyboard: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
// The spies are offered both as named exports and on a `ui` object, so either way of importing
// them reaches the same functions.
vi.mock('@/platform/ui', () => ({ ...ui, ui }))

/**
 * These return `undefined` until a test gives them an answer.
 */
const device = vi.hoisted(() => ({
  getSystemInfo: vi.fn(),
  requestAndroidPermission: vi.fn(),
  makePhoneCall: vi.fn(),
  openAppSettings: vi.fn(),
  setClipboard: vi.fn(),
}))
vi.mock('@/platform/device', () => device)

const router = vi.hoisted(() => ({ open: vi.fn() }))
vi.mock('@/platform/runtime', () => ({ router }))

import { $method } from './method'

beforeEach(() => {
  vi.clearAllMocks()
  // Set again for each test, since the `jumpPage` test puts in an implementation of its own.
  router.open.mockResolvedValue(undefined)
})

describe('isEmpty', () => {
  // Zero, `false` and a blank space count as filled. An object is empty when it has no keys, so `{
  // a: undefined }` is not, while a Date is filled although it has no keys of its own. The object
  // without a prototype would break a check that calls a method on the value.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [[], true],
    [{}, true],
    [Object.create(null), true],
    [0, false],
    ['0', false],
    [' ', false],
    [false, false],
    [[0], false],
    [{ a: undefined }, false],
    [new Date(0), false],
  ])('isEmpty(%o) is %s', (value, empty) => {
    expect($method.isEmpty(value)).toBe(empty)
    expect($method.isNotEmpty(value)).toBe(!empty)
  })
})

describe('isPhone', () => {
  // The accepted numbers have eleven digits and begin with 13, 14, 15, 17 or 18; 12 and 16 are
  // refused. Surrounding spaces are not trimmed, so callers must do that first.
  it.each([
    ['13812345678', true],
    ['14012345678', true],
    ['15012345678', true],
    ['17012345678', true],
    ['18012345678', true],
    ['16812345678', false],
    ['12012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['a13812345678', false],
    ['13812345678a', false],
    ['', false],
  ])('isPhone(%j) is %s', (text, phone) => {
    expect($method.isPhone(text)).toBe(phone)
  })
})

describe('resultMessage', () => {
  // Only code 0 is a success. The returned boolean lets a caller go on or stop after the message,
  // and failures stay on screen twice as long, 4000 ms against 2000.
  it.each([
    [0, 'success', 2000, true],
    [1, 'none', 4000, false],
    [401, 'none', 4000, false],
    [500, 'none', 4000, false],
  ])('code %i shows the message with icon %s for %i ms and answers %s', (code, icon, duration, answer) => {
    expect($method.resultMessage({ data: { code, msg: '服务器的话' } })).toBe(answer)
    expect(ui.toast).toHaveBeenCalledExactlyOnceWith({ title: '服务器的话', icon, duration })
  })
})

describe('toasts', () => {
  it.each([
    ['errorMessage', 'none', 3000],
    ['successMessage', 'success', 1500],
  ] as const)('%s shows the text with icon %s for %i ms', (name, icon, duration) => {
    $method[name]('好')
    expect(ui.toast).toHaveBeenCalledExactlyOnceWith({ title: '好', icon, duration })
  })
})

describe('isUndefined', () => {
  it.each([
    [undefined, true],
    [null, false],
    ['', false],
    [0, false],
    [false, false],
  ])('isUndefined(%o) is %s', (value, absent) => {
    expect($method.isUndefined(value)).toBe(absent)
    expect($method.isNotUndefined(value)).toBe(!absent)
  })

  // `null` is a given value here, whereas `isEmpty` above counts it as empty; the two checks can't
  // be swapped.
  it('tells an absent field from a field given as null', () => {
    const query: { id?: string | null } = { id: null }
    expect($method.isUndefined(query.id)).toBe(false)
    delete query.id
    expect($method.isUndefined(query.id)).toBe(true)
  })
})

describe('keepDecimal', () => {
  // Without a second argument two decimals are kept: 2.456 gives 2.46. The result is a number, so
  // 2 with two decimals stays 2 and gains no zeros. Negative values round to the nearest too:
  // -3.14159 with three decimals gives -3.142.
  it.each([
    [2.456, undefined, 2.46],
    [2.456, 1, 2.5],
    [2, 2, 2],
    [1.005, 0, 1],
    [-3.14159, 3, -3.142],
  ])('keepDecimal(%d, %s) is %d', (value, decimals, expected) => {
    expect($method.keepDecimal(value, decimals)).toBe(expected)
  })
})

describe('formatDate', () => {
  // Months count from 0, so 2 is March. The other fields have one digit each, which makes missing
  // zero padding show.
  const date = new Date(2024, 2, 5, 7, 8, 9)
  it.each([
    [undefined, '2024-03-05 07:08:09'],
    ['YYYY/MM/DD', '2024/03/05'],
    ['HH:mm', '07:08'],
    ['MM月DD日 HH时', '03月05日 07时'],
    // Only the first occurrence of each field is replaced.
    ['YYYY YYYY', '2024 YYYY'],
  ])('pattern %s gives %s', (pattern, expected) => {
    expect($method.formatDate(date, pattern)).toBe(expected)
  })

  it('takes a timestamp as well as a date', () => {
    // The timestamp is built from local date parts, so the expected text holds in whatever time
    // zone the test runs.
    expect($method.formatDate(new Date(2023, 11, 31, 23, 59, 0).getTime())).toBe('2023-12-31 23:59:00')
  })
})

describe('jumpPage', () => {
  it('hides the keyboard before opening the page on top', () => {
    // Call counts on two separate spies would not tell which ran first; one shared list does.
    const order: string[] = []
    ui.hideKeyboard.mockImplementation(() => order.push('keyboard'))
    router.open.mockImplementation(async () => {
      order.push('open')
    })
    $method.jumpPage('/pages/yardel/user/setting?x=1')
    expect(router.open).toHaveBeenCalledWith('/pages/yardel/user/setting?x=1')
    expect(order).toEqual(['keyboard', 'open'])
  })
})

describe('phoneCall', () => {
  const android = { platform: 'android', osName: 'android', osVersion: '13' }
  const ios = { platform: 'ios', osName: 'ios', osVersion: '17.1' }

  // A plain refusal ends quietly, with neither call nor dialog; the dialog is kept for
  // `deniedAlways`, tested next.
  it.each([
    ['granted', true],
    ['denied', false],
  ])('on Android a request answered %s places the call: %s', async (outcome, called) => {
    device.getSystemInfo.mockReturnValue(android)
    device.requestAndroidPermission.mockResolvedValue(outcome)
    await $method.phoneCall('13812345678')
    expect(device.requestAndroidPermission).toHaveBeenCalledWith('android.permission.CALL_PHONE')
    expect(device.makePhoneCall).toHaveBeenCalledTimes(called ? 1 : 0)
    expect(ui.modal).not.toHaveBeenCalled()
  })

  // Once refused for good, the permission can be granted only in the settings. They open if the
  // user confirms the dialog, and the call is not placed in either case.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'on Android a refusal for good explains itself; confirm %s opens settings %i times',
    async (confirm, opened) => {
      device.getSystemInfo.mockReturnValue(android)
      device.requestAndroidPermission.mockResolvedValue('deniedAlways')
      ui.modal.mockResolvedValue(confirm)
      await $method.phoneCall('13812345678')
      expect(ui.modal).toHaveBeenCalledWith({
        title: '温馨提示',
        content: '您未开启拨打电话权限，请点击确定前往设置中开启',
      })
      expect(device.openAppSettings).toHaveBeenCalledTimes(opened)
      expect(device.makePhoneCall).not.toHaveBeenCalled()
    },
  )

  it('elsewhere places the call without asking', async () => {
    device.getSystemInfo.mockReturnValue(ios)
    await $method.phoneCall('13812345678')
    expect(device.requestAndroidPermission).not.toHaveBeenCalled()
    expect(device.makePhoneCall).toHaveBeenCalledWith('13812345678')
  })
})

describe('isCompressed', () => {
  // `osName` decides, not `platform`, and its case is ignored: a browser on `iOS` answers `false`,
  // one on `windows` answers `true`.
  it.each([
    [{ platform: 'android', osName: 'android' }, true],
    [{ platform: 'web', osName: 'windows' }, true],
    [{ platform: 'ios', osName: 'ios' }, false],
    [{ platform: 'web', osName: 'iOS' }, false],
  ])('%o answers %s', (info, compressed) => {
    device.getSystemInfo.mockReturnValue(info)
    expect($method.isCompressed()).toBe(compressed)
  })
})

describe('copyText', () => {
  it('puts the text on the clipboard', async () => {
    device.setClipboard.mockResolvedValue(true)
    await expect($method.copyText('订单号 42')).resolves.toBe(true)
    expect(device.setClipboard).toHaveBeenCalledWith('订单号 42')
  })
})

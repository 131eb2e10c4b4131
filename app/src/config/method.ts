// `$method`: the app's shared helpers, in the order screens know them.
import type { ApiReply } from '@quendle/protocol'
import { copyText, errorMessage, jumpPage, successMessage } from '@/platform/feedback'
import { modal, toast } from '@/platform/ui'
import { getSystemInfo, makePhoneCall, openAppSettings, requestAndroidPermission } from '@/platform/device'

/**
 * Compares the prototype itself, so a Date, a Map or a class instance isn't plain.
 * Object.create(null) has no prototype and still counts.
 */
function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** Absent, null, "", [] and {} are empty; 0, false and blank text are values. */
function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true
  if (Array.isArray(value)) return value.length === 0
  // Only plain records are judged by their keys. A Map or Date has no own enumerable keys either,
  // and without the prototype check it would pass for empty.
  if (typeof value === 'object' && isPlainRecord(value)) return Object.keys(value).length === 0
  return false
}

function isNotEmpty(value: unknown): boolean {
  return !isEmpty(value)
}

function isPhone(text: string): boolean {
  // Both anchors matter: exactly eleven digits must make up the whole text, so a space, a dash or
  // a country prefix fails.
  return /^1[34578]\d{9}$/.test(text)
}

/** Shows the reply's message; answers whether its code is 0. */
function resultMessage(reply: { data: Pick<ApiReply, 'code' | 'msg'> }): boolean {
  let icon: 'success' | 'none' = 'success'
  let answer = true
  let duration = 2000
  // Any code but 0 drops the success icon and keeps the message up for 4 seconds instead of 2.
  if (reply.data.code !== 0) {
    icon = 'none'
    answer = false
    duration = 4000
  }
  toast({ title: reply.data.msg, icon, duration })
  return answer
}

function isNotUndefined(value: unknown): boolean {
  return !isUndefined(value)
}

function isUndefined(value: unknown): boolean {
  return value === undefined
}

function keepDecimal(value: number, decimals = 2): number {
  // toFixed gives text, and turning it back into a number drops trailing zeros: 3.10 comes out as
  // 3.1, and 5 stays 5.
  return Number(Number(value).toFixed(decimals))
}

const two = (n: number) => String(n).padStart(2, '0')

function formatDate(date: Date | number | string, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  const d = date instanceof Date ? date : new Date(date)
  // Each replace swaps only the first match and is case-sensitive, which keeps MM (month) apart
  // from mm (minutes). The parts are in local time, and getMonth counts from 0, hence the + 1: 5
  // March gives "03" and "05".
  return pattern
    .replace('YYYY', String(d.getFullYear()).padStart(4, '0'))
    .replace('MM', two(d.getMonth() + 1))
    .replace('DD', two(d.getDate()))
    .replace('HH', two(d.getHours()))
    .replace('mm', two(d.getMinutes()))
    .replace('ss', two(d.getSeconds()))
}

async function phoneCall(phoneNumber: string): Promise<void> {
  // Only Android goes through the permission request; other platforms go straight to the call.
  if (getSystemInfo().platform === 'android') {
    const outcome = await requestAndroidPermission('android.permission.CALL_PHONE')
    if (outcome === 'deniedAlways') {
      const confirmed = await modal({
        title: '温馨提示',
        content: '您未开启拨打电话权限，请点击确定前往设置中开启',
      })
      // The call isn't resumed after the settings page: the user has to tap again, whichever
      // button they chose.
      if (confirmed) await openAppSettings()
      return
    }
    // Any other outcome short of a grant ends here without a message.
    if (outcome !== 'granted') return
  }
  makePhoneCall(phoneNumber)
}

/** The video chooser compresses everywhere but on iOS, where the app compresses itself. */
function isCompressed(): boolean {
  const info = getSystemInfo()
  // Either field naming iOS is enough. Only osName is lowercased first; platform must match
  // exactly.
  return !(info.osName.toLowerCase() === 'ios' || info.platform === 'ios')
}

export const $method = {
  isEmpty,
  isNotEmpty,
  errorMessage,
  successMessage,
  jumpPage,
  isPhone,
  resultMessage,
  isNotUndefined,
  isUndefined,
  keepDecimal,
  copyText,
  formatDate,
  phoneCall,
  isCompressed,
}

export type Method = typeof $method

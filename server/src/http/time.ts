import dayjs from 'dayjs'
import timezone from 'dayjs/plugin/timezone.js'
import utc from 'dayjs/plugin/utc.js'

dayjs.extend(utc)
dayjs.extend(timezone)

// Texts of time are made here, in the campus time zone (setting TZ_CAMPUS), never on the phone.

/** `createTime`: "YYYY-MM-DD HH:mm:ss". */
export function createTimeText(ms: number, tz: string): string {
  return dayjs(ms).tz(tz).format('YYYY-MM-DD HH:mm:ss')
}

/** `showTime`: how long ago, for feeds and comments. */
export function showTimeText(ms: number, tz: string, now = Date.now()): string {
  const ago = now - ms
  if (ago < 60_000) return '刚刚'
  if (ago < 3_600_000) return `${Math.floor(ago / 60_000)}分钟前`
  const at = dayjs(ms).tz(tz)
  const today = dayjs(now).tz(tz)
  if (at.isSame(today, 'day')) return `${Math.floor(ago / 3_600_000)}小时前`
  if (at.isSame(today.subtract(1, 'day'), 'day')) return `昨天 ${at.format('HH:mm')}`
  if (at.isSame(today, 'year')) return at.format('MM-DD HH:mm')
  return at.format('YYYY-MM-DD')
}

/** The first instant of the campus day after the one `ms` falls in: the end of a per-day limit. */
export function nextCampusMidnight(ms: number, tz: string): number {
  return dayjs(ms).tz(tz).startOf('day').add(1, 'day').valueOf()
}

import dayjs from 'dayjs'
import timezone from 'dayjs/plugin/timezone.js'
import utc from 'dayjs/plugin/utc.js'

dayjs.extend(utc)
dayjs.extend(timezone)

// Texts of time are made here, in the campus time zone (setting TZ_CAMPUS), never on the phone. Feeds make
// many of them per reply, so the zone's formatter is made once and the dates are put together by hand.

interface Parts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()
// The zone's formatter is the slow part; the same instants (posts on a feed page, the request's now) come back
// again and again, and their parts never change, so the most recent ones are kept per zone.
const PARTS_KEPT = 4096
const recentParts = new Map<string, Map<number, Parts>>()

function partsOf(ms: number, tz: string): Parts {
  let recent = recentParts.get(tz)
  if (!recent) {
    recent = new Map()
    recentParts.set(tz, recent)
  }
  const known = recent.get(ms)
  if (known) return known
  const parts = formatParts(ms, tz)
  if (recent.size >= PARTS_KEPT) recent.clear()
  recent.set(ms, parts)
  return parts
}

function formatParts(ms: number, tz: string): Parts {
  let format = formatters.get(tz)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(tz, format)
  }
  const parts: Record<string, number> = {}
  for (const p of format.formatToParts(ms)) if (p.type !== 'literal') parts[p.type] = Number(p.value)
  return parts as unknown as Parts
}

const two = (n: number) => String(n).padStart(2, '0')
const dateOf = (p: Pick<Parts, 'year' | 'month' | 'day'>) => `${p.year}-${two(p.month)}-${two(p.day)}`

/** The calendar day before a day (no time zone involved: plain date arithmetic). */
function dayBefore(p: Parts): Pick<Parts, 'year' | 'month' | 'day'> {
  const d = new Date(Date.UTC(p.year, p.month - 1, p.day - 1))
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

/** `createTime`: "YYYY-MM-DD HH:mm:ss". */
export function createTimeText(ms: number, tz: string): string {
  const p = partsOf(ms, tz)
  return `${dateOf(p)} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`
}

/** `showTime`: how long ago, for feeds and comments. */
export function showTimeText(ms: number, tz: string, now = Date.now()): string {
  const ago = now - ms
  if (ago < 60_000) return '刚刚'
  if (ago < 3_600_000) return `${Math.floor(ago / 60_000)}分钟前`
  const at = partsOf(ms, tz)
  const today = partsOf(now, tz)
  if (dateOf(at) === dateOf(today)) return `${Math.floor(ago / 3_600_000)}小时前`
  const clock = `${two(at.hour)}:${two(at.minute)}`
  if (dateOf(at) === dateOf(dayBefore(today))) return `昨天 ${clock}`
  if (at.year === today.year) return `${two(at.month)}-${two(at.day)} ${clock}`
  return dateOf(at)
}

/** The campus day last asked for, by zone: most calls fall in the same day, and the zone's rules are slow. */
const lastDay = new Map<string, { start: number; end: number }>()

/** The first instant of the campus day that `ms` falls in. */
export function campusMidnight(ms: number, tz: string): number {
  const known = lastDay.get(tz)
  if (known && ms >= known.start && ms < known.end) return known.start
  const start = dayjs(ms).tz(tz).startOf('day').valueOf()
  lastDay.set(tz, { start, end: nextCampusMidnight(ms, tz) })
  return start
}

/** The first instant of the campus day after the one `ms` falls in: the end of a per-day limit. */
export function nextCampusMidnight(ms: number, tz: string): number {
  return dayjs(ms).tz(tz).startOf('day').add(1, 'day').valueOf()
}

/** Per zone: the month last asked about, and the months at each offset from it. */
const months = new Map<
  string,
  { start: number; end: number; byOffset: Map<number, { start: number; end: number }> }
>()

/**
 * The campus calendar month `offset` months from the one `ms` falls in (0 this month, -1 last month), as
 * [start, end) instants.
 */
export function campusMonth(ms: number, tz: string, offset = 0): { start: number; end: number } {
  // The answer depends only on the month `ms` falls in, and the month of "now" is asked on every ranking
  // read: each zone keeps the months around the last one asked until an instant outside it comes.
  let memo = months.get(tz)
  if (!memo || ms < memo.start || ms >= memo.end) {
    const current = monthOf(ms, tz, 0)
    memo = { ...current, byOffset: new Map([[0, current]]) }
    months.set(tz, memo)
  }
  let month = memo.byOffset.get(offset)
  if (!month) memo.byOffset.set(offset, (month = monthOf(ms, tz, offset)))
  return { start: month.start, end: month.end }
}

function monthOf(ms: number, tz: string, offset: number): { start: number; end: number } {
  const p = partsOf(ms, tz)
  // plain month arithmetic, then each first day read in the zone: adding a month to an instant would carry a
  // summer-time shift into the next month's bound
  const first = (k: number) => {
    const d = new Date(Date.UTC(p.year, p.month - 1 + k, 1))
    return dayjs.tz(`${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-01 00:00:00`, tz).valueOf()
  }
  return { start: first(offset), end: first(offset + 1) }
}

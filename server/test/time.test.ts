/*
 * Checks the texts of time and the start of the campus day against dayjs as an independent
 * reference. Random instants in three zones go through both, and the results must be equal; a
 * short table adds the two edges of a day.
 */
import dayjs from 'dayjs'
import timezone from 'dayjs/plugin/timezone.js'
import utc from 'dayjs/plugin/utc.js'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { campusMidnight, createTimeText, showTimeText } from '../src/http/time.ts'

dayjs.extend(utc)
dayjs.extend(timezone)

// The texts as the calendar library writes them: the fast hand-made ones must agree everywhere.
function reference(ms: number, tz: string, now: number) {
  const ago = now - ms
  const at = dayjs(ms).tz(tz)
  const today = dayjs(now).tz(tz)
  let show: string
  // The order matters: elapsed time is tried before the calendar day, so 23:50 seen at 00:10 reads
  // 20分钟前 and not 昨天.
  if (ago < 60_000) show = '刚刚'
  else if (ago < 3_600_000) show = `${Math.floor(ago / 60_000)}分钟前`
  else if (at.isSame(today, 'day')) show = `${Math.floor(ago / 3_600_000)}小时前`
  else if (at.isSame(today.subtract(1, 'day'), 'day')) show = `昨天 ${at.format('HH:mm')}`
  else if (at.isSame(today, 'year')) show = at.format('MM-DD HH:mm')
  else show = at.format('YYYY-MM-DD')
  return { create: at.format('YYYY-MM-DD HH:mm:ss'), show }
}

describe('texts of time', () => {
  it('agree with the calendar library in every zone, near and far', () => {
    // This is 00:30 on 2 January in Shanghai but 11:30 on 1 January in New York, so the zones
    // disagree about today. Going back 800 days also crosses year ends.
    const now = Date.UTC(2026, 0, 1, 16, 30)
    fc.assert(
      fc.property(
        fc.integer({ min: now - 800 * 86_400_000, max: now }),
        fc.constantFrom('Asia/Shanghai', 'UTC', 'America/New_York'),
        (ms, tz) => {
          const expected = reference(ms, tz, now)
          expect(createTimeText(ms, tz)).toBe(expected.create)
          expect(showTimeText(ms, tz, now)).toBe(expected.show)
        },
      ),
      { numRuns: 500 },
    )
  })
})

describe('the start of the campus day', () => {
  it('agrees with the calendar library for instants in any order, over summer-time changes', () => {
    // On this day New York moves to summer time, and 400 days to either side take in further
    // changes.
    const now = Date.UTC(2026, 2, 8, 12)
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: now - 400 * 86_400_000, max: now + 400 * 86_400_000 }), {
          minLength: 1,
          maxLength: 20,
        }),
        fc.constantFrom('Asia/Shanghai', 'UTC', 'America/New_York'),
        (instants, tz) => {
          // in turn, so that a day kept from the instant before is read again or left
          for (const ms of instants) {
            expect(campusMidnight(ms, tz)).toBe(dayjs(ms).tz(tz).startOf('day').valueOf())
            // One millisecond later is nearly always the same day, yet it can be the first instant
            // of the next.
            expect(campusMidnight(ms + 1, tz)).toBe(
              dayjs(ms + 1)
                .tz(tz)
                .startOf('day')
                .valueOf(),
            )
          }
        },
      ),
      { numRuns: 200 },
    )
  })

  // 16:00 UTC on 1 May is midnight in Shanghai, so that instant is its own start. One millisecond
  // earlier belongs to the day that began 86,400,000 ms before.
  it.each([
    ['the first instant of a day', Date.UTC(2026, 4, 1, 16), Date.UTC(2026, 4, 1, 16)],
    ['the last instant of a day', Date.UTC(2026, 4, 1, 16) - 1, Date.UTC(2026, 4, 1, 16) - 86_400_000],
  ])('holds at the edge: %s (Asia/Shanghai)', (_, ms, start) => {
    expect(campusMidnight(ms, 'Asia/Shanghai')).toBe(start)
  })
})

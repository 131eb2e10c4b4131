// The week timetable: a school's term fixes week 1's Monday and the periods of a day; the courses of the
// caller's school, profession and entry year are split into those of the asked week and the others.
import { TERM_WEEKS, type TimeTableVO, type TimeTableWeekVO } from '@quendle/protocol'
import dayjs from 'dayjs'
import timezone from 'dayjs/plugin/timezone.js'
import utc from 'dayjs/plugin/utc.js'
import type { Db } from '../db/index.ts'
import type { TimeTableRow, UserRow } from '../db/types.ts'

dayjs.extend(utc)
dayjs.extend(timezone)

const DAY_MS = 86_400_000
const DAY_NAMES = ['一', '二', '三', '四', '五', '六', '日']

/** A calendar date as days since 1970-01-01 (plain date arithmetic, no time zone). */
export function dayNumberOf(date: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!match) return null
  const [y, m, d] = match.slice(1).map(Number)
  const ms = Date.UTC(y, m - 1, d)
  const back = new Date(ms)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d) return null
  return ms / DAY_MS
}

const dateOfDay = (day: number) => new Date(day * DAY_MS)

/** Today in the campus calendar, as a day number. */
export const campusToday = (now: number, tz: string) => dayNumberOf(dayjs(now).tz(tz).format('YYYY-MM-DD'))!

/** The week that `today` belongs to in a term starting on `start`, within 1..TERM_WEEKS. */
export function weekOf(start: number, today: number): number {
  const week = Math.floor((today - start) / 7) + 1
  return Math.min(TERM_WEEKS, Math.max(1, week))
}

/** The seven day texts of a week and the month its corner shows (today's when today lies in it). */
export function weekFrame(start: number, week: number, today: number): { weekDay: string[]; month: number } {
  const monday = start + (week - 1) * 7
  const weekDay = DAY_NAMES.map((name, i) => `${dateOfDay(monday + i).getUTCDate()}-周${name}`)
  const shown = today >= monday && today < monday + 7 ? today : monday
  return { weekDay, month: dateOfDay(shown).getUTCMonth() + 1 }
}

/** The week numbers a course's `whatWeek` names. */
export const weeksOf = (whatWeek: string) =>
  whatWeek
    .split(',')
    .map((w) => w.trim())
    .filter(Boolean)
    .map(Number)

const courseOf = (row: TimeTableRow): TimeTableVO => ({
  id: row.id,
  name: row.name,
  place: row.place,
  teacher: row.teacher,
  whatDay: row.what_day,
  begin: row.begin,
  end: row.end,
  whatWeek: row.what_week,
})

/** One week of the caller's timetable; `week` null is the current week. */
export async function timetableWeek(
  db: Db,
  user: Pick<UserRow, 'school_id' | 'profession' | 'grade'>,
  week: number | null,
  { now = Date.now(), tz }: { now?: number; tz: string },
): Promise<TimeTableWeekVO> {
  const today = campusToday(now, tz)
  const term = user.school_id
    ? await db
        .selectFrom('school_term')
        .selectAll()
        .where('school_id', '=', user.school_id)
        .executeTakeFirst()
    : undefined
  const start = term ? dayNumberOf(term.start_date) : null
  if (!term || start === null) {
    return {
      weekDay: [],
      time: '',
      inTimeTableList: [],
      notTimeTableList: [],
      currentWeek: 1,
      month: dateOfDay(today).getUTCMonth() + 1,
      week: week ?? 1,
    }
  }
  const currentWeek = weekOf(start, today)
  const shown = week ?? currentWeek
  const rows =
    user.profession && user.grade !== null
      ? await db
          .selectFrom('time_table')
          .selectAll()
          .where('school_id', '=', term.school_id)
          .where('profession', '=', user.profession)
          .where('grade', '=', user.grade)
          .orderBy('what_day')
          .orderBy('begin')
          .orderBy('id')
          .execute()
      : []
  const courses = rows.map(courseOf)
  const inWeek = (c: TimeTableVO) => weeksOf(c.whatWeek).includes(shown)
  return {
    ...weekFrame(start, shown, today),
    time: term.periods,
    inTimeTableList: courses.filter(inWeek),
    notTimeTableList: courses.filter((c) => !inWeek(c)),
    currentWeek,
    week: shown,
  }
}

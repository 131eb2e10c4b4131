import { Type, type Static } from 'typebox'

/** One profession a school offers; `name` is what a profile stores. */
export const ProfessionSchema = Type.Object({ id: Type.Integer(), name: Type.String() })
export type Profession = Static<typeof ProfessionSchema>

/** One course of a timetable. */
export const TimeTableVOSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  place: Type.String(),
  teacher: Type.String(),
  /** 1 Monday ... 7 Sunday. */
  whatDay: Type.Integer(),
  /** First and last period, counted from 1. */
  begin: Type.Integer(),
  end: Type.Integer(),
  /** The week numbers in which it takes place, joined by ",". */
  whatWeek: Type.String(),
})
export type TimeTableVO = Static<typeof TimeTableVOSchema>

/** One week of the caller's timetable. */
export const TimeTableWeekVOSchema = Type.Object({
  /** Seven texts "<day of month>-周一" ... "<day of month>-周日". */
  weekDay: Type.Array(Type.String()),
  /** The periods "HH:mm-HH:mm" joined by ","; empty when the school has no term. */
  time: Type.String(),
  inTimeTableList: Type.Array(TimeTableVOSchema),
  notTimeTableList: Type.Array(TimeTableVOSchema),
  currentWeek: Type.Integer(),
  month: Type.Integer(),
  /** The week this answer is of. */
  week: Type.Integer(),
})
export type TimeTableWeekVO = Static<typeof TimeTableWeekVOSchema>

/** Weeks a term has. */
export const TERM_WEEKS = 20

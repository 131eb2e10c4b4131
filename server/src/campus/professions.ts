// Each school's professions, and the profile's profession and entry year that the timetable reads.
import type { Profession } from '@quendle/protocol'
import type { Db, Tx } from '../db/index.ts'
import type { UserRow } from '../db/types.ts'
import { Code, refuse } from '../http/envelope.ts'
import { idParam, intOf } from '../http/ids.ts'

export const GRADE_SETTING = 'chat_user_grade'
const GRADE_BASE = 2000

export const ProfessionMsg = {
  NO_SCHOOL: '请先选择学校',
  NO_PROFESSION: '请选择专业',
  NO_GRADE: '请选择入学年份',
  BAD_PROFESSION: '请选择本校的专业',
  BAD_GRADE: '请选择可选的入学年份',
  SAVED: '修改成功',
} as const

/** The professions of a school in display order; an unknown or empty id has none. */
export async function professionsOf(db: Db, schoolId: string | undefined): Promise<Profession[]> {
  const id = idParam(schoolId)
  if (id === 0) return []
  return db
    .selectFrom('profession')
    .select(['id', 'name'])
    .where('school_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The entry years "A-B" offers (2000 + A to 2000 + B), or null for a malformed setting. */
export function gradeRange(content: string | undefined): { first: number; last: number } | null {
  const match = /^(\d{1,2})-(\d{1,2})$/.exec((content ?? '').trim())
  if (!match) return null
  const [a, b] = [Number(match[1]), Number(match[2])]
  if (a > b) return null
  return { first: GRADE_BASE + a, last: GRADE_BASE + b }
}

export async function offeredGrades(db: Db | Tx) {
  const row = await db
    .selectFrom('config_entry')
    .select('content')
    .where('name', '=', GRADE_SETTING)
    .executeTakeFirst()
  return gradeRange(row?.content)
}

/** Saves profession and entry year; every other field of the record the page sends is left as stored. */
export async function updateProfession(
  db: Db,
  user: Pick<UserRow, 'id' | 'school_id'>,
  body: { profession?: string | null; grade?: unknown },
): Promise<void> {
  const schoolId = user.school_id ?? 0
  if (schoolId <= 0) throw refuse(Code.FAILED, ProfessionMsg.NO_SCHOOL)
  const profession = (body.profession ?? '').trim()
  if (!profession) throw refuse(Code.FAILED, ProfessionMsg.NO_PROFESSION)
  const grade = intOf(body.grade)
  if (grade === null) throw refuse(Code.FAILED, ProfessionMsg.NO_GRADE)
  const known = await db
    .selectFrom('profession')
    .select('id')
    .where('school_id', '=', schoolId)
    .where('name', '=', profession)
    .executeTakeFirst()
  if (!known) throw refuse(Code.FAILED, ProfessionMsg.BAD_PROFESSION)
  const range = await offeredGrades(db)
  if (!range || grade < range.first || grade > range.last) throw refuse(Code.FAILED, ProfessionMsg.BAD_GRADE)
  await db.updateTable('user').set({ profession, grade }).where('id', '=', user.id).execute()
}

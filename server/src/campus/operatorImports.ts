// The operator's campus commands: a school's term, professions and timetables from files, and the
// minors'-mode reset. Each runs in one transaction with its record in operator_log; a bad line rejects the
// whole file, naming the line.
import { TERM_WEEKS } from '@quendle/protocol'
import { inTransaction, type Db, type Tx } from '../db/index.ts'
import type { NewTimeTable, UserRow } from '../db/types.ts'
import { findUser, OperatorError, type Operator } from '../accounts/operatorActions.ts'
import { childResetChanges } from './childMode.ts'
import { dayNumberOf, weeksOf } from './timetable.ts'

const PERIODS_MAX = 20
const PERIOD = /^([01]\d|2[0-3]):[0-5]\d-([01]\d|2[0-3]):[0-5]\d$/

async function record(
  trx: Tx,
  action: string,
  operator: Operator,
  detail: unknown,
  where: { target?: string; userId?: number },
) {
  await trx
    .insertInto('operator_log')
    .values({
      action,
      user_id: where.userId ?? null,
      target: where.target ?? null,
      detail: JSON.stringify(detail),
      operator: operator.name,
      create_time: operator.now ?? Date.now(),
    })
    .execute()
}

/** Clears the user's minors'-mode password: the mode is as never set up. */
export function childReset(db: Db, who: string, operator: Operator): Promise<UserRow> {
  return inTransaction(db, async (trx) => {
    const user = await findUser(trx, who)
    await trx.updateTable('user').set(childResetChanges).where('id', '=', user.id).execute()
    await record(trx, 'child-reset', operator, { childStatus: user.child_status }, { userId: user.id })
    return trx.selectFrom('user').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
  })
}

async function schoolExists(trx: Tx, id: number): Promise<boolean> {
  return (await trx.selectFrom('school').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** Sets a school's term: week 1's Monday and the periods "HH:mm-HH:mm" joined by ",". */
export function setTerm(db: Db, schoolText: string, date: string, periods: string, operator: Operator) {
  if (!/^\d{1,15}$/.test(schoolText)) throw new OperatorError(`"${schoolText}" is not a school id`)
  const schoolId = Number(schoolText)
  const day = dayNumberOf(date)
  if (day === null) throw new OperatorError(`"${date}" is not a date YYYY-MM-DD`)
  // Day 0 (1970-01-01) was a Thursday.
  if ((((day + 3) % 7) + 7) % 7 !== 0) throw new OperatorError(`${date} is not a Monday`)
  const list = periods.split(',')
  if (list.length > PERIODS_MAX || !list.every((p) => PERIOD.test(p)))
    throw new OperatorError(`periods must be 1 to ${PERIODS_MAX} of HH:mm-HH:mm joined by ","`)
  return inTransaction(db, async (trx) => {
    if (!(await schoolExists(trx, schoolId))) throw new OperatorError(`no school ${schoolId}`)
    await trx
      .insertInto('school_term')
      .values({ school_id: schoolId, start_date: date, periods })
      .onConflict((oc) => oc.column('school_id').doUpdateSet({ start_date: date, periods }))
      .execute()
    await record(trx, 'term-set', operator, { startDate: date, periods }, { target: `school:${schoolId}` })
    return list.length
  })
}

/** Rows of a file: a JSON array of objects, or CSV whose first line names the columns. */
export function parseRows(text: string): Record<string, unknown>[] {
  const trimmed = text.trim()
  if (trimmed.startsWith('[')) {
    let parsed: unknown
    try {
      parsed = JSON.parse(trimmed)
    } catch (err) {
      throw new OperatorError(`not valid JSON: ${(err as Error).message}`)
    }
    if (!Array.isArray(parsed)) throw new OperatorError('the JSON file holds no array')
    parsed.forEach((row, i) => {
      if (!row || typeof row !== 'object' || Array.isArray(row))
        throw new OperatorError(`line ${i + 1}: not an object`)
    })
    return parsed as Record<string, unknown>[]
  }
  const lines = trimmed.split(/\r?\n/).filter((l) => l.trim() !== '')
  if (lines.length === 0) return []
  const header = csvFields(lines[0], 1).map((h) => h.trim())
  return lines.slice(1).map((line, i) => {
    const fields = csvFields(line, i + 2)
    if (fields.length !== header.length)
      throw new OperatorError(`line ${i + 2}: ${fields.length} fields, the header names ${header.length}`)
    return Object.fromEntries(header.map((h, j) => [h, fields[j].trim()]))
  })
}

/** One CSV line's fields; a field in double quotes may hold commas ("" is a quote). */
function csvFields(line: string, lineNo: number): string[] {
  const out: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]
    if (quoted) {
      if (ch === '"' && line[i + 1] === '"') {
        field += '"'
        i++
      } else if (ch === '"') quoted = false
      else field += ch
    } else if (ch === '"' && field.trim() === '') {
      quoted = true
      field = ''
    } else if (ch === ',') {
      out.push(field)
      field = ''
    } else field += ch
  }
  if (quoted) throw new OperatorError(`line ${lineNo}: a quote is not closed`)
  out.push(field)
  return out
}

const intField = (row: Record<string, unknown>, key: string, min: number, max: number, at: string) => {
  const v = row[key]
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isInteger(n) || n < min || n > max)
    throw new OperatorError(`${at}: ${key} must be ${min} to ${max}`)
  return n
}

const textField = (row: Record<string, unknown>, key: string, at: string, required = true, max = 100) => {
  const v = row[key] ?? ''
  if (typeof v !== 'string' && typeof v !== 'number') throw new OperatorError(`${at}: ${key} must be text`)
  const text = String(v).trim()
  if (required && !text) throw new OperatorError(`${at}: ${key} is empty`)
  if (text.length > max) throw new OperatorError(`${at}: ${key} is longer than ${max}`)
  return text
}

// A JSON file's rows are numbered from 1, a CSV file's by its lines (the header is line 1).
const lineOf = (rows: Record<string, unknown>[], text: string, i: number) =>
  `line ${text.trim().startsWith('[') ? i + 1 : i + 2}`

/** Adds professions {schoolId, name, sort}; one already there keeps its place. Answers the count added. */
export function importProfessions(db: Db, text: string, operator: Operator) {
  const rows = parseRows(text)
  return inTransaction(db, async (trx) => {
    const bySchool = new Map<number, string[]>()
    let added = 0
    for (const [i, row] of rows.entries()) {
      const at = lineOf(rows, text, i)
      const schoolId = intField(row, 'schoolId', 1, Number.MAX_SAFE_INTEGER, at)
      const name = textField(row, 'name', at)
      const sort = row.sort === undefined || row.sort === '' ? i : intField(row, 'sort', 0, 1_000_000, at)
      if (!(await schoolExists(trx, schoolId))) throw new OperatorError(`${at}: no school ${schoolId}`)
      const done = await trx
        .insertInto('profession')
        .values({ school_id: schoolId, name, sort })
        .onConflict((oc) => oc.columns(['school_id', 'name']).doNothing())
        .returning('id')
        .execute()
      added += done.length
      bySchool.set(schoolId, [...(bySchool.get(schoolId) ?? []), name])
    }
    for (const [schoolId, names] of bySchool)
      await record(trx, 'professions-import', operator, { names }, { target: `school:${schoolId}` })
    return added
  })
}

/**
 * Imports courses {schoolId, profession, grade, name, place, teacher, whatDay, begin, end, whatWeek}: each
 * class (school, profession, entry year) that the file names gets exactly the file's courses.
 */
export function importTimetable(db: Db, text: string, operator: Operator) {
  const rows = parseRows(text)
  return inTransaction(db, async (trx) => {
    const periodsOf = new Map<number, number>()
    const courses: NewTimeTable[] = []
    for (const [i, row] of rows.entries()) {
      const at = lineOf(rows, text, i)
      const schoolId = intField(row, 'schoolId', 1, Number.MAX_SAFE_INTEGER, at)
      if (!periodsOf.has(schoolId)) {
        const term = await trx
          .selectFrom('school_term')
          .select('periods')
          .where('school_id', '=', schoolId)
          .executeTakeFirst()
        if (!term) throw new OperatorError(`${at}: school ${schoolId} has no term (term-set first)`)
        periodsOf.set(schoolId, term.periods.split(',').length)
      }
      const periods = periodsOf.get(schoolId)!
      const begin = intField(row, 'begin', 1, periods, at)
      const end = intField(row, 'end', begin, periods, at)
      const whatWeek = textField(row, 'whatWeek', at)
      const weeks = weeksOf(whatWeek)
      if (!weeks.length || !weeks.every((w) => Number.isInteger(w) && w >= 1 && w <= TERM_WEEKS))
        throw new OperatorError(`${at}: whatWeek must name weeks 1 to ${TERM_WEEKS} joined by ","`)
      courses.push({
        school_id: schoolId,
        profession: textField(row, 'profession', at),
        grade: intField(row, 'grade', 2000, 2099, at),
        name: textField(row, 'name', at),
        place: textField(row, 'place', at, false),
        teacher: textField(row, 'teacher', at, false),
        what_day: intField(row, 'whatDay', 1, 7, at),
        begin,
        end,
        what_week: weeks.join(','),
      })
    }
    const classes = new Map<string, NewTimeTable>()
    for (const c of courses) classes.set(`${c.school_id}|${c.profession}|${c.grade}`, c)
    for (const c of classes.values()) {
      await trx
        .deleteFrom('time_table')
        .where('school_id', '=', c.school_id)
        .where('profession', '=', c.profession)
        .where('grade', '=', c.grade)
        .execute()
    }
    if (courses.length) await trx.insertInto('time_table').values(courses).execute()
    const bySchool = new Map<number, number>()
    for (const c of courses) bySchool.set(c.school_id, (bySchool.get(c.school_id) ?? 0) + 1)
    for (const [schoolId, count] of bySchool)
      await record(trx, 'timetable-import', operator, { courses: count }, { target: `school:${schoolId}` })
    return courses.length
  })
}

// The operator commands of the campus tools: minors'-mode reset, terms, professions and timetables.
import { readFileSync } from 'node:fs'
import type { Db } from '../db/index.ts'
import { OperatorError, type Operator } from '../accounts/operatorActions.ts'
import { childReset, importProfessions, importTimetable, setTerm } from '../campus/operatorImports.ts'

interface Context {
  db: Db
  operator: Operator
  out: (line: string) => void
}

export const CAMPUS_USAGE = `
  child-reset <user>                  clear the user's minors'-mode password (the mode as never set up)
  term-set <school id> <YYYY-MM-DD> <periods>  week 1's Monday and the periods "08:00-08:45,08:55-09:40,..."
  professions-import <file>           add professions from CSV or JSON (schoolId, name, sort)
  timetable-import <file>             courses from CSV or JSON (schoolId, profession, grade, name, place,
                                      teacher, whatDay, begin, end, whatWeek); each class named is replaced`

/** Arguments each command needs. */
export const CAMPUS_COMMANDS: Record<string, number> = {
  'child-reset': 1,
  'term-set': 3,
  'professions-import': 1,
  'timetable-import': 1,
}

/**
 * Returns the raw text, because the file may be CSV or JSON and the importers take it unparsed. A
 * read error becomes an OperatorError; otherwise runAdmin would rethrow a mistyped path instead of
 * printing a refusal.
 */
function readText(file: string): string {
  try {
    return readFileSync(file, 'utf8')
  } catch (err) {
    throw new OperatorError(`cannot read ${file}: ${(err as Error).message}`)
  }
}

/** Runs one campus command whose arguments are there; throws OperatorError on a refusal. */
export async function runCampusCommand(command: string, args: string[], ctx: Context): Promise<void> {
  const { db, operator, out } = ctx
  // Relies on runAdmin having compared the count with CAMPUS_COMMANDS; further arguments are
  // ignored.
  const [a, b, c] = args
  // There is no default case: a name added to CAMPUS_COMMANDS without a case here would do nothing
  // and still exit with 0.
  switch (command) {
    case 'child-reset': {
      const user = await childReset(db, a, operator)
      out(`cleared the minors'-mode password of user ${user.id} (${user.phone ?? '-'})`)
      return
    }
    case 'term-set': {
      // The period list must arrive as one argument. Typed with an unquoted space after a comma,
      // its second half becomes a fourth argument and is dropped.
      const periods = await setTerm(db, a, b, c, operator)
      out(`school ${a}: week 1 starts ${b}, ${periods} periods`)
      return
    }
    case 'professions-import': {
      // readText runs before the import is called, so an unreadable file is refused before the
      // importer starts.
      const added = await importProfessions(db, readText(a), operator)
      out(`added ${added} professions`)
      return
    }
    case 'timetable-import': {
      const count = await importTimetable(db, readText(a), operator)
      out(`imported ${count} courses`)
      return
    }
  }
}

import type { PageResult, School, SchoolBelongTo } from '@quendle/protocol'
import type { Db, Tx } from '../db/index.ts'
import type { SchoolRow } from '../db/types.ts'
import { isFilter, optionalPageWindow, pageResult } from '../http/paging.ts'

const toSchool = (row: Pick<SchoolRow, 'id' | 'name' | 'edu_system' | 'belong_to'>): School => ({
  id: row.id,
  name: row.name,
  eduSystem: row.edu_system ?? '',
  belongTo: row.belong_to as SchoolBelongTo,
})

/** The schools of the kinds asked (all without a filter), in their order; every one without page or size. */
export async function schoolPage(
  db: Db,
  query: { page?: number | null; limit?: number | null; belongToList?: number[] | null },
): Promise<PageResult<School>> {
  const kinds = isFilter(query.belongToList) && query.belongToList.length > 0 ? query.belongToList : null
  let rows = db.selectFrom('school')
  if (kinds) rows = rows.where('belong_to', 'in', kinds)

  const window = optionalPageWindow(query)
  let list = rows.select(['id', 'name', 'edu_system', 'belong_to']).orderBy('sort').orderBy('id')
  if (window) list = list.limit(window.limit).offset(window.offset)
  const [found, count] = await Promise.all([
    list.execute(),
    rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  return pageResult(found.map(toSchool), count.total)
}

/** A school by id; undefined when there is none. */
export async function schoolById(db: Db, id: number): Promise<School | undefined> {
  if (id <= 0) return undefined
  const row = await db
    .selectFrom('school')
    .select(['id', 'name', 'edu_system', 'belong_to'])
    .where('id', '=', id)
    .executeTakeFirst()
  return row && toSchool(row)
}

/** The id of the school `schoolId` when it is of one of `kinds` (its `belong_to`); ids of 0 and below name none. */
export async function schoolOfKinds(
  db: Db | Tx,
  schoolId: number | null,
  kinds: readonly number[],
): Promise<number | undefined> {
  if (schoolId === null || schoolId <= 0) return undefined
  const row = await db
    .selectFrom('school')
    .select('id')
    .where('id', '=', schoolId)
    .where('belong_to', 'in', [...kinds])
    .executeTakeFirst()
  return row?.id
}

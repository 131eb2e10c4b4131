// The hearts each user received per campus month, kept beside the heart rows so that the ranking reads one row
// per user instead of counting hearts. Every write that adds or removes a heart row goes through here and
// changes the count in its own transaction; a heart taken back lowers the month it was given in. A month row
// carries its own bounds, so that taking hearts away needs no time zone.
import { chunks, inTransaction, type Db, type Tx } from '../db/index.ts'
import { campusMonth } from '../http/time.ts'

/** Gives `to` a heart from `from` at `at`, unless the pair has one already; says whether it was added. */
export async function addHeart(trx: Tx, from: number, to: number, at: number, tz: string): Promise<boolean> {
  const added = await trx
    .insertInto('user_love')
    .values({ user_id: from, to_user_id: to, create_time: at })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return false
  const month = campusMonth(at, tz, 0)
  await trx
    .insertInto('user_love_month')
    .values((eb) => ({
      user_id: to,
      month_start: month.start,
      month_end: month.end,
      loved: 1,
      school_id: eb.selectFrom('user').select('user.school_id').where('user.id', '=', to),
    }))
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'month_start'])
        .doUpdateSet((eb) => ({ loved: eb('user_love_month.loved', '+', 1) })),
    )
    .execute()
  return true
}

/** Takes back the heart from `from` to `to`; says whether there was one. */
export async function takeBackHeart(trx: Tx, from: number, to: number): Promise<boolean> {
  const removed = await trx
    .deleteFrom('user_love')
    .where('user_id', '=', from)
    .where('to_user_id', '=', to)
    .returning('create_time')
    .executeTakeFirst()
  if (!removed) return false
  const at = Number(removed.create_time)
  await trx
    .updateTable('user_love_month')
    .set((eb) => ({ loved: eb('loved', '-', 1) }))
    .where('user_id', '=', to)
    .where('month_start', '<=', at)
    .where('month_end', '>', at)
    .execute()
  await dropEmptyMonths(trx, [to])
  return true
}

/**
 * Flips the heart from `from` to `to`: takes it back when it stands, gives it at `now` otherwise. A concurrent
 * give of the same pair loses quietly to the unique key. Says whether it stands now.
 */
export async function toggleHeart(trx: Tx, from: number, to: number, now: number, tz: string) {
  if (await takeBackHeart(trx, from, to)) return false
  await addHeart(trx, from, to, now, tz)
  return true
}

/**
 * Removes every heart that `userId` gave or received (the account goes): the months of its receivers lose the
 * hearts it gave in them, and its own months go.
 */
export async function removeHeartsOf(trx: Tx, userId: number): Promise<void> {
  const receivers = (
    await trx.selectFrom('user_love').select('to_user_id').where('user_id', '=', userId).execute()
  ).map((r) => r.to_user_id)
  if (receivers.length > 0) {
    await trx
      .updateTable('user_love_month')
      .set((eb) => ({
        loved: eb(
          'loved',
          '-',
          eb
            .selectFrom('user_love as gone')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('gone.user_id', '=', userId)
            .whereRef('gone.to_user_id', '=', 'user_love_month.user_id')
            .whereRef('gone.create_time', '>=', 'user_love_month.month_start')
            .whereRef('gone.create_time', '<', 'user_love_month.month_end'),
        ),
      }))
      .where('user_id', 'in', receivers)
      .execute()
    await dropEmptyMonths(trx, receivers)
  }
  await trx.deleteFrom('user_love_month').where('user_id', '=', userId).execute()
  await trx
    .deleteFrom('user_love')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('to_user_id', '=', userId)]))
    .execute()
}

/** The receiver `userId` changed school (in the transaction of that change): its months go with it. */
export async function moveHeartsToSchool(trx: Tx, userId: number, schoolId: number | null): Promise<void> {
  await trx
    .updateTable('user_love_month')
    .set({ school_id: schoolId })
    .where('user_id', '=', userId)
    .execute()
}

/** A month with no heart left has no row, as a month that never had one. */
async function dropEmptyMonths(trx: Tx, userIds: number[]) {
  await trx.deleteFrom('user_love_month').where('user_id', 'in', userIds).where('loved', '<=', 0).execute()
}

const REFILL_PAGE = 10_000

/**
 * Counts the monthly hearts again from the heart rows, in the campus zone `tz`, and records that zone. For data
 * loaded in bulk (the demo data, benches) and for a change of the campus zone.
 */
export async function refillHeartCounts(trx: Tx, tz: string): Promise<void> {
  await trx.deleteFrom('user_love_month').execute()
  type Count = {
    user_id: number
    month_start: number
    month_end: number
    loved: number
    school_id: number | null
  }
  const counts = new Map<string, Count>()
  // the months met so far, newest bounds first looked up: rows come by id, mostly in time order
  const months: { start: number; end: number }[] = []
  const monthOf = (at: number) => {
    for (const m of months) if (m.start <= at && at < m.end) return m
    const m = campusMonth(at, tz, 0)
    months.unshift(m)
    return m
  }
  for (let after = 0; ;) {
    const rows = await trx
      .selectFrom('user_love')
      .innerJoin('user', 'user.id', 'user_love.to_user_id')
      .select(['user_love.id', 'user_love.to_user_id', 'user_love.create_time', 'user.school_id'])
      .where('user_love.id', '>', after)
      .orderBy('user_love.id')
      .limit(REFILL_PAGE)
      .execute()
    for (const row of rows) {
      const month = monthOf(Number(row.create_time))
      const key = `${row.to_user_id}:${month.start}`
      const count = counts.get(key)
      if (count) count.loved++
      else
        counts.set(key, {
          user_id: row.to_user_id,
          month_start: month.start,
          month_end: month.end,
          loved: 1,
          school_id: row.school_id,
        })
    }
    if (rows.length < REFILL_PAGE) break
    after = rows[rows.length - 1].id
  }
  for (const part of chunks([...counts.values()]))
    await trx.insertInto('user_love_month').values(part).execute()
  await trx.updateTable('user_love_month_zone').set({ zone: tz }).where('id', '=', 1).execute()
}

/**
 * Makes sure the monthly counts stand in the campus zone `tz`: counts them from the rows when they were never
 * counted (a database made before they were kept) or were counted in another zone. Of several servers starting
 * together one counts, the others find the zone set.
 */
export async function countHeartsInZone(db: Db, tz: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const claimed = await trx
      .updateTable('user_love_month_zone')
      .set({ zone: tz })
      .where('id', '=', 1)
      .where('zone', '<>', tz)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) return false
    await refillHeartCounts(trx, tz)
    return true
  })
}

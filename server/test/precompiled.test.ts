/*
 * Tests queries that are built once and then run with the values of each call. One in-memory
 * database with three schools serves the whole suite, so rows committed by one test are still
 * there for the next. The tests compare results with an ordinary query, run inside and beside
 * transactions, and check that a build which misplaces its values is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inTransaction, openDatabase, precompiled, type Db } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'

let db: Db
beforeAll(async () => {
  db = openDatabase(':memory:')
  await migrateToLatest(db)
  await db
    .insertInto('school')
    .values([
      { name: 'a', belong_to: 1, sort: 1 },
      { name: 'b', belong_to: 1, sort: 2 },
      { name: 'c', belong_to: 2, sort: 3 },
    ])
    .execute()
})
afterAll(() => db.destroy())

/**
 * The first argument is the number of values a call passes. The constant 'zzz' lies between the
 * two values, so filling them in must not shift it: the parameters run belongTo, 'zzz', minSort.
 */
const schools = precompiled(2, (h, belongTo: number, minSort: number) =>
  h
    .selectFrom('school')
    .select('name')
    .where('belong_to', '=', belongTo)
    .where('name', '!=', 'zzz')
    .where('sort', '>=', minSort)
    .orderBy('sort'),
)
const names = (rows: { name: string }[]) => rows.map((r) => r.name)

describe('a precompiled query', () => {
  it('runs with the values of each call, the constants of the build kept', async () => {
    expect(names(await schools(db, 1, 0))).toEqual(['a', 'b'])
    expect(names(await schools(db, 1, 2))).toEqual(['b'])
    expect(names(await schools(db, 2, 0))).toEqual(['c'])
    expect(names(await schools(db, 3, 0))).toEqual([])
  })

  it('answers as the same query built each time', async () => {
    for (const [belongTo, minSort] of [
      [1, 0],
      [1, 2],
      [2, 3],
    ]) {
      const built = await db
        .selectFrom('school')
        .select('name')
        .where('belong_to', '=', belongTo)
        .where('name', '!=', 'zzz')
        .where('sort', '>=', minSort)
        .orderBy('sort')
        .execute()
      expect(await schools(db, belongTo, minSort)).toEqual(built)
    }
  })

  it('runs inside a transaction on its handle, and fails through the outer one as any query does', async () => {
    await inTransaction(db, async (trx) => {
      await trx.insertInto('school').values({ name: 'd', belong_to: 1, sort: 4 }).execute()
      expect(names(await schools(trx, 1, 4))).toEqual(['d'])
      // The transaction holds the connection, so a query on the outer handle that waited for it
      // here would never finish; it has to fail instead.
      await expect(schools(db, 1, 0)).rejects.toThrow(/use the transaction handle/)
      // Throwing rolls the insert back, which is why 'd' is gone in the check after the
      // transaction.
      throw new Error('undo')
    }).catch(() => undefined)
    expect(names(await schools(db, 1, 4))).toEqual([])
  })

  it('waits for a transaction that holds the connection, and then sees what it committed', async () => {
    let finished = false
    // The promise executor runs at once, so inserted is set before the transaction calls it.
    let inserted!: () => void
    const insertedYet = new Promise<void>((r) => (inserted = r))
    const transaction = inTransaction(db, async (trx) => {
      await trx.insertInto('school').values({ name: 'e', belong_to: 5, sort: 5 }).execute()
      inserted()
      // Keeps the transaction open after the insert, so the query below is issued while the
      // connection is still taken. Had it not waited, finished would still be false when the rows
      // arrive.
      await new Promise((r) => setTimeout(r, 5))
      finished = true
    })
    await insertedYet
    const rows = await schools(db, 5, 0)
    expect(finished).toBe(true)
    expect(names(rows)).toEqual(['e'])
    await transaction
  })

  it('refuses a build that does not pass each value once', async () => {
    // The build ignores its value, so the types are spelled out. The refusal comes when the query
    // is run, not when precompiled is called.
    const unused = precompiled<[number], { name: string }>(1, (h) => h.selectFrom('school').select('name'))
    await expect(unused(db, 1)).rejects.toThrow(/exactly once/)
    const twice = precompiled(1, (h, id: number) =>
      h.selectFrom('school').select('name').where('id', '=', id).where('sort', '=', id),
    )
    await expect(twice(db, 1)).rejects.toThrow(/exactly once/)
  })

  it('fills every place of a value that may repeat, and still refuses one left out', async () => {
    // The one value fills both bounds, so 2 means sort >= 2 and sort <= 2 and finds just 'b'.
    const between = precompiled(
      1,
      (h, sort: number) =>
        h.selectFrom('school').select('name').where('sort', '>=', sort).where('sort', '<=', sort),
      { repeated: true },
    )
    expect(names(await between(db, 2))).toEqual(['b'])
    expect(names(await between(db, 3))).toEqual(['c'])
    // The option lifts the upper limit only; a value used nowhere is still an error.
    const unused = precompiled<[number], { name: string }>(1, (h) => h.selectFrom('school').select('name'), {
      repeated: true,
    })
    await expect(unused(db, 1)).rejects.toThrow(/at least once/)
  })
})

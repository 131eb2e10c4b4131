/*
 * Checks that a query on the outer handle is refused inside a transaction and allowed outside it.
 * Two in-memory databases let two transactions overlap, so that one ending must not change what
 * the other knows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inTransaction, openDatabase, type Db } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'

let db: Db
let other: Db
beforeAll(async () => {
  db = openDatabase(':memory:')
  other = openDatabase(':memory:')
  await migrateToLatest(db)
  await migrateToLatest(other)
})
afterAll(async () => {
  await db.destroy()
  await other.destroy()
})

const outerQuery = (h: Db) => h.selectFrom('school').select('id').execute()
const tick = () => new Promise((r) => setTimeout(r, 2))

describe('transactions that overlap', () => {
  it('still tell inside from outside when another one ends first', async () => {
    let releaseSecond!: () => void
    // This gate holds the second transaction open until the first has ended, which fixes the order
    // of the two endings.
    const secondMayGoOn = new Promise<void>((r) => (releaseSecond = r))
    const first = inTransaction(other, async () => {
      await tick()
    })
    const second = inTransaction(db, async (trx) => {
      await secondMayGoOn
      // The other database's transaction has ended meanwhile; this one is still open.
      await expect(outerQuery(db)).rejects.toThrow(/use the transaction handle/)
      // A nested call joins the open transaction: it gets the same handle, and queries through
      // that are allowed.
      await inTransaction(db, (inner) => {
        expect(inner).toBe(trx)
        return outerQuery(inner)
      })
    })
    await first
    releaseSecond()
    await second
  })

  it('keep telling after all have ended and a new one starts', async () => {
    await inTransaction(db, async () => tick())
    await expect(outerQuery(db)).resolves.toBeDefined()
    // The refusal must not stick: the same query works again once this transaction has failed.
    await expect(inTransaction(db, () => outerQuery(db))).rejects.toThrow(/use the transaction handle/)
    await expect(outerQuery(db)).resolves.toBeDefined()
  })
})

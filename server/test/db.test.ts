import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inTransaction, openDatabase, TURN_BUDGET_MS, type Db } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'

let dir: string
let db: Db
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quendle-db-'))
  db = openDatabase(`sqlite:${join(dir, 'sub', 'test.db')}`)
  await migrateToLatest(db)
})
afterAll(async () => {
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

const addSchool = (h: Db | Parameters<Parameters<typeof inTransaction>[1]>[0], name: string) =>
  h.insertInto('school').values({ name, belong_to: 1 }).execute()
const schoolNames = async () =>
  (await db.selectFrom('school').select('name').orderBy('id').execute()).map((r) => r.name)

describe('the SQLite database', () => {
  it('is opened in WAL mode with full sync and foreign keys', async () => {
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0]
    expect(await pragma('journal_mode')).toBe('wal')
    expect(await pragma('synchronous')).toBe(2)
    expect(await pragma('foreign_keys')).toBe(1)
  })

  it('migrates once; a second run changes nothing', async () => {
    expect(await migrateToLatest(db)).toEqual([])
  })
})

describe('inTransaction', () => {
  it('commits what the function wrote', async () => {
    await inTransaction(db, (trx) => addSchool(trx, 'committed'))
    expect(await schoolNames()).toContain('committed')
  })

  it('rolls everything back when the function throws, and passes the error on', async () => {
    const failure = inTransaction(db, async (trx) => {
      await addSchool(trx, 'rolled-back-1')
      await addSchool(trx, 'rolled-back-2')
      throw new Error('refused')
    })
    await expect(failure).rejects.toThrow('refused')
    expect(await schoolNames()).not.toContain('rolled-back-1')
  })

  it('takes the write lock at BEGIN, so another process cannot write meanwhile', async () => {
    const other = new SQLite(join(dir, 'sub', 'test.db'), { timeout: 50 })
    try {
      await inTransaction(db, async (trx) => {
        await trx.selectFrom('school').select('id').execute()
        expect(() => other.prepare("insert into school (name, belong_to) values ('other', 1)").run()).toThrow(
          /busy|locked/i,
        )
      })
    } finally {
      other.close()
    }
  })

  it('joins an open transaction when nested: one commit or one rollback for both', async () => {
    await expect(
      inTransaction(db, async (trx) => {
        await addSchool(trx, 'outer')
        await inTransaction(db, (inner) => addSchool(inner, 'inner'))
        throw new Error('undo both')
      }),
    ).rejects.toThrow('undo both')
    expect(await schoolNames()).not.toContain('inner')

    await inTransaction(db, async () => inTransaction(db, (inner) => addSchool(inner, 'nested-ok')))
    expect(await schoolNames()).toContain('nested-ok')
  })

  it('fails a query sent through the outer handle inside a transaction instead of hanging', async () => {
    await expect(inTransaction(db, () => db.selectFrom('school').selectAll().execute())).rejects.toThrow(
      /use the transaction handle/,
    )
    // The handle works again afterwards, also for work started inside and finished later.
    let late: Promise<unknown> = Promise.resolve()
    await inTransaction(db, async () => {
      late = new Promise((r) => setTimeout(r, 5)).then(() => db.selectFrom('school').select('id').execute())
    })
    await expect(late).resolves.toBeDefined()
  })

  it('serialises transactions that run side by side', async () => {
    const bump = () =>
      inTransaction(db, async (trx) => {
        const row = await trx
          .selectFrom('school')
          .select('sort')
          .where('name', '=', 'counter')
          .executeTakeFirst()
        await new Promise((r) => setTimeout(r, 1))
        await trx
          .updateTable('school')
          .set({ sort: (row?.sort ?? 0) + 1 })
          .where('name', '=', 'counter')
          .execute()
      })
    await addSchool(db, 'counter')
    await Promise.all(Array.from({ length: 10 }, bump))
    const row = await db
      .selectFrom('school')
      .select('sort')
      .where('name', '=', 'counter')
      .executeTakeFirstOrThrow()
    expect(row.sort).toBe(10)
  })
})

describe('the queue for the one SQLite connection', () => {
  /** Holds the connection, doing nothing else, for longer than a turn of the event loop may use it. */
  const hold = () => {
    const until = performance.now() + TURN_BUDGET_MS + 1
    while (performance.now() < until);
  }
  const freshTurn = () => new Promise((resolve) => setImmediate(resolve))

  it('serves waiting transactions in the order they came', async () => {
    const served: number[] = []
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        inTransaction(db, async (trx) => {
          served.push(i)
          await trx.selectFrom('school').select('id').limit(1).execute()
        }),
      ),
    )
    expect(served).toEqual(Array.from({ length: 12 }, (_, i) => i))
  })

  it('lets the event loop take a turn once a turn has used its budget, then serves the next waiter', async () => {
    await freshTurn()
    const events: string[] = []
    // Work of the next turn (as a socket's would be): it must run before the waiting transaction is served.
    setImmediate(() => events.push('turn'))
    const first = inTransaction(db, async (trx) => {
      await trx.selectFrom('school').select('id').limit(1).execute()
      hold()
      events.push('first')
    })
    const second = inTransaction(db, async () => {
      events.push('second')
    })
    await Promise.all([first, second])
    expect(events).toEqual(['first', 'turn', 'second'])
  })

  it('serves a short transaction and the reads after it within the same turn', async () => {
    await freshTurn()
    const events: string[] = []
    setImmediate(() => events.push('turn'))
    await inTransaction(db, (trx) => addSchool(trx, 'same turn'))
    await db.selectFrom('school').select('id').where('name', '=', 'same turn').execute()
    events.push('done')
    expect(events).toEqual(['done'])
    // The turn that was queued first still comes.
    await freshTurn()
    expect(events).toEqual(['done', 'turn'])
  })
})

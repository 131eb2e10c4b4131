import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { commitsElsewhere, inTransaction, openDatabase, type Db } from '../src/db/index.ts'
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

describe('the count of commits made elsewhere', () => {
  it.each([
    ['nothing is written', 'none', false],
    ['this handle commits', 'own', false],
    ['a transaction of this handle commits', 'own transaction', false],
    ['another process commits', 'other', true],
    ['another process commits twice', 'other twice', true],
  ] as const)('when %s, %s', async (_, what, changes) => {
    const before = commitsElsewhere(db)
    expect(before).toEqual(expect.any(Number))
    const other = new SQLite(join(dir, 'sub', 'test.db'))
    try {
      const write = () => other.prepare("insert into school (name, belong_to) values ('elsewhere', 1)").run()
      if (what === 'own') await addSchool(db, 'here')
      if (what === 'own transaction') await inTransaction(db, (trx) => addSchool(trx, 'here too'))
      if (what === 'other') write()
      if (what === 'other twice') for (let i = 0; i < 2; i++) write()
    } finally {
      other.close()
    }
    // asked twice: an answer kept from the first must still be the database's
    expect(commitsElsewhere(db) !== before).toBe(changes)
    expect(commitsElsewhere(db) !== before).toBe(changes)
  })

  it('is read from SQLite itself for an in-memory database', async () => {
    const memory = openDatabase(':memory:')
    try {
      await migrateToLatest(memory)
      expect(commitsElsewhere(memory)).toEqual(expect.any(Number))
    } finally {
      await memory.destroy()
    }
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

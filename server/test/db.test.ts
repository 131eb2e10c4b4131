/*
 * Tests the database layer on real SQLite: opening and migrating, the count of foreign commits,
 * transactions, the queue for the single connection, and queued transactions that share a commit.
 * Tests write names to `school`, mostly through `inTransaction`, and then look for them, either
 * through the same handle or through a second better-sqlite3 connection that plays another
 * process. Rows stay from one test to the next, so a check looks for a name of its own. The last
 * test starts a real second process and kills it.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  afterCommit,
  commitsElsewhere,
  inTransaction,
  openDatabase,
  TURN_BUDGET_MS,
  type Db,
} from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'

let dir: string
let db: Db
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quendle-db-'))
  // The `sub` directory does not exist yet, so this also needs `openDatabase` to create it.
  db = openDatabase(`sqlite:${join(dir, 'sub', 'test.db')}`)
  await migrateToLatest(db)
})
afterAll(async () => {
  // Closed before the directory is removed, because an open file can block its removal on some
  // systems.
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Takes the database or a transaction. The nested `Parameters` pick the first argument of the
 * callback given to `inTransaction`, which is the type of `trx`.
 */
const addSchool = (h: Db | Parameters<Parameters<typeof inTransaction>[1]>[0], name: string) =>
  h.insertInto('school').values({ name, belong_to: 1 }).execute()
const schoolNames = async () =>
  (await db.selectFrom('school').select('name').orderBy('id').execute()).map((r) => r.name)

describe('the SQLite database', () => {
  it('is opened in WAL mode with full sync and foreign keys', async () => {
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0]
    expect(await pragma('journal_mode')).toBe('wal')
    // 2 is SQLite's number for FULL: in WAL mode a commit then syncs the log before it returns.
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
    // The tests compare this number for equality and do not look at its size, so it need not start
    // at zero or grow by one.
    const before = commitsElsewhere(db)
    expect(before).toEqual(expect.any(Number))
    const other = new SQLite(join(dir, 'sub', 'test.db'))
    try {
      // SQLite treats a second connection to the file as a stranger even within one process, so
      // this write counts as made elsewhere.
      const write = () => other.prepare("insert into school (name, belong_to) values ('elsewhere', 1)").run()
      if (what === 'own') await addSchool(db, 'here')
      if (what === 'own transaction') await inTransaction(db, (trx) => addSchool(trx, 'here too'))
      if (what === 'other') write()
      // Two commits must not bring the answer back to its first value, as a flag that flips would.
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
    // The blocked insert is a synchronous call, so the transaction holding the lock cannot move on
    // while it waits. A wait of 50 ms lets it fail soon.
    const other = new SQLite(join(dir, 'sub', 'test.db'), { timeout: 50 })
    try {
      await inTransaction(db, async (trx) => {
        // Just a read so far: after a deferred BEGIN there would be no write lock yet, and the
        // other insert would succeed.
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
        // Called with the outer `db`, not with `trx`, so the nested call has to find the open
        // transaction by itself.
        await inTransaction(db, (inner) => addSchool(inner, 'inner'))
        throw new Error('undo both')
      }),
    ).rejects.toThrow('undo both')
    // `inner` had returned before the throw; its absence shows that the nested call did not commit
    // on its own.
    expect(await schoolNames()).not.toContain('inner')

    await inTransaction(db, async () => inTransaction(db, (inner) => addSchool(inner, 'nested-ok')))
    expect(await schoolNames()).toContain('nested-ok')
  })

  it('fails a query sent through the outer handle inside a transaction instead of hanging', async () => {
    // The transaction holds the one connection, so this query would wait for something its own
    // caller keeps until the query is done.
    await expect(inTransaction(db, () => db.selectFrom('school').selectAll().execute())).rejects.toThrow(
      /use the transaction handle/,
    )
    // The handle works again afterwards, also for work started inside and finished later.
    let late: Promise<unknown> = Promise.resolve()
    await inTransaction(db, async () => {
      // The callback does not await this, so the transaction ends first and the query starts about
      // 5 ms later. Having been started inside must not get it refused once that transaction is
      // over.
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
        // The pause leaves room for the other bumps between read and write. If two of them read 3,
        // both would write 4 and the total would end below 10.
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
    // Spins instead of awaiting, since a timer would give the event loop the very turn that the
    // test wants to withhold.
    while (performance.now() < until);
  }
  // Lets a test begin in a new turn, whose budget has not been used by the work before it.
  const freshTurn = () => new Promise((resolve) => setImmediate(resolve))

  it('serves waiting transactions in the order they came', async () => {
    const served: number[] = []
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        inTransaction(db, async (trx) => {
          // Pushed as the callback starts, so the list shows the order in which the connection was
          // handed out.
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
      // The query awaited before this lets `second` get into the queue; the hold then uses up the
      // budget while it waits.
      hold()
      events.push('first')
    })
    const second = inTransaction(db, async () => {
      events.push('second')
    })
    await Promise.all([first, second])
    expect(events).toEqual(['first', 'turn', 'second'])
  })

  it('serves the first transaction of a turn at once, without waiting for the turn to end', async () => {
    await freshTurn()
    const events: string[] = []
    setImmediate(() => events.push('turn'))
    await inTransaction(db, async (trx) => {
      await addSchool(trx, 'at once')
      events.push('inside')
    })
    // `turn` is still missing, so the transaction started, wrote and was answered before a
    // `setImmediate` callback could run.
    expect(events).toEqual(['inside'])
    await freshTurn()
    expect(events).toEqual(['inside', 'turn'])
  })
})

describe('transactions that queue up behind one another', () => {
  let file: string
  let grouped: Db
  let commits = 0
  /** Another process's view of the file: sees only what has been committed. */
  let other: SQLite.Database
  beforeAll(async () => {
    file = join(dir, 'grouped.db')
    grouped = openDatabase(`sqlite:${file}`, {
      log: (event) => {
        // The pattern must match the whole statement, so releasing a savepoint, or a query that
        // merely contains the word, is not counted.
        if (/^commit$/i.test(event.query.sql.trim())) commits++
      },
    })
    await migrateToLatest(grouped)
    other = new SQLite(file, { readonly: true })
  })
  afterAll(async () => {
    other.close()
    await grouped.destroy()
  })

  const add = (trx: Parameters<Parameters<typeof inTransaction>[1]>[0], name: string) =>
    trx.insertInto('school').values({ name, belong_to: 1 }).execute()
  const committed = (name: string) =>
    other.prepare('select count(*) as n from school where name = ?').get(name) as { n: number }
  // Exactly one row is asked for, so a member that was run again and stored twice would fail the
  // check as well.
  const seen = (name: string) => committed(name).n === 1

  /** A transaction that holds the connection until `open` is called, so that the ones after it queue. */
  function blocker(name: string) {
    let open!: () => void
    // The executor runs at once, so `open` is set before it is returned; the `!` above tells the
    // compiler so.
    const gate = new Promise<void>((resolve) => (open = resolve))
    const done = inTransaction(grouped, async (trx) => {
      await add(trx, name)
      await gate
    })
    return { open, done }
  }

  it('commits the others when one fails, and rolls back only that one', async () => {
    const first = blocker('g-first')
    const members = [
      inTransaction(grouped, (trx) => add(trx, 'g-a')),
      inTransaction(grouped, async (trx) => {
        await add(trx, 'g-b')
        throw new Error('b refused')
      }),
      inTransaction(grouped, (trx) => add(trx, 'g-c')),
    ]
    // The members were queued while the gate was shut, so they are already waiting together when
    // the connection comes free.
    first.open()
    // `allSettled`, because one member is meant to reject. The results keep the order of the list,
    // which puts `g-b` at index 2.
    const results = await Promise.allSettled([first.done, ...members])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled'])
    expect((results[2] as PromiseRejectedResult).reason).toEqual(new Error('b refused'))
    expect(['g-first', 'g-a', 'g-b', 'g-c'].map(seen)).toEqual([true, true, false, true])
  })

  it('pays fewer durable commits than transactions when they queue', async () => {
    // once before, so that preparing the statements does not use up the group's time
    await Promise.all([0, 1, 2, 3].map((i) => inTransaction(grouped, (trx) => add(trx, `g-warm-${i}`))))
    const before = commits
    const first = blocker('g-hold')
    const members = Array.from({ length: 6 }, (_, i) =>
      inTransaction(grouped, (trx) => add(trx, `g-many-${i}`)),
    )
    first.open()
    await Promise.all([first.done, ...members])
    expect(Array.from({ length: 6 }, (_, i) => seen(`g-many-${i}`))).toEqual(Array(6).fill(true))
    // One by one, the blocker and the six members would take 7 commits. The test asks for at least
    // one saved and no exact number, since how many share a commit depends on timing.
    expect(commits - before).toBeLessThan(7)
  })

  it('answers a member and runs its after-commit work only once its writes are committed', async () => {
    const seenAt: Record<string, boolean> = {}
    const first = blocker('g-before')
    const member = inTransaction(grouped, async (trx) => {
      await add(trx, 'g-later')
      // No handle is passed, so `afterCommit` has to find the running member itself. The callback
      // asks the other connection, which sees the row just when it is committed.
      afterCommit(() => (seenAt.afterCommit = seen('g-later')))
      seenAt.inside = seen('g-later')
    })
    // Gives the member company in the queue. If they share a commit, an answer sent when the
    // member's own function ends would come too early, and `answered` would be false.
    const next = inTransaction(grouped, (trx) => add(trx, 'g-next'))
    first.open()
    await member
    seenAt.answered = seen('g-later')
    await next
    expect(seenAt).toEqual({ inside: false, afterCommit: true, answered: true })
  })

  it('joins a nested call to its own member: it commits or rolls back with that member alone', async () => {
    const first = blocker('g-outer-first')
    const failing = inTransaction(grouped, async (trx) => {
      await add(trx, 'g-outer-1')
      await inTransaction(grouped, (inner) => add(inner, 'g-inner-1'))
      throw new Error('undo both')
    })
    const passing = inTransaction(grouped, async () => {
      // This member writes through its nested call alone, so `g-inner-2` shows that such a write
      // is kept even though the member before it failed.
      await inTransaction(grouped, (inner) => add(inner, 'g-inner-2'))
    })
    first.open()
    await expect(failing).rejects.toThrow('undo both')
    await passing
    expect(['g-outer-1', 'g-inner-1', 'g-inner-2'].map(seen)).toEqual([false, false, true])
  })

  it('runs the members that had succeeded again when the whole transaction was lost under them', async () => {
    let runsOfA = 0
    const first = blocker('g-lost-first')
    const a = inTransaction(grouped, async (trx) => {
      // A function given to `inTransaction` can run more than once, so effects outside the
      // database do not belong in it. This counter is such an effect: it counts runs, not commits.
      runsOfA++
      await add(trx, 'g-lost-a')
    })
    const breaker = inTransaction(grouped, async (trx) => {
      await add(trx, 'g-lost-b')
      // As SQLite does on some failures: the whole transaction ends, not only the statement.
      await sql`rollback`.execute(trx)
      throw new Error('transaction gone')
    })
    const c = inTransaction(grouped, (trx) => add(trx, 'g-lost-c'))
    first.open()
    const results = await Promise.allSettled([first.done, a, breaker, c])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled'])
    expect(['g-lost-first', 'g-lost-a', 'g-lost-b', 'g-lost-c'].map(seen)).toEqual([true, true, false, true])
    // Whether `a` runs twice depends on whether it shared the lost transaction, so one run is
    // accepted too. What must hold is that its row is stored once, which `seen` has checked.
    expect(runsOfA).toBeGreaterThanOrEqual(1)
    // The handle goes on working.
    await inTransaction(grouped, (trx) => add(trx, 'g-after'))
    expect(seen('g-after')).toBe(true)
  })
})

describe('a process killed while transactions commit together', () => {
  it('keeps every write it had answered, and none it had refused', async () => {
    const file = join(dir, 'killed.db')
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'fixtures/commitUntilKilled.ts'), file],
      { cwd: join(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] },
    )
    const answered: string[] = []
    const refused: string[] = []
    let out = ''
    const exited = new Promise((resolve) => child.once('exit', resolve))
    await new Promise<void>((resolve, reject) => {
      // Fails the test if the writer stops before the kill. After the kill the promise is already
      // resolved, so the exit that follows has no effect here.
      child.once('exit', () => reject(new Error('the writer ended by itself')))
      child.stdout!.on('data', (chunk) => {
        out += chunk
        const lines = out.split('\n')
        // A chunk can end in the middle of a line, so the last piece is kept and put before the
        // next chunk. After `answered x\nansw`, the first line is handled and `answ` waits.
        out = lines.pop()!
        for (const line of lines) {
          const [word, name] = line.split(' ')
          if (word === 'answered') answered.push(name)
          if (word === 'refused') refused.push(name)
        }
        // Killed at once, with no chance to finish what it has under way.
        if (answered.length >= 300 && !child.killed) {
          child.kill('SIGKILL')
          resolve()
        }
      })
    })
    // The file is opened after the process is gone, so the check sees what a restart would find.
    await exited
    const after = new SQLite(file)
    try {
      const stored = new Set(
        (after.prepare("select name from school where name like 'crash-%'").all() as { name: string }[]).map(
          (r) => r.name,
        ),
      )
      // Checked in one direction: a row may be stored without an answer, as the kill can fall
      // between commit and reply, but an answered row must be there.
      expect(answered.filter((name) => !stored.has(name))).toEqual([])
      expect(refused.filter((name) => stored.has(name))).toEqual([])
      // Without a single refusal in the output, the check before this would pass on an empty list.
      expect(refused.length).toBeGreaterThan(0)
    } finally {
      after.close()
    }
  })
})

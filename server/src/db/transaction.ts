import { AsyncLocalStorage } from 'node:async_hooks'
import {
  PostgresAdapter,
  sql,
  type ControlledTransaction,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type Transaction,
} from 'kysely'
import type { Database } from './types.ts'

export type Tx = Transaction<Database>

interface OpenTransaction {
  readonly owner: symbol
  readonly trx: Tx
  open: boolean
  /** What to run once the transaction has committed. */
  committed?: (() => void)[]
}

const current = new AsyncLocalStorage<OpenTransaction>()
/**
 * Transactions running now. While one runs, the storage tracks every promise of the process, which costs on
 * every request; it is switched off again when the last one ends: a store is only ever read to find an open
 * transaction, so there is nothing to find then.
 */
let running = 0
const bases = new WeakMap<Kysely<any>, { base: Kysely<Database>; owner: symbol }>()

/**
 * SQLite has one connection, held for the whole of a transaction: a query sent through the outer handle
 * from inside the transaction would wait for it forever. Fail such a query at once instead.
 */
class TransactionGuard implements KyselyPlugin {
  constructor(readonly owner: symbol) {}
  transformQuery({ node }: PluginTransformQueryArgs) {
    const open = current.getStore()
    if (open?.open && open.owner === this.owner) {
      throw new Error(
        'query sent through the database handle inside a transaction: use the transaction handle',
      )
    }
    return node
  }
  async transformResult({ result }: PluginTransformResultArgs) {
    return result
  }
}

/**
 * Runs `fn` after the transaction that the current code runs in commits (never on a rollback); does nothing
 * outside a transaction, where a statement is committed as it runs.
 */
export function afterCommit(fn: () => void): void {
  const open = running > 0 ? current.getStore() : undefined
  if (open?.open) (open.committed ??= []).push(fn)
}

/** Wraps a freshly opened Kysely so that `inTransaction` can serve it; done by `openDatabase`. */
export function guardTransactions(base: Kysely<Database>): Kysely<Database> {
  const owner = Symbol('database')
  const guarded = base.withPlugin(new TransactionGuard(owner))
  bases.set(guarded, { base, owner })
  return guarded
}

/** Attempts of a PostgreSQL transaction that keeps losing to concurrent ones, before its caller is told. */
export const SERIALIZABLE_ATTEMPTS = 10

/** PostgreSQL's answer when a transaction cannot be placed in any serial order, or met a deadlock. */
function isSerializationFailure(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '40001' || code === '40P01'
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export interface TransactionOptions {
  /**
   * PostgreSQL only: 'read committed' for work whose every rule is held by the statements themselves
   * (conditional updates, unique keys), so that many writers of one hot row (a product's stock) wait on
   * each other instead of failing and running again. SQLite serialises writers either way.
   */
  isolation?: 'serializable' | 'read committed'
}

/**
 * Runs `fn` in one transaction: commits when it resolves, rolls back when it throws. A call made inside
 * another transaction of the same database joins it, so helpers that need a transaction can be composed;
 * the outermost call decides commit or rollback.
 *
 * Both dialects run transactions as if one after the other, so a rule read and then written on (one
 * default address, stock, a conditional state change, an idempotency key) holds under concurrency the same
 * way: SQLite takes its one write lock up front (`BEGIN IMMEDIATE`); PostgreSQL runs SERIALIZABLE and runs
 * `fn` again, from the start on a new transaction, when it lost to a concurrent one. So `fn` does nothing
 * outside the database that it cannot do twice: what leaves the process goes after the commit.
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  fn: (trx: Tx) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  if (db.isTransaction) return fn(db as Tx)
  const known = bases.get(db)
  const open = current.getStore()
  if (known && open?.open && open.owner === known.owner) return fn(open.trx)

  const base = known?.base ?? db
  // The attempt that commits is the last one made: only its after-commit work runs.
  let state: OpenTransaction | undefined
  const body = async (trx: Tx) => {
    const attempt: OpenTransaction = { owner: known?.owner ?? Symbol('unguarded'), trx, open: true }
    state = attempt
    running++
    try {
      return await current.run(attempt, () => fn(trx))
    } finally {
      // Work started inside but still running after the commit must not count as inside.
      attempt.open = false
      if (--running === 0) current.disable()
    }
  }
  const result = await runAttempts(base, body, options.isolation ?? 'serializable', known !== undefined)
  for (const done of (state as OpenTransaction | undefined)?.committed ?? []) done()
  return result
}

async function runAttempts<T>(
  base: Kysely<Database>,
  body: (trx: Tx) => Promise<T>,
  isolation: 'serializable' | 'read committed',
  grouped: boolean,
): Promise<T> {
  if (!(base.getExecutor().adapter instanceof PostgresAdapter)) {
    if (!grouped) return base.transaction().execute(body)
    let group = groups.get(base)
    if (!group) groups.set(base, (group = new CommitGroup(base)))
    return group.run(body)
  }

  for (let tries = 1; ; tries++) {
    try {
      return await base.transaction().setIsolationLevel(isolation).execute(body)
    } catch (err) {
      if (!isSerializationFailure(err) || tries >= SERIALIZABLE_ATTEMPTS) throw err
      // Spread the next tries of the transactions that collided, a little wider each time.
      await pause(Math.random() * Math.min(100, 2 ** tries))
    }
  }
}

/**
 * How long a commit group goes on taking in waiting transactions before it commits: bounded, so that the
 * one connection still leaves the event loop its turns (see the SQLite driver).
 */
export const GROUP_BUDGET_MS = 2

interface Member {
  readonly body: (trx: Tx) => Promise<unknown>
  readonly resolve: (value: unknown) => void
  readonly reject: (err: unknown) => void
}

/**
 * Group commit on SQLite, where every transaction waits for the one connection anyway: the transactions that
 * queue up while one runs go in together, one after the other inside one BEGIN IMMEDIATE, each in a savepoint
 * of its own, and the group pays one durable COMMIT. A member that fails is rolled back to its savepoint alone
 * (it wrote nothing) and told at once; the others are answered, and their after-commit work runs, only once
 * the COMMIT has returned, so nothing answered as done can be lost. Should SQLite give up the whole
 * transaction, the members that had succeeded in it run again in the next group, as a transaction that lost a
 * race on PostgreSQL does.
 */
class CommitGroup {
  readonly #waiting: Member[] = []
  #running = false

  constructor(readonly base: Kysely<Database>) {}

  run<T>(body: (trx: Tx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({ body, resolve: resolve as (value: unknown) => void, reject })
      if (!this.#running) void this.#drain()
    })
  }

  async #drain(): Promise<void> {
    this.#running = true
    try {
      while (this.#waiting.length > 0) await this.#group()
    } finally {
      this.#running = false
    }
  }

  async #group(): Promise<void> {
    let trx: ControlledTransaction<Database>
    try {
      trx = await this.base.startTransaction().execute()
    } catch (err) {
      // Not even a BEGIN: the first in line is told; the others try on the next round.
      this.#waiting.shift()?.reject(err)
      return
    }
    const started = performance.now()
    const done: { member: Member; value: unknown }[] = []
    for (let n = 0; this.#waiting.length > 0; n++) {
      if (n > 0 && performance.now() - started >= GROUP_BUDGET_MS) break
      const member = this.#waiting.shift()!
      const savepoint = `g${n}`
      try {
        await sql.raw(`savepoint ${savepoint}`).execute(trx)
        const value = await member.body(trx)
        await sql.raw(`release ${savepoint}`).execute(trx)
        done.push({ member, value })
      } catch (err) {
        if (await this.#undo(trx, savepoint)) {
          member.reject(err)
          continue
        }
        // The whole transaction is gone: the ones that had succeeded go first in the next group.
        member.reject(err)
        this.#waiting.unshift(...done.map((d) => d.member))
        return
      }
    }
    try {
      await trx.commit().execute()
    } catch (err) {
      if (!trx.isCommitted && !trx.isRolledBack)
        await trx
          .rollback()
          .execute()
          .catch(() => {})
      for (const { member } of done) member.reject(err)
      return
    }
    for (const { member, value } of done) member.resolve(value)
  }

  /** Rolls back to a member's savepoint; false when the transaction itself is gone (and then ended). */
  async #undo(trx: ControlledTransaction<Database>, savepoint: string): Promise<boolean> {
    if (!trx.isRolledBack && !trx.isCommitted) {
      try {
        await sql.raw(`rollback to ${savepoint}`).execute(trx)
        await sql.raw(`release ${savepoint}`).execute(trx)
        return true
      } catch {
        // fall through: end what is left of it
      }
    }
    if (!trx.isRolledBack && !trx.isCommitted)
      await trx
        .rollback()
        .execute()
        .catch(() => {})
    return false
  }
}

const groups = new WeakMap<Kysely<Database>, CommitGroup>()

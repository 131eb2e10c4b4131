import { AsyncLocalStorage } from 'node:async_hooks'
import {
  PostgresAdapter,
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
  const result = await runAttempts(base, body, options.isolation ?? 'serializable')
  for (const done of (state as OpenTransaction | undefined)?.committed ?? []) done()
  return result
}

async function runAttempts<T>(
  base: Kysely<Database>,
  body: (trx: Tx) => Promise<T>,
  isolation: 'serializable' | 'read committed',
): Promise<T> {
  if (!(base.getExecutor().adapter instanceof PostgresAdapter)) return base.transaction().execute(body)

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

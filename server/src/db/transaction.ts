import { AsyncLocalStorage } from 'node:async_hooks'
import type {
  Kysely,
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  Transaction,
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

/**
 * Runs `fn` in one transaction (on SQLite `BEGIN IMMEDIATE`): commits when it resolves, rolls back when it
 * throws. A call made inside another transaction of the same database joins it, so helpers that need a
 * transaction can be composed; the outermost call decides commit or rollback.
 */
export async function inTransaction<T>(db: Kysely<Database>, fn: (trx: Tx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Tx)
  const known = bases.get(db)
  const open = current.getStore()
  if (known && open?.open && open.owner === known.owner) return fn(open.trx)

  let state: OpenTransaction | undefined
  const result = await (known?.base ?? db).transaction().execute(async (trx) => {
    state = { owner: known?.owner ?? Symbol('unguarded'), trx, open: true }
    running++
    try {
      return await current.run(state, () => fn(trx))
    } finally {
      // Work started inside but still running after the commit must not count as inside.
      state.open = false
      if (--running === 0) current.disable()
    }
  })
  for (const done of (state as OpenTransaction | undefined)?.committed ?? []) done()
  return result
}

// Tells in-process caches of writes to the tables they read: each update, delete or upsert is reported as it is
// sent and, when it ran inside a transaction, once more after that transaction commits (a read that raced the
// uncommitted write may have filled a cache with the old row in between).
import type {
  Kysely,
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  RootOperationNode,
} from 'kysely'
import { afterCommit } from './transaction.ts'

export type WriteListener = (table: string) => void

function tableOf(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined
  if (node.kind === 'TableNode')
    return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name
  if (node.kind === 'AliasNode') return tableOf((node as unknown as { node: OperationNode }).node)
  return undefined
}

/** The tables a statement changes rows of; empty for reads and plain inserts (a new row makes nothing stale). */
function writtenTables(node: RootOperationNode): string[] {
  switch (node.kind) {
    case 'UpdateQueryNode': {
      const table = tableOf(node.table)
      return table ? [table] : []
    }
    case 'DeleteQueryNode':
      return node.from.froms.map(tableOf).filter((t): t is string => t !== undefined)
    case 'InsertQueryNode': {
      if (!node.onConflict && !node.replace) return []
      const table = tableOf(node.into)
      return table ? [table] : []
    }
    default:
      return []
  }
}

export class WriteWatch implements KyselyPlugin {
  readonly listeners = new Set<WriteListener>()

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (this.listeners.size === 0) return node
    for (const table of writtenTables(node)) {
      this.tell(table)
      afterCommit(() => this.tell(table))
    }
    return node
  }

  async transformResult({ result }: PluginTransformResultArgs) {
    return result
  }

  tell(table: string): void {
    for (const fn of this.listeners) fn(table)
  }
}

const watches = new WeakMap<Kysely<any>, WriteWatch>()

/** Binds a handle that `openDatabase` returned to the watch among its plugins. */
export function registerWriteWatch(db: Kysely<any>, watch: WriteWatch): void {
  watches.set(db, watch)
}

/**
 * Calls `fn` with the table of every row-changing statement sent through `db` or its transactions; answers the
 * remover. A handle that was not opened by `openDatabase` reports nothing.
 */
export function watchWrites(db: Kysely<any>, fn: WriteListener): () => void {
  const watch = watches.get(db)
  if (!watch) return () => {}
  watch.listeners.add(fn)
  return () => watch.listeners.delete(fn)
}

/**
 * Reports row changes to `tables` that another connection (a worker thread's) committed to the database of
 * `db`, to the same listeners as the statements sent through it.
 */
export function reportWrites(db: Kysely<any>, tables: readonly string[]): void {
  const watch = watches.get(db)
  if (!watch) return
  for (const table of tables) watch.tell(table)
}

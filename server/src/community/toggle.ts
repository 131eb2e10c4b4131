import type { Tx } from '../db/index.ts'

// hearts have their own toggle, which keeps the monthly counts (heartCounts.ts)
type Relation = 'say_yes' | 'publish_collect' | 'attention'

/**
 * Flips a relation of the caller inside the caller's transaction: removes it when it stands, adds it
 * otherwise. A concurrent add of the same pair loses quietly to the unique key. Says whether it now stands.
 */
export async function toggleRelation<T extends Relation>(
  trx: Tx,
  table: T,
  key: Record<string, number>,
  values: Record<string, number>,
): Promise<boolean> {
  let removal = trx.deleteFrom(table as Relation)
  for (const [column, value] of Object.entries(key)) removal = removal.where(column as any, '=', value)
  const removed = await removal.executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) return false
  await trx
    .insertInto(table as Relation)
    .values({ ...key, ...values } as any)
    .onConflict((oc) => oc.doNothing())
    .execute()
  return true
}

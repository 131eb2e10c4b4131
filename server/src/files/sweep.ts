// Objects whose rows are marked deleted leave the store, then their rows go; a crash midway repeats safely.
import type { Db } from '../db/index.ts'
import type { Files } from './index.ts'

const BATCH = 100

/** Removes the objects of rows marked deleted; answers how many went. */
export async function sweepDeletedFiles(db: Db, files: Pick<Files, 'store' | 'cache'>): Promise<number> {
  let swept = 0
  for (;;) {
    const rows = await db
      .selectFrom('stored_file')
      .select(['id', 'object_key'])
      .where('deleted_at', 'is not', null)
      .orderBy('id')
      .limit(BATCH)
      .execute()
    if (rows.length === 0) return swept
    for (const row of rows) {
      await files.store.remove(row.object_key)
      await files.cache.dropObject(row.object_key)
    }
    await db
      .deleteFrom('stored_file')
      .where(
        'id',
        'in',
        rows.map((r) => r.id),
      )
      .execute()
    swept += rows.length
  }
}

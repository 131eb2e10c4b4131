import type { Kysely } from 'kysely'

// One row per shared background job: the instance that runs it now and until when. Another instance takes
// the job only once the lease has run out (a holder that died leaves it to run out).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('job_lease')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
}

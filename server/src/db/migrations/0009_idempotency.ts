import type { Kysely } from 'kysely'

// Keys of creating writes, per user and path: the first reply of a key is kept for a day and answered again to
// a repeat. `reply` is null while the first request with the key runs.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('idempotency_key')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('reply', 'text')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_key_pk', ['user_id', 'path', 'key'])
    .execute()
  await db.schema.createIndex('idempotency_key_time').on('idempotency_key').column('create_time').execute()
}

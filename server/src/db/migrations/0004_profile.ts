import { sql, type Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Delivery addresses, when a verification was applied for, and the record of what operators changed.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('receive_address')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('school_id', 'integer', (c) => c.references('school.id').onDelete('set null'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    // Orders point at addresses, so a deleted one stays as a row.
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('receive_address_user')
    .on('receive_address')
    .columns(['user_id', 'deleted_at'])
    .execute()
  // At most one live default per user, whatever two requests do at once.
  await db.schema
    .createIndex('receive_address_one_default')
    .on('receive_address')
    .column('user_id')
    .unique()
    .where(sql<boolean>`is_default = 1 and deleted_at is null`)
    .execute()

  // Pending verifications are reviewed oldest first.
  await db.schema.alterTable('user').addColumn('auth_apply_time', 'bigint').execute()
  await db.schema
    .createIndex('user_auth_status')
    .on('user')
    .columns(['auth_status', 'auth_apply_time'])
    .execute()

  await db.schema
    .createTable('operator_log')
    .$call(withId(db))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    // JSON of what changed (before and after)
    .addColumn('detail', 'text', (c) => c.notNull())
    // who ran the command, as the operating system names them
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_log_user').on('operator_log').column('user_id').execute()
}

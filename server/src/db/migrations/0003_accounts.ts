/*
 * Adds three tables that reference no other table, so their order here is free.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Abuse counters (sign-in failures, SMS sends, code checks), the SMS codes, and the articles.
export async function up(db: Kysely<any>): Promise<void> {
  // One row per key, so a new window has to overwrite the old row rather than add one. An insert
  // may leave out blocked_until, which then starts at 0.
  await db.schema
    .createTable('rate_counter')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_end', 'bigint', (c) => c.notNull())
    .addColumn('blocked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('rate_counter_window_end').on('rate_counter').column('window_end').execute()

  // The phone is the primary key: a number has at most one code, and a newer one must replace it.
  await db.schema
    .createTable('sms_code')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries_left', 'integer', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // Lets expired codes be found by time without scanning the table.
  await db.schema.createIndex('sms_code_expires_at').on('sms_code').column('expires_at').execute()

  await db.schema
    .createTable('article')
    .$call(withId(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
}

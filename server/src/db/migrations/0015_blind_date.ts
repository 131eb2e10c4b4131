/*
 * Creates the one table `chat_blind_date`, whose rows are deleted together with their user.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Blind-date profiles: one per user at most.
export async function up(db: Kysely<any>): Promise<void> {
  // A second insert for the same `user_id` fails on the unique key, so a profile is changed by
  // updating its row.
  await db.schema
    .createTable('chat_blind_date')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('user.id').onDelete('cascade'))
    .addColumn('sex', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('weight', 'integer', (c) => c.notNull())
    .addColumn('about_me', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('about_you', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
}

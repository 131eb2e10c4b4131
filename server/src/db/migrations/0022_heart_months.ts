import type { Kysely } from 'kysely'

// The hearts each user received per campus month, kept beside the heart rows so that the ranking reads one row
// per user. A month is named by its bounds in the campus zone, which is a setting the schema cannot see: the
// one-row zone table says in which zone the counts stand, and '' here means "not counted yet", so that the
// server counts the existing hearts on its first start (and again whenever the campus zone changes).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('user_love_month')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('month_start', 'bigint', (c) => c.notNull())
    .addColumn('month_end', 'bigint', (c) => c.notNull())
    .addColumn('loved', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_love_month_pk', ['user_id', 'month_start'])
    .execute()
  await db.schema
    .createTable('user_love_month_zone')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('zone', 'text', (c) => c.notNull())
    .execute()
  await db.insertInto('user_love_month_zone').values({ id: 1, zone: '' }).execute()
}

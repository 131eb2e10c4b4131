import type { Kysely } from 'kysely'

// The hearts each user received per campus month, kept beside the heart rows so that the ranking reads a school's
// month in its order, one row per user. A month is named by its bounds in the campus zone, which is a setting the schema cannot see: the
// one-row zone table says in which zone the counts stand, and '' here means "not counted yet", so that the
// server counts the existing hearts on its first start (and again whenever the campus zone changes).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('user_love_month')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('month_start', 'bigint', (c) => c.notNull())
    .addColumn('month_end', 'bigint', (c) => c.notNull())
    .addColumn('loved', 'integer', (c) => c.notNull())
    // the receiver's school, kept with the profile, so that a school's month is read in ranking order
    .addColumn('school_id', 'integer', (c) => c.references('school.id').onDelete('set null'))
    .addPrimaryKeyConstraint('user_love_month_pk', ['user_id', 'month_start'])
    .execute()
  await db.schema
    .createIndex('user_love_month_rank')
    .on('user_love_month')
    .columns(['month_start', 'school_id', 'loved desc', 'user_id'])
    .execute()
  await db.schema
    .createTable('user_love_month_zone')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('zone', 'text', (c) => c.notNull())
    .execute()
  await db.insertInto('user_love_month_zone').values({ id: 1, zone: '' }).execute()
}

/*
 * Adds a nullable column to `user` and creates three tables whose rows go when their school is
 * deleted. The statements run in sequence, and the index comes after the table it covers.
 * `time_table` holds its profession as plain text, so renaming or deleting a row of `profession`
 * leaves the courses unchanged.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// The campus tools: the minors'-mode password, each school's professions, its term (week 1's Monday and the
// periods of a day) and the courses of a profession and entry year.
export async function up(db: Kysely<any>): Promise<void> {
  const id = withId(db)
  // Nullable, so that users already in the table need no value.
  await db.schema.alterTable('user').addColumn('child_password_hash', 'text').execute()

  await db.schema
    .createTable('profession')
    .$call(id)
    .addColumn('school_id', 'integer', (c) => c.notNull().references('school.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('profession_school_name', ['school_id', 'name'])
    .execute()

  // The school's id is itself the primary key, hence no `withId`: a school has one term at most.
  await db.schema
    .createTable('school_term')
    .addColumn('school_id', 'integer', (c) => c.primaryKey().references('school.id').onDelete('cascade'))
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('periods', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('time_table')
    .$call(id)
    .addColumn('school_id', 'integer', (c) => c.notNull().references('school.id').onDelete('cascade'))
    .addColumn('profession', 'text', (c) => c.notNull())
    .addColumn('grade', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('place', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('teacher', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('what_day', 'integer', (c) => c.notNull())
    .addColumn('begin', 'integer', (c) => c.notNull())
    .addColumn('end', 'integer', (c) => c.notNull())
    .addColumn('what_week', 'text', (c) => c.notNull())
    .execute()
  // Not unique, because one class has many courses.
  await db.schema
    .createIndex('time_table_class')
    .on('time_table')
    .columns(['school_id', 'profession', 'grade'])
    .execute()
}

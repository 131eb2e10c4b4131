import type { CreateTableBuilder, Kysely } from 'kysely'
import { dialectOf } from '../index.ts'

/** The integer primary key `id`, counted by the database: AUTOINCREMENT on SQLite, serial on PostgreSQL. */
export function withId(db: Kysely<any>) {
  const postgres = dialectOf(db) === 'postgres'
  return <T extends string>(table: CreateTableBuilder<T, never>) =>
    postgres
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

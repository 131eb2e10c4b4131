import { Migrator, sql, type Kysely } from 'kysely'
import { dialectOf } from './index.ts'
import { migrations } from './migrations/index.ts'

/** Brings the schema up to date; throws (naming the migration) when one fails. */
export async function migrateToLatest(db: Kysely<any>): Promise<string[]> {
  // On PostgreSQL the bookkeeping tables go where the rest goes (the first schema of the search path).
  const schema =
    dialectOf(db) === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0].schema
      : undefined
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Migrations of work done side by side can land in any order on a database that already ran later ones.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(failed ? `migration ${failed.migrationName} failed` : 'migrations could not run', {
      cause: error,
    })
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

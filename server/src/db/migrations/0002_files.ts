import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Uploaded files: each object in the store, who uploaded it, what it is and whether only its owner may see it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('stored_file')
    .$call(withId(db))
    .addColumn('owner_user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('object_key', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('is_private', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('width', 'integer')
    .addColumn('height', 'integer')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema.createIndex('stored_file_owner').on('stored_file').column('owner_user_id').execute()
  await db.schema.createIndex('stored_file_deleted_at').on('stored_file').column('deleted_at').execute()
}

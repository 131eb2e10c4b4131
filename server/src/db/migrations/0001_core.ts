/*
 * Creates the base tables in the order their foreign keys need: school before user, user before
 * session, and session before chat_identity_token. Tables that take their id column from withId
 * can be referenced by it, while the token table is keyed by its own text.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Users, sessions and chat identity tokens, schools, settings, the picture library and remark names.
export async function up(db: Kysely<any>): Promise<void> {
  const id = withId(db)

  await db.schema
    .createTable('school')
    .$call(id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('belong_to', 'integer', (c) => c.notNull())
    .addColumn('edu_system', 'text')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // With belong_to fixed, rows come out of this index already ordered by sort and then id. The id
  // settles ties, which are common because sort defaults to 0.
  await db.schema
    .createIndex('school_belong_to_sort')
    .on('school')
    .columns(['belong_to', 'sort', 'id'])
    .execute()

  // Both unique columns cover every row, so one with deleted_at set still holds its uni_id and
  // phone. Phone may be null on many rows, since nulls don't collide in a unique index. Deleting a
  // school keeps its users and empties their school_id; merchant_id has no foreign key, so the
  // database doesn't check it.
  await db.schema
    .createTable('user')
    .$call(id)
    .addColumn('uni_id', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text')
    .addColumn('head_pic', 'text')
    .addColumn('sex', 'integer')
    .addColumn('age', 'integer')
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('school_id', 'integer', (c) => c.references('school.id').onDelete('set null'))
    .addColumn('is_single', 'integer')
    .addColumn('auth_status', 'integer')
    .addColumn('auth_pic', 'text')
    .addColumn('auth_fail_reason', 'text')
    .addColumn('grade', 'integer')
    .addColumn('profession', 'text')
    .addColumn('merchant_id', 'integer')
    .addColumn('remark', 'text')
    .addColumn('child_status', 'integer')
    .addColumn('is_forbid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('publish_pic', 'text')
    .addColumn('be_followed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('be_loved', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('password_hash', 'text')
    .addColumn('deleted_at', 'bigint')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // A foreign key brings no index of its own; without this one, deleting a school would scan all
  // users to clear their school_id.
  await db.schema.createIndex('user_school_id').on('user').column('school_id').execute()

  // The cascade runs only when the user row is really deleted; setting user.deleted_at leaves the
  // sessions in place.
  await db.schema
    .createTable('session')
    .$call(id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .addColumn('last_used', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('session_user_id').on('session').column('user_id').execute()

  // session_id may be null, and such a token goes only with its user. Otherwise deleting a session
  // takes its tokens along, and deleting a user takes both.
  await db.schema
    .createTable('chat_identity_token')
    .addColumn('jti', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('session_id', 'integer', (c) => c.references('session.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('chat_identity_token_user_id')
    .on('chat_identity_token')
    .column('user_id')
    .execute()
  await db.schema
    .createIndex('chat_identity_token_session_id')
    .on('chat_identity_token')
    .column('session_id')
    .execute()

  await db.schema
    .createTable('config_entry')
    .$call(id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('content', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('pic_library')
    .$call(id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('pic_url', 'text', (c) => c.notNull())
    .execute()

  // The owner is tied to a user row, but the target is plain text without a foreign key, so a
  // remark outlives its target. Owner 7 can hold one remark for 'a' and one for 'b'; a second row
  // for (7, 'a') is refused. The constraint's index starts with the owner, so it also serves
  // lookups by owner alone.
  await db.schema
    .createTable('user_remark')
    .$call(id)
    .addColumn('owner_user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('target_uni_id', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addUniqueConstraint('user_remark_owner_target', ['owner_user_id', 'target_uni_id'])
    .execute()
}

/*
 * Creates follows, then comments, then replies, an order the foreign keys require since replies
 * reference comments. Removing a post or a comment removes everything beneath it, and removing a
 * user removes their follows in both directions as well as what they wrote. The `id` at the end of
 * the list indexes gives each list a stable order to page through.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Follows between users, and the comments of posts with their replies.
export async function up(db: Kysely<any>): Promise<void> {
  const id = withId(db)
  const user = (c: any) => c.notNull().references('user.id').onDelete('cascade')
  const post = (c: any) => c.notNull().references('publish.id').onDelete('cascade')

  await db.schema
    .createTable('attention')
    .$call(id)
    .addColumn('user_id', 'integer', user)
    .addColumn('to_user_id', 'integer', user)
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('attention_user_to', ['user_id', 'to_user_id'])
    .execute()
  // The followers of a user, newest first, and their count.
  await db.schema.createIndex('attention_to_user_id').on('attention').columns(['to_user_id', 'id']).execute()

  // No trigger here maintains `reply_count`, so code that adds or removes replies has to adjust it
  // too.
  await db.schema
    .createTable('comment')
    .$call(id)
    .addColumn('publish_id', 'integer', post)
    .addColumn('user_id', 'integer', user)
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pic_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('comment_publish_id').on('comment').columns(['publish_id', 'id']).execute()
  await db.schema.createIndex('comment_user_id').on('comment').column('user_id').execute()

  // `parent_id` has no foreign key, so it can outlive the reply it names. `reply_user_id` also
  // turns null when that author's account is deleted; a null there does not by itself mean a
  // direct reply, so test `parent_id`.
  await db.schema
    .createTable('comment_reply')
    .$call(id)
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('comment.id').onDelete('cascade'))
    .addColumn('publish_id', 'integer', post)
    .addColumn('user_id', 'integer', user)
    // The reply answered (a reply to a reply) and its author; null on a direct reply to the comment.
    .addColumn('parent_id', 'integer')
    .addColumn('reply_user_id', 'integer', (c) => c.references('user.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pic_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('comment_reply_comment_id')
    .on('comment_reply')
    .columns(['comment_id', 'id'])
    .execute()
  // Finds a user's replies, also for the cascade when the account is deleted.
  await db.schema.createIndex('comment_reply_user_id').on('comment_reply').column('user_id').execute()
}

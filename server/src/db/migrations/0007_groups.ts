import { sql, type Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Groups of the chat layer: the group with its members and their roles, notices, join requests, and the
// notifications of each user. A group's conversation is the `chat_conversation` "group_" + id; its members'
// conversation state stays in `chat_member`, written together with `chat_group_member`.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('chat_group')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text')
    .addColumn('owner_uid', 'text', (c) => c.notNull())
    .addColumn('join_option', 'text', (c) => c.notNull())
    .addColumn('member_count', 'integer', (c) => c.notNull().defaultTo(0))
    // Null while the group stands, 1 once it is gone.
    .addColumn('is_delete', 'integer')
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addColumn('updated', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('chat_group_directory')
    .on('chat_group')
    .columns(['is_delete', 'member_count', 'id'])
    .execute()

  await db.schema
    .createTable('chat_group_member')
    .addColumn('group_id', 'text', (c) => c.notNull().references('chat_group.id').onDelete('cascade'))
    .addColumn('uni_id', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_group_member_pk', ['group_id', 'uni_id'])
    .execute()
  await db.schema.createIndex('chat_group_member_uni_id').on('chat_group_member').column('uni_id').execute()

  await db.schema
    .createTable('chat_group_notice')
    .$call(withId(db))
    .addColumn('group_id', 'text', (c) => c.notNull().references('chat_group.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('author_uid', 'text', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addColumn('updated', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('chat_group_notice_group')
    .on('chat_group_notice')
    .columns(['group_id', 'id'])
    .execute()

  await db.schema
    .createTable('chat_group_join')
    .$call(withId(db))
    .addColumn('group_id', 'text', (c) => c.notNull().references('chat_group.id').onDelete('cascade'))
    .addColumn('uni_id', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('handled_by', 'text')
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addColumn('updated', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('chat_group_join_applicant')
    .on('chat_group_join')
    .columns(['uni_id', 'group_id', 'id'])
    .execute()
  // One pending application per applicant and group, also when two arrive at once.
  await db.schema
    .createIndex('chat_group_join_one_pending')
    .on('chat_group_join')
    .columns(['group_id', 'uni_id'])
    .unique()
    .where(sql<boolean>`state = 0`)
    .execute()

  await db.schema
    .createTable('chat_notification')
    .$call(withId(db))
    .addColumn('uni_id', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('payload', 'text')
    // The user the notification is about (an applicant), so that it goes with that user's account.
    .addColumn('about_uid', 'text')
    // The join request it stands for, so that the other managers' copies are read once one manager decides.
    .addColumn('join_id', 'integer')
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('chat_notification_list')
    .on('chat_notification')
    .columns(['uni_id', 'id'])
    .execute()
  await db.schema
    .createIndex('chat_notification_unread')
    .on('chat_notification')
    .columns(['uni_id', 'is_read', 'type'])
    .execute()
  await db.schema.createIndex('chat_notification_join').on('chat_notification').column('join_id').execute()
  await db.schema.createIndex('chat_notification_about').on('chat_notification').column('about_uid').execute()
}

/*
 * Builds the five chat tables, with `chat_conversation` ahead of the two that reference it, as a
 * foreign key needs its target. Two sequences run side by side: messages are numbered within a
 * conversation and events within a user, and a unique key on each pair refuses a number handed out
 * twice. Deleting a conversation takes its member rows and messages along, while events stay,
 * since they hold message ids without a foreign key.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// The chat back end: chat users with their event streams, devices, conversations with per-member state,
// messages, and the events that each user's sockets replay after a reconnect. Groups add their own tables
// beside these; a group conversation is a `chat_conversation` of type 2 whose members are `chat_member` rows.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('chat_user')
    .addColumn('uni_id', 'text', (c) => c.primaryKey())
    .addColumn('last_seq', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()

  // `client_id` alone is the key, so a device belongs to one user at a time: when another user
  // takes it over, the row has to be updated, as a second insert fails.
  await db.schema
    .createTable('chat_device')
    .addColumn('client_id', 'text', (c) => c.primaryKey())
    .addColumn('uni_id', 'text', (c) => c.notNull())
    .addColumn('updated', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('chat_device_uni_id').on('chat_device').column('uni_id').execute()

  await db.schema
    .createTable('chat_conversation')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('group_id', 'text')
    .addColumn('last_seq', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('last_time', 'bigint', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('chat_member')
    .addColumn('conversation_id', 'text', (c) =>
      c.notNull().references('chat_conversation.id').onDelete('cascade'),
    )
    .addColumn('uni_id', 'text', (c) => c.notNull())
    .addColumn('unread_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read_seq', 'bigint', (c) => c.notNull().defaultTo(0))
    // Messages up to this seq are gone for this member (deleted conversation, or joined later).
    .addColumn('cleared_seq', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('muted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_star', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tags', 'text')
    .addColumn('remind_msg_ids', 'text')
    .addColumn('unread_group_notice_id', 'text')
    .addColumn('sort_time', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_member_pk', ['conversation_id', 'uni_id'])
    .execute()
  // With `uni_id` and `hidden` fixed, the rest of the index is already in list order: pinned
  // state, then `sort_time`, then the conversation id to settle ties. Read backwards, it gives
  // pinned and recent rows first without a sort.
  await db.schema
    .createIndex('chat_member_list')
    .on('chat_member')
    .columns(['uni_id', 'hidden', 'pinned', 'sort_time', 'conversation_id'])
    .execute()

  // A resent message repeats its `client_msg_id` and is refused by the second unique constraint.
  // That constraint leaves out the conversation, so a sender cannot reuse a client id in another
  // conversation either.
  await db.schema
    .createTable('chat_message')
    .$call(withId(db))
    .addColumn('conversation_id', 'text', (c) =>
      c.notNull().references('chat_conversation.id').onDelete('cascade'),
    )
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('from_uid', 'text', (c) => c.notNull())
    .addColumn('to_uid', 'text')
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('client_msg_id', 'text', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('chat_message_conversation_seq', ['conversation_id', 'seq'])
    .addUniqueConstraint('chat_message_sender_client_id', ['from_uid', 'client_msg_id'])
    .execute()

  // The key order makes a replay one range read: a socket that last saw seq 41 needs this user's
  // rows with `seq` > 41, in key order.
  await db.schema
    .createTable('chat_event')
    .addColumn('uni_id', 'text', (c) => c.notNull())
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('message_id', 'integer')
    .addColumn('unread', 'integer')
    .addColumn('payload', 'text')
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_event_pk', ['uni_id', 'seq'])
    .execute()
  // The primary key starts with `uni_id`, so selecting events by age across users needs this
  // separate index.
  await db.schema.createIndex('chat_event_created').on('chat_event').column('created').execute()
}

import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// The app's notices: the two system senders they come from, and the outbox that holds a notice from the
// commit of the change it reports until the chat layer has stored it.
export async function up(db: Kysely<any>): Promise<void> {
  // Users that nobody signs in as: they only send notices.
  await db.schema
    .alterTable('user')
    .addColumn('is_system', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  const now = Date.now()
  const sender = (uni_id: string, nickname: string) => ({
    uni_id,
    nickname,
    head_pic: '/static/img/app_logo.svg',
    is_system: 1,
    create_time: now,
  })
  // The ids as they stand in the protocol; written out here, as a migration never changes.
  await db
    .insertInto('user')
    .values([sender('system-order', '订单通知'), sender('system-comment', '评论通知')])
    .execute()

  await db.schema
    .createTable('notice_outbox')
    .$call(withId(db))
    .addColumn('from_uid', 'text', (c) => c.notNull())
    .addColumn('to_uid', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('notice_key', 'text', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()
  // A notice queued twice waits once.
  await db.schema
    .createIndex('notice_outbox_key')
    .on('notice_outbox')
    .columns(['from_uid', 'notice_key'])
    .unique()
    .execute()
}

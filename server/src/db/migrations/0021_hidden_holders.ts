import type { Kysely } from 'kysely'

// The relation counters take away the rows of users the viewer may not see: these find the system senders
// without reading every user, and a user's say-yes received from one given user without reading them all.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('user_is_system').on('user').columns(['is_system', 'id']).execute()
  await db.schema
    .createIndex('say_yes_publish_user_user')
    .on('say_yes')
    .columns(['publish_user_id', 'user_id'])
    .execute()
}

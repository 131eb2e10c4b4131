import { sql, type Kysely } from 'kysely'

// The relation counters take away the rows of users the viewer may not see: these find the system senders
// without reading every user, and a user's say-yes received from one given user without reading them all.
export async function up(db: Kysely<any>): Promise<void> {
  // On an expression, not the column: an index on the column would tempt the planner into reading every
  // standing user through it wherever a query asks for the users that are not system senders.
  await db.schema
    .createIndex('user_system_sender')
    .on('user')
    .expression(sql`(is_system + 0)`)
    .execute()
  await db.schema
    .createIndex('say_yes_publish_user_user')
    .on('say_yes')
    .columns(['publish_user_id', 'user_id'])
    .execute()
}

import type { Db } from '../db/index.ts'
import type { CanDeliver } from './writer.ts'

/**
 * The delivery rule: whether `sender` may reach `receiver` (chat ids). Every message, the app's notices
 * included, passes here before it is written; a refusal tells the sender and stores nothing. A user who
 * blocked the sender no longer receives the sender's messages.
 */
export function createCanDeliver(db: Db): CanDeliver {
  return async (sender, receiver) => {
    const block = await db
      .selectFrom('black_list')
      .innerJoin('user as blocker', 'blocker.id', 'black_list.user_id')
      .innerJoin('user as blocked', 'blocked.id', 'black_list.black_user_id')
      .select('black_list.id')
      .where('blocker.uni_id', '=', receiver)
      .where('blocked.uni_id', '=', sender)
      .executeTakeFirst()
    return block === undefined
  }
}

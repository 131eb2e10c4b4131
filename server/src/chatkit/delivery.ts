import type { Db } from '../db/index.ts'
import type { CanDeliver } from './writer.ts'

/** Most pairs answered by one statement. */
const PAIRS_MAX = 500

interface Ask {
  sender: string
  receiver: string
  resolve(ok: boolean): void
  reject(err: unknown): void
}

/**
 * The delivery rule: whether `sender` may reach `receiver` (chat ids). Every message, the app's notices
 * included, passes here before it is written; a refusal tells the sender and stores nothing. A user who
 * blocked the sender no longer receives the sender's messages.
 *
 * The questions asked within one turn of the event loop share one statement, so that a burst of messages
 * costs one read instead of one per message.
 */
export function createCanDeliver(db: Db): CanDeliver {
  let asks: Ask[] = []

  async function answer(batch: Ask[]) {
    const senders = [...new Set(batch.map((a) => a.sender))]
    const receivers = [...new Set(batch.map((a) => a.receiver))]
    const rows = await db
      .selectFrom('black_list')
      .innerJoin('user as blocker', 'blocker.id', 'black_list.user_id')
      .innerJoin('user as blocked', 'blocked.id', 'black_list.black_user_id')
      .select(['blocker.uni_id as receiver', 'blocked.uni_id as sender'])
      .where('blocker.uni_id', 'in', receivers)
      .where('blocked.uni_id', 'in', senders)
      .execute()
    const blocked = new Set(rows.map((r) => `${r.sender}\u0000${r.receiver}`))
    for (const a of batch) a.resolve(!blocked.has(`${a.sender}\u0000${a.receiver}`))
  }

  function flush() {
    const all = asks
    asks = []
    for (let i = 0; i < all.length; i += PAIRS_MAX) {
      const batch = all.slice(i, i + PAIRS_MAX)
      answer(batch).catch((err) => {
        for (const a of batch) a.reject(err)
      })
    }
  }

  return (sender, receiver) =>
    new Promise<boolean>((resolve, reject) => {
      asks.push({ sender, receiver, resolve, reject })
      if (asks.length === 1) setImmediate(flush)
    })
}

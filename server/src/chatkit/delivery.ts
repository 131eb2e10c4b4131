import type { Db } from '../db/index.ts'
import type { CanDeliver } from './writer.ts'

/**
 * The delivery rule: whether `sender` may reach `receiver` (chat ids). Every message, the app's notices
 * included, passes here before it is written; a refusal tells the sender and stores nothing. The block list
 * of the community belongs here.
 */
export function createCanDeliver(_db: Db): CanDeliver {
  return async (_sender, _receiver) => true
}

// A conversation's history as the caller sees it (behind /chatkit/message/page).
import type { MessageRecord } from '@quendle/protocol'
import type { Db } from '../db/index.ts'
import type { UserRow } from '../db/types.ts'
import { memberView } from './queries.ts'
import { messageRecord } from './records.ts'

export const DEFAULT_MESSAGE_PAGE = 20

/** Keyset by seq, newest page first; each page's messages oldest first. */
export async function messagePage(
  db: Db,
  me: UserRow,
  query: { conversation_id: string; before?: number | null; limit?: number | null },
): Promise<{ list: MessageRecord[]; hasMore: boolean }> {
  const { conversation_id, before } = query
  const limit = query.limit ?? DEFAULT_MESSAGE_PAGE
  const view = await memberView(db, me.uni_id, conversation_id)
  // A conversation without a copy for the caller (not made yet, or not theirs) has no history to show.
  if (!view) return { list: [], hasMore: false }
  let rows = db
    .selectFrom('chat_message')
    .selectAll()
    .where('conversation_id', '=', conversation_id)
    .where('seq', '>', Number(view.cleared_seq))
  if (before) rows = rows.where('seq', '<', before)
  const found = await rows
    .orderBy('seq', 'desc')
    .limit(limit + 1)
    .execute()
  const list = found.slice(0, limit).reverse().map(messageRecord)
  return { list, hasMore: found.length > limit }
}

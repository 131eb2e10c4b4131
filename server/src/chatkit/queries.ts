// Reads of a member's conversations, shared by the conversation endpoints.
import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/types.ts'
import type { MemberView } from './records.ts'

type Db = Kysely<Database>

/**
 * Base query of both readers below. The last message is found by its seq being the conversation's
 * last_seq; the left join keeps a conversation without such a message, with null in the lm_
 * columns. The prefix keeps them apart from the member's own columns.
 */
function memberViews(db: Db, uniId: string) {
  return db
    .selectFrom('chat_member as m')
    .innerJoin('chat_conversation as c', 'c.id', 'm.conversation_id')
    .leftJoin('chat_message as lm', (join) =>
      join.onRef('lm.conversation_id', '=', 'c.id').onRef('lm.seq', '=', 'c.last_seq'),
    )
    .selectAll('m')
    .select(['c.type', 'c.last_seq'])
    .select([
      'lm.id as lm_id',
      'lm.seq as lm_seq',
      'lm.from_uid as lm_from_uid',
      'lm.to_uid as lm_to_uid',
      'lm.type as lm_type',
      'lm.body as lm_body',
      'lm.client_msg_id as lm_client_msg_id',
      'lm.created as lm_created',
    ])
    .where('m.uni_id', '=', uniId)
}

/**
 * Derived from the query, so a change to its select list reaches toView's types.
 */
type Row = Awaited<ReturnType<ReturnType<typeof memberViews>['execute']>>[number]

function toView(row: Row): MemberView {
  const { lm_id, lm_seq, lm_from_uid, lm_to_uid, lm_type, lm_body, lm_client_msg_id, lm_created, ...rest } =
    row
  // A null lm_id means that the join found no message, and last_msg is null. Otherwise the row is
  // a real message, which is what the non-null assertions rely on; to_uid has none because it may
  // be null even then.
  return {
    ...rest,
    last_seq: Number(rest.last_seq),
    last_msg:
      lm_id === null
        ? null
        : {
            id: lm_id,
            conversation_id: rest.conversation_id,
            seq: lm_seq!,
            from_uid: lm_from_uid!,
            to_uid: lm_to_uid,
            type: lm_type!,
            body: lm_body!,
            client_msg_id: lm_client_msg_id!,
            created: lm_created!,
          },
  }
}

/** The listed conversations of a member, pinned first, then by last activity; keyset after `after`. */
export async function listedViews(
  db: Db,
  uniId: string,
  limit: number,
  after: { pinned: number; sortTime: number; id: string } | null,
): Promise<MemberView[]> {
  // The cast drops the table types, so column names in the conditions and ordering below aren't
  // checked by the compiler.
  let query = memberViews(db, uniId).where('m.hidden', '=', 0) as SelectQueryBuilder<any, any, Row>
  if (after) {
    // Spells out "comes later in the order" column by column. After pinned 1, sortTime 500, id
    // 'c', a row with 1, 500, 'b' follows, and so does one with pinned 0 and sort_time 900, but 1,
    // 600 doesn't.
    query = query.where((eb) =>
      eb.or([
        eb('m.pinned', '<', after.pinned),
        eb.and([
          eb('m.pinned', '=', after.pinned),
          eb.or([
            eb('m.sort_time', '<', after.sortTime),
            eb.and([eb('m.sort_time', '=', after.sortTime), eb('m.conversation_id', '<', after.id)]),
          ]),
        ]),
      ]),
    )
  }
  // Must stay the same columns and directions as the cursor condition, or pages would skip or
  // repeat rows. The conversation id settles ties between equal sort times.
  const rows = await query
    .orderBy('m.pinned', 'desc')
    .orderBy('m.sort_time', 'desc')
    .orderBy('m.conversation_id', 'desc')
    .limit(limit)
    .execute()
  return rows.map(toView)
}

/** One conversation of a member, listed or not; undefined when the member has no copy of it. */
export async function memberView(
  db: Db,
  uniId: string,
  conversationId: string,
): Promise<MemberView | undefined> {
  const row = await memberViews(db, uniId).where('m.conversation_id', '=', conversationId).executeTakeFirst()
  return row ? toView(row) : undefined
}

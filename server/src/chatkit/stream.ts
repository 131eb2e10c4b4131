// Each user's event stream: every event gets the next seq of the user's stream and is kept for a while, so
// that a socket that comes back can ask for what came after the last seq it saw.
import type { ChatEvent } from '@quendle/protocol'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import { chunks, type Tx } from '../db/index.ts'
import type { DeliveryTarget } from './bus.ts'
import { eventFrame } from './hub.ts'
import { chatUsers, messageRecord } from './records.ts'
import { noteOf } from './messageTypes.ts'

type Db = Kysely<Database>

/** Events are kept this long; a device away for longer reloads from the HTTP side. */
export const EVENT_KEEP_MS = 30 * 24 * 3600 * 1000
/** At most this many events are replayed to a returning socket; beyond it the device reloads. */
export const REPLAY_MAX = 1000

export interface NewEvent {
  uniId: string
  kind: ChatEvent['kind']
  messageId?: number
  unread?: number
  /** The event's JSON text, stored for events that are not messages. */
  payload?: string
}

/** Gives each event the next seq of its user's stream and stores it; answers the targets in event order. */
export async function appendEvents(trx: Tx, events: NewEvent[], now: number): Promise<DeliveryTarget[]> {
  if (events.length === 0) return []
  const counts = new Map<string, number>()
  for (const e of events) counts.set(e.uniId, (counts.get(e.uniId) ?? 0) + 1)
  const rows = []
  for (const part of chunks([...counts])) {
    rows.push(
      ...(await trx
        .insertInto('chat_user')
        .values(part.map(([uni_id, n]) => ({ uni_id, last_seq: n, created: now })))
        .onConflict((oc) =>
          oc.column('uni_id').doUpdateSet({ last_seq: sql<number>`chat_user.last_seq + excluded.last_seq` }),
        )
        .returning(['uni_id', 'last_seq'])
        .execute()),
    )
  }

  // The first seq of each user's share of these events.
  const next = new Map<string, number>()
  for (const row of rows) next.set(row.uni_id, Number(row.last_seq) - counts.get(row.uni_id)! + 1)
  const targets: DeliveryTarget[] = []
  const values = events.map((e) => {
    const seq = next.get(e.uniId)!
    next.set(e.uniId, seq + 1)
    targets.push(e.unread === undefined ? { uniId: e.uniId, seq } : { uniId: e.uniId, seq, unread: e.unread })
    return {
      uni_id: e.uniId,
      seq,
      kind: e.kind,
      message_id: e.messageId ?? null,
      unread: e.unread ?? null,
      payload: e.payload ?? null,
      created: now,
    }
  })
  for (const part of chunks(values)) await trx.insertInto('chat_event').values(part).execute()
  return targets
}

/** The last seq of a user's stream (0 before the first event). */
export async function lastSeqOf(db: Db, uniId: string): Promise<number> {
  const row = await db
    .selectFrom('chat_user')
    .select('last_seq')
    .where('uni_id', '=', uniId)
    .executeTakeFirst()
  return Number(row?.last_seq ?? 0)
}

/** Makes the stream of a chat id if it has none yet. */
export async function ensureChatUser(db: Db, uniId: string, now = Date.now()): Promise<void> {
  await db
    .insertInto('chat_user')
    .values({ uni_id: uniId, created: now })
    .onConflict((oc) => oc.column('uni_id').doNothing())
    .execute()
}

/** The JSON text of a message event: what every member's socket receives for it. */
export function messageEventText(event: Extract<ChatEvent, { kind: 'msg' }>): string {
  return JSON.stringify(event)
}

/**
 * The frames of the events after `after`, oldest first; null when they cannot all be replayed (too many, or
 * already pruned), so that the device reloads instead.
 */
export async function replayFrames(
  db: Db,
  uniId: string,
  after: number,
  upTo: number,
  max = REPLAY_MAX,
): Promise<{ seq: number; frame: string }[] | null> {
  if (after >= upTo) return []
  if (upTo - after > max) return null
  const rows = await db
    .selectFrom('chat_event as e')
    .leftJoin('chat_message as m', 'm.id', 'e.message_id')
    .select(['e.seq', 'e.kind', 'e.unread', 'e.payload'])
    .select([
      'm.id as m_id',
      'm.conversation_id as m_conversation_id',
      'm.seq as m_seq',
      'm.from_uid as m_from_uid',
      'm.to_uid as m_to_uid',
      'm.type as m_type',
      'm.body as m_body',
      'm.client_msg_id as m_client_msg_id',
      'm.created as m_created',
    ])
    .where('e.uni_id', '=', uniId)
    .where('e.seq', '>', after)
    .where('e.seq', '<=', upTo)
    .orderBy('e.seq')
    .execute()
  // A gap at the start means the events were pruned.
  if (rows.length === 0 || Number(rows[0].seq) !== after + 1) return null

  const users = await chatUsers(
    db,
    rows.map((r) => r.m_from_uid).filter((u): u is string => !!u),
  )
  const frames: { seq: number; frame: string }[] = []
  for (const row of rows) {
    const seq = Number(row.seq)
    let text: string | null = row.payload
    if (row.kind === 'msg') {
      // The message is gone (its conversation was removed): the seq still counts, with nothing in it.
      if (row.m_id === null) continue
      const msg = messageRecord({
        id: row.m_id,
        conversation_id: row.m_conversation_id!,
        seq: row.m_seq!,
        from_uid: row.m_from_uid!,
        to_uid: row.m_to_uid,
        type: row.m_type!,
        body: row.m_body!,
        client_msg_id: row.m_client_msg_id!,
        created: row.m_created!,
      })
      text = messageEventText({
        kind: 'msg',
        msg,
        note: noteOf(msg.type, msg.body),
        nickname: users.get(msg.from_uid)?.nickname ?? '',
      })
    }
    if (text === null) continue
    frames.push({ seq, frame: eventFrame(seq, text, row.unread ?? undefined) })
  }
  return frames
}

/** Drops events older than the keeping time. */
export async function pruneEvents(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('chat_event')
    .where('created', '<', now - EVENT_KEEP_MS)
    .execute()
}

// Rows of the chat tables as the records the app reads.
import type { ChatUserRecord, ConversationRecord, MessageRecord } from '@quendle/protocol'
import type { Kysely } from 'kysely'
import type { ChatMemberRow, ChatMessageRow, Database } from '../db/types.ts'
import { CONVERSATION_GROUP, peerOf } from './ids.ts'
import { noteOf } from './messageTypes.ts'

type Db = Kysely<Database>

/**
 * Only the literal prefix decides: 'group_42' gives '42', while an id without it gives null, which
 * the callers here read as not a group.
 */
export function groupIdOf(conversationId: string): string | null {
  return conversationId.startsWith('group_') ? conversationId.slice('group_'.length) : null
}

/**
 * Turns a stored row into the record sent to clients, for fresh sends, repeats and replays alike.
 * The body column holds JSON text, so a row whose body does not parse throws here. Number() makes
 * seq and created plain numbers even if the driver hands them over as strings.
 */
export function messageRecord(row: ChatMessageRow): MessageRecord {
  return {
    _id: String(row.id),
    conversation_id: row.conversation_id,
    seq: Number(row.seq),
    from_uid: row.from_uid,
    to_uid: row.to_uid,
    group_id: groupIdOf(row.conversation_id),
    type: row.type,
    body: JSON.parse(row.body) as unknown,
    create_time: Number(row.created),
    client_msg_id: row.client_msg_id,
  }
}

/** Chat users by chat id, from the app's users; unknown ids are left out. */
export async function chatUsers(db: Db, uniIds: Iterable<string>): Promise<Map<string, ChatUserRecord>> {
  const ids = [...new Set(uniIds)]
  const map = new Map<string, ChatUserRecord>()
  // With no ids there is nothing to look up, and the query would otherwise carry an empty IN list.
  if (ids.length === 0) return map
  const rows = await db
    .selectFrom('user')
    .select(['uni_id', 'nickname', 'head_pic'])
    .where('uni_id', 'in', ids)
    .execute()
  // The map follows the order of the returned rows, not of the ids asked for, so look users up by
  // key.
  for (const row of rows) {
    map.set(row.uni_id, {
      _id: row.uni_id,
      nickname: row.nickname ?? '',
      avatar_file: row.head_pic ? { url: row.head_pic } : null,
    })
  }
  return map
}

/** Title and avatar of groups by group id; the group tables fill this in. */
export type DescribeGroups = (
  db: Db,
  groupIds: string[],
) => Promise<Map<string, { title: string; avatar: string | null }>>

export const describeNoGroups: DescribeGroups = async () => new Map()

export const DEFAULT_GROUP_TITLE = '群聊'

/** A member's row of a conversation with the conversation's own columns and its last message. */
export interface MemberView extends ChatMemberRow {
  type: number
  last_seq: number
  last_msg: ChatMessageRow | null
}

/**
 * Joins the values into one text, for example '1:1700:group_5' for a pinned conversation.
 * parseCursor must change together with this format.
 */
export function cursorOf(row: Pick<ChatMemberRow, 'pinned' | 'sort_time' | 'conversation_id'>): string {
  return `${row.pinned}:${row.sort_time}:${row.conversation_id}`
}

export function parseCursor(cursor: string): { pinned: number; sortTime: number; id: string } | null {
  // The id comes last and takes the rest of the text, so it may itself contain colons. A pinned
  // flag other than 0 or 1, a non-digit time or an empty id gives null.
  const match = /^([01]):(\d{1,16}):(.+)$/.exec(cursor)
  return match ? { pinned: Number(match[1]), sortTime: Number(match[2]), id: match[3] } : null
}

/**
 * Null, empty text, broken JSON and non-array values all become an empty list, so one bad column
 * does not fail the whole listing. Items become strings: '[7,8]' gives ['7','8'].
 */
const list = (json: string | null): string[] => {
  if (!json) return []
  try {
    const value = JSON.parse(json) as unknown
    return Array.isArray(value) ? value.map(String) : []
  } catch {
    return []
  }
}

/** The records of one member's conversations, with the users and groups they name looked up at once. */
export async function conversationRecords(
  db: Db,
  uniId: string,
  rows: MemberView[],
  describeGroups: DescribeGroups,
): Promise<ConversationRecord[]> {
  const peers = rows.map((r) => peerOf(r.conversation_id, uniId)).filter((p): p is string => p !== null)
  // Senders are looked up too, because the last message's nickname may belong to a group member
  // who is nobody's peer here.
  const senders = rows.map((r) => visibleLast(r)?.from_uid).filter((s): s is string => !!s)
  const users = await chatUsers(db, [...peers, ...senders])
  // The assertion relies on each group row's id starting with 'group_'.
  const groupIds = rows.filter((r) => r.type === CONVERSATION_GROUP).map((r) => groupIdOf(r.conversation_id)!)
  const groups = groupIds.length ? await describeGroups(db, groupIds) : new Map()

  return rows.map((row) => {
    const last = visibleLast(row)
    const groupId = groupIdOf(row.conversation_id)
    const peer = peerOf(row.conversation_id, uniId)
    // A group missing from the answer still gets a record, with DEFAULT_GROUP_TITLE and no avatar.
    // An unknown peer gets an empty title.
    const group = groupId ? groups.get(groupId) : undefined
    const peerUser = peer ? users.get(peer) : undefined
    return {
      id: row.conversation_id,
      type: row.type === CONVERSATION_GROUP ? 2 : 1,
      friend_uid: row.type === CONVERSATION_GROUP ? null : peer,
      group_id: groupId,
      title: group ? group.title : groupId ? DEFAULT_GROUP_TITLE : (peerUser?.nickname ?? ''),
      avatar_file: group
        ? group.avatar
          ? { url: group.avatar }
          : null
        : groupId
          ? null
          : (peerUser?.avatar_file ?? null),
      note: last ? noteOf(last.type, JSON.parse(last.body)) : '',
      time: Number(row.sort_time),
      unread_count: row.unread_count,
      mute: row.muted === 1,
      pinned: row.pinned === 1,
      is_star: row.is_star === 1,
      tags: list(row.tags),
      remind_msg_ids: list(row.remind_msg_ids),
      unread_group_notice_id: row.unread_group_notice_id,
      _last_visible_msg: last
        ? { from_uid: last.from_uid, nickname: users.get(last.from_uid)?.nickname ?? '' }
        : null,
      last_msg_seq: Number(row.last_seq),
      cursor: cursorOf(row),
    }
  })
}

/**
 * The last message counts only above the member's cleared_seq: with cleared_seq 8, seq 8 is hidden
 * and seq 9 shows. Both sides are converted because as strings '10' would sort below '9'.
 */
function visibleLast(row: MemberView): ChatMessageRow | null {
  return row.last_msg && Number(row.last_msg.seq) > Number(row.cleared_seq) ? row.last_msg : null
}

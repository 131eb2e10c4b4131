// A member's conversations and its own state of each (read, hidden, deleted, cleared, muted, pinned): the
// rules and the SQL behind /chatkit/conversation. Every change goes through the back end's
// `changeConversation`, so that the member's devices hear of it.
import type { ChatEvent, ConversationRecord } from '@quendle/protocol'
import { inTransaction, type Db, type Tx } from '../db/index.ts'
import type { UserRow } from '../db/types.ts'
import { Code, refuse } from '../http/envelope.ts'
import type { ChatBackend } from './backend.ts'
import { peerOf, singleConversationId } from './ids.ts'
import { listedViews, memberView } from './queries.ts'
import { chatUsers, conversationRecords, parseCursor, type MemberView } from './records.ts'
import { createSingleConversation, SendMsg } from './writer.ts'

export const ConversationMsg = {
  NOT_FOUND: '会话不存在',
  NO_TARGET: '请指定会话',
} as const

export const DEFAULT_CONVERSATION_PAGE = 20

/** What the conversation rules work with (the app itself will do). */
export interface ConversationContext {
  db: Db
  chat: Pick<ChatBackend, 'changeConversation' | 'describeGroups'>
}

/** A conversation by its id, or the one-to-one conversation with a user (made when it does not exist yet). */
export interface ConversationTarget {
  id?: string
  user_id?: string
}

const recordsOf = (ctx: ConversationContext, me: UserRow, views: MemberView[]) =>
  conversationRecords(ctx.db, me.uni_id, views, ctx.chat.describeGroups)

/** A page of the member's listed conversations after `cursor`. */
export async function conversationPage(
  ctx: ConversationContext,
  me: UserRow,
  limit: number | null | undefined,
  cursor: string | null | undefined,
): Promise<{ list: ConversationRecord[]; hasMore: boolean }> {
  const size = limit ?? DEFAULT_CONVERSATION_PAGE
  const after = cursor ? parseCursor(cursor) : null
  if (cursor && !after) throw refuse(Code.BAD_REQUEST, '分页位置有误')
  const views = await listedViews(ctx.db, me.uni_id, size + 1, after)
  return { list: await recordsOf(ctx, me, views.slice(0, size)), hasMore: views.length > size }
}

/** Every conversation with unread messages: the unread total counts them all, listed on a page or not. */
export async function unreadEntries(db: Db, uniId: string) {
  const rows = await db
    .selectFrom('chat_member')
    .select(['conversation_id', 'unread_count', 'muted'])
    .where('uni_id', '=', uniId)
    .where('hidden', '=', 0)
    .where('unread_count', '>', 0)
    .execute()
  return rows.map((r) => ({ id: r.conversation_id, unread_count: r.unread_count, mute: r.muted === 1 }))
}

/** One conversation of the member, or the one-to-one conversation with a user as it will look. */
export async function conversationInfo(
  ctx: ConversationContext,
  me: UserRow,
  target: ConversationTarget,
): Promise<ConversationRecord> {
  const id = targetId(me, target)
  const view = await memberView(ctx.db, me.uni_id, id)
  if (view) return (await recordsOf(ctx, me, [view]))[0]
  return notYetMade(ctx.db, me, id)
}

/**
 * Changes the caller's own row of one of its conversations in one transaction, given the conversation's last
 * seq as that transaction sees it; `change` is what its devices are told.
 */
async function changeUpToLast<T>(
  ctx: ConversationContext,
  me: UserRow,
  id: string,
  update: (row: OwnRow, seq: number) => Promise<T>,
  change: (result: T) => ConvChange | null,
): Promise<void> {
  const view = await requireView(ctx.db, me, id)
  const conversationId = view.conversation_id
  await ctx.chat.changeConversation(
    me.uni_id,
    conversationId,
    async (trx) => update(ownRow(trx, me.uni_id, conversationId), await lastSeq(trx, conversationId)),
    change,
  )
}

/** Everything so far counts as read. */
export function readConversation(ctx: ConversationContext, me: UserRow, id: string): Promise<void> {
  return changeUpToLast(
    ctx,
    me,
    id,
    async (row, seq) => {
      const changed = await row.set(readUpTo(seq)).where('unread_count', '>', 0).executeTakeFirst()
      return Number(changed.numUpdatedRows) > 0
    },
    (changed) => (changed ? { unread_count: 0 } : null),
  )
}

/** Hidden until its next message; what was unread counts as read, so that the badge shows nothing unseen. */
export function hideConversation(ctx: ConversationContext, me: UserRow, id: string): Promise<void> {
  return changeUpToLast(
    ctx,
    me,
    id,
    (row, seq) => row.set({ hidden: 1, ...readUpTo(seq) }).execute(),
    () => ({ hidden: true, unread_count: 0 }),
  )
}

/**
 * Gone for the caller with its messages so far; the other members keep theirs. A next message brings the
 * conversation back with only what came after.
 */
export function deleteConversation(ctx: ConversationContext, me: UserRow, id: string): Promise<void> {
  return changeUpToLast(
    ctx,
    me,
    id,
    (row, seq) => row.set({ hidden: 1, ...clearedUpTo(seq), deleted_at: Date.now() }).execute(),
    () => ({ deleted: true, hidden: true, unread_count: 0 }),
  )
}

/** The caller's messages so far are gone, the conversation stays in the list (the chat settings' clear). */
export function clearConversation(ctx: ConversationContext, me: UserRow, id: string): Promise<void> {
  return changeUpToLast(
    ctx,
    me,
    id,
    (row, seq) => row.set(clearedUpTo(seq)).execute(),
    () => ({ cleared: true, unread_count: 0 }),
  )
}

/** The member's own flags of a conversation, by the field the app sends and the column that keeps it. */
export const ConversationFlags = { mute: 'muted', pinned: 'pinned' } as const
export type ConversationFlag = keyof typeof ConversationFlags

/** Sets a flag of the caller's copy; a one-to-one conversation without messages yet is made first. */
export async function setConversationFlag(
  ctx: ConversationContext,
  me: UserRow,
  target: ConversationTarget,
  field: ConversationFlag,
  value: boolean,
): Promise<void> {
  const id = targetId(me, target)
  let view = await memberView(ctx.db, me.uni_id, id)
  if (!view) {
    await notYetMade(ctx.db, me, id)
    await inTransaction(ctx.db, (trx) => createSingleConversation(trx, id, Date.now()))
    view = await requireView(ctx.db, me, id)
  }
  const conversationId = view.conversation_id
  await ctx.chat.changeConversation(
    me.uni_id,
    conversationId,
    (trx) =>
      ownRow(trx, me.uni_id, conversationId)
        .set({ [ConversationFlags[field]]: value ? 1 : 0 })
        .execute(),
    () => ({ [field]: value }),
  )
}

function targetId(me: UserRow, target: ConversationTarget): string {
  if (target.id) return target.id
  if (target.user_id) {
    if (target.user_id === me.uni_id) throw refuse(Code.FAILED, SendMsg.SELF)
    return singleConversationId(me.uni_id, target.user_id)
  }
  throw refuse(Code.BAD_REQUEST, ConversationMsg.NO_TARGET)
}

async function requireView(db: Db, me: UserRow, id: string): Promise<MemberView> {
  const view = await memberView(db, me.uni_id, id)
  if (!view) throw refuse(Code.NOT_FOUND, ConversationMsg.NOT_FOUND)
  return view
}

/**
 * The record of a one-to-one conversation that has no message yet, as it will look once it has one; refused
 * for anything else the caller has no copy of.
 */
async function notYetMade(db: Db, me: UserRow, id: string): Promise<ConversationRecord> {
  const peer = peerOf(id, me.uni_id)
  if (!peer || peer === me.uni_id) throw refuse(Code.NOT_FOUND, ConversationMsg.NOT_FOUND)
  const user = (await chatUsers(db, [peer])).get(peer)
  const live = await db
    .selectFrom('user')
    .select('id')
    .where('uni_id', '=', peer)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!user || !live) throw refuse(Code.NOT_FOUND, SendMsg.NO_USER)
  return {
    id,
    type: 1,
    friend_uid: peer,
    group_id: null,
    title: user.nickname,
    avatar_file: user.avatar_file,
    note: '',
    time: 0,
    unread_count: 0,
    mute: false,
    pinned: false,
    is_star: false,
    tags: [],
    remind_msg_ids: [],
    unread_group_notice_id: null,
    _last_visible_msg: null,
    last_msg_seq: 0,
    cursor: '',
  }
}

type ConvChange = Omit<Extract<ChatEvent, { kind: 'conv' }>, 'kind' | 'id'>
type OwnRow = ReturnType<typeof ownRow>

/** The one member row of `uniId` in the conversation, to update. */
function ownRow(trx: Tx, uniId: string, conversationId: string) {
  return trx
    .updateTable('chat_member')
    .where('conversation_id', '=', conversationId)
    .where('uni_id', '=', uniId)
}

/** Everything up to `seq` counts as read. */
const readUpTo = (seq: number) => ({ unread_count: 0, read_seq: seq })

/** The member's messages up to `seq` are gone for it, and so read; so are the mentions among them. */
const clearedUpTo = (seq: number) => ({ ...readUpTo(seq), cleared_seq: seq, remind_msg_ids: null })

/** The conversation's last seq as this transaction sees it (a message may have come since it was read). */
async function lastSeq(trx: Tx, conversationId: string): Promise<number> {
  const row = await trx
    .selectFrom('chat_conversation')
    .select('last_seq')
    .where('id', '=', conversationId)
    .executeTakeFirstOrThrow()
  return Number(row.last_seq)
}

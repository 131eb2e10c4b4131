import type { ChatEvent, ConversationRecord } from '@quendle/protocol'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { callerOf } from '../http/auth.ts'
import { Code, ok, refuse } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { inTransaction, type Tx } from '../db/index.ts'
import type { UserRow } from '../db/types.ts'
import { peerOf, singleConversationId } from './ids.ts'
import { listedViews, memberView } from './queries.ts'
import { chatUsers, conversationRecords, parseCursor, type MemberView } from './records.ts'
import { createSingleConversation, SendMsg } from './writer.ts'

export const ConversationMsg = {
  NOT_FOUND: '会话不存在',
  NO_TARGET: '请指定会话',
} as const

export const DEFAULT_CONVERSATION_PAGE = 20

/** /chatkit/conversation/*: a member's conversations and its own state of each. */
export const conversationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const records = (me: UserRow, views: MemberView[]) =>
    conversationRecords(app.db, me.uni_id, views, app.chat.describeGroups)

  app.post(
    '/page',
    {
      ...routeOptions('/chatkit/conversation/page'),
    },
    async (request) => {
      const me = callerOf(request)
      const limit = request.body.limit ?? DEFAULT_CONVERSATION_PAGE
      const after = request.body.cursor ? parseCursor(request.body.cursor) : null
      if (request.body.cursor && !after) throw refuse(Code.BAD_REQUEST, '分页位置有误')
      const views = await listedViews(app.db, me.uni_id, limit + 1, after)
      return ok({ list: await records(me, views.slice(0, limit)), hasMore: views.length > limit })
    },
  )

  // Every conversation with unread messages: the unread total counts them all, listed on a page or not.
  app.get(
    '/unread',
    {
      ...routeOptions('/chatkit/conversation/unread'),
    },
    async (request) => {
      const rows = await app.db
        .selectFrom('chat_member')
        .select(['conversation_id', 'unread_count', 'muted'])
        .where('uni_id', '=', callerOf(request).uni_id)
        .where('hidden', '=', 0)
        .where('unread_count', '>', 0)
        .execute()
      return ok(
        rows.map((r) => ({ id: r.conversation_id, unread_count: r.unread_count, mute: r.muted === 1 })),
      )
    },
  )

  app.get(
    '/info',
    {
      ...routeOptions('/chatkit/conversation/info'),
    },
    async (request) => {
      const me = callerOf(request)
      const id = targetId(me, request.query)
      const view = await memberView(app.db, me.uni_id, id)
      if (view) return ok((await records(me, [view]))[0])
      return ok(await notYetMade(app, me, id))
    },
  )

  /**
   * Changes the caller's own row of one of its conversations in one transaction, given the conversation's last
   * seq as that transaction sees it; `change` is what its devices are told.
   */
  async function changeUpToLast<T>(
    me: UserRow,
    id: string,
    update: (row: OwnRow, seq: number) => Promise<T>,
    change: (result: T) => ConvChange | null,
  ): Promise<void> {
    const view = await requireView(app, me, id)
    const conversationId = view.conversation_id
    await app.chat.changeConversation(
      me.uni_id,
      conversationId,
      async (trx) => update(ownRow(trx, me.uni_id, conversationId), await lastSeq(trx, conversationId)),
      change,
    )
  }

  app.post(
    '/read',
    {
      ...routeOptions('/chatkit/conversation/read'),
    },
    async (request) => {
      await changeUpToLast(
        callerOf(request),
        request.body.id,
        async (row, seq) => {
          const changed = await row.set(readUpTo(seq)).where('unread_count', '>', 0).executeTakeFirst()
          return Number(changed.numUpdatedRows) > 0
        },
        (changed) => (changed ? { unread_count: 0 } : null),
      )
      return ok(undefined)
    },
  )

  // Hidden until its next message; what was unread counts as read, so that the badge shows nothing unseen.
  app.post(
    '/hide',
    {
      ...routeOptions('/chatkit/conversation/hide'),
    },
    async (request) => {
      await changeUpToLast(
        callerOf(request),
        request.body.id,
        (row, seq) => row.set({ hidden: 1, ...readUpTo(seq) }).execute(),
        () => ({ hidden: true, unread_count: 0 }),
      )
      return ok(undefined)
    },
  )

  // Gone for the caller with its messages so far; the other members keep theirs. A next message brings the
  // conversation back with only what came after.
  app.post(
    '/delete',
    {
      ...routeOptions('/chatkit/conversation/delete'),
    },
    async (request) => {
      await changeUpToLast(
        callerOf(request),
        request.body.id,
        (row, seq) => row.set({ hidden: 1, ...clearedUpTo(seq), deleted_at: Date.now() }).execute(),
        () => ({ deleted: true, hidden: true, unread_count: 0 }),
      )
      return ok(undefined)
    },
  )

  // The caller's messages so far are gone, the conversation stays in the list (the chat settings' clear).
  app.post(
    '/clear',
    {
      ...routeOptions('/chatkit/conversation/clear'),
    },
    async (request) => {
      await changeUpToLast(
        callerOf(request),
        request.body.id,
        (row, seq) => row.set(clearedUpTo(seq)).execute(),
        () => ({ cleared: true, unread_count: 0 }),
      )
      return ok(undefined)
    },
  )

  for (const [path, field, column] of [
    ['/mute', 'mute', 'muted'],
    ['/pin', 'pinned', 'pinned'],
  ] as const) {
    app.post(
      path,
      {
        ...routeOptions(`/chatkit/conversation${path}`),
      },
      async (request) => {
        const me = callerOf(request)
        const body = request.body as { id?: string; user_id?: string } & Record<typeof field, boolean>
        const id = targetId(me, body)
        let view = await memberView(app.db, me.uni_id, id)
        if (!view) {
          await notYetMade(app, me, id)
          await inTransaction(app.db, (trx) => createSingleConversation(trx, id, Date.now()))
          view = await requireView(app, me, id)
        }
        const value = body[field]
        await app.chat.changeConversation(
          me.uni_id,
          view.conversation_id,
          (trx) =>
            ownRow(trx, me.uni_id, view.conversation_id)
              .set({ [column]: value ? 1 : 0 })
              .execute(),
          () => ({ [field]: value }),
        )
        return ok(undefined)
      },
    )
  }
}

function targetId(me: UserRow, target: { id?: string; user_id?: string }): string {
  if (target.id) return target.id
  if (target.user_id) {
    if (target.user_id === me.uni_id) throw refuse(Code.FAILED, SendMsg.SELF)
    return singleConversationId(me.uni_id, target.user_id)
  }
  throw refuse(Code.BAD_REQUEST, ConversationMsg.NO_TARGET)
}

async function requireView(app: FastifyInstance, me: UserRow, id: string): Promise<MemberView> {
  const view = await memberView(app.db, me.uni_id, id)
  if (!view) throw refuse(Code.NOT_FOUND, ConversationMsg.NOT_FOUND)
  return view
}

/**
 * The record of a one-to-one conversation that has no message yet, as it will look once it has one; refused
 * for anything else the caller has no copy of.
 */
async function notYetMade(app: FastifyInstance, me: UserRow, id: string): Promise<ConversationRecord> {
  const peer = peerOf(id, me.uni_id)
  if (!peer || peer === me.uni_id) throw refuse(Code.NOT_FOUND, ConversationMsg.NOT_FOUND)
  const user = (await chatUsers(app.db, [peer])).get(peer)
  const live = await app.db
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

// The chat back end of one server instance: the sockets of this instance (hub), the fan-out between instances
// (bus), the message writer with its delivery rule, and the internal sender of the app's notices. The rest of
// the server reaches the chat layer only through this file: the facade (`app.chat`, whose `sendNotice` is
// the one way in for the app's notices) and the chat side of an account's life below.
import { CloseCode, type ChatEvent } from '@quendle/protocol'
import { inTransaction, sqliteFileOf, type Db, type Tx } from '../db/index.ts'
import { forgetUserSessions } from '../http/sessionCache.ts'
import { onAccessEnded } from '../http/sessions.ts'
import type { Jobs } from '../jobs.ts'
import { createLocalBus, type ChatBus, type Delivery, type SocketsEnded } from './bus.ts'
import { createCanDeliver } from './delivery.ts'
import { ChatHub } from './hub.ts'
import { deleteGroupPresence } from './groups.ts'
import { describeNoGroups, type DescribeGroups } from './records.ts'
import { appendEvents, ensureChatUser, pruneEvents } from './stream.ts'
import {
  createMessageWriter,
  serverMessageId,
  type CanDeliver,
  type SendInput,
  type SendOutcome,
} from './writer.ts'
import { startWriterThread } from './writerThread.ts'

/** A notice of one of the app's own message types, from a chat id to a chat id. */
export interface Notice {
  from: string
  to: string
  type: string
  body: unknown
  /** Makes the notice once: a second notice with the same sender and key is not stored again. */
  key?: string
}

export interface ChatBackend {
  readonly hub: ChatHub
  readonly bus: ChatBus
  /** The delivery rule; replaceable (tests, and rules that need more than the default). */
  canDeliver: CanDeliver
  /** Title and avatar of group conversations; the group tables provide it. */
  describeGroups: DescribeGroups
  /** A message from a socket (`client`) or from the server's own code (`server`). */
  send(input: SendInput, origin: 'client' | 'server'): Promise<SendOutcome>
  /** `send` that resolves once the message holds its place in the write queue (see MessageWriter). */
  queue(input: SendInput, origin: 'client' | 'server'): Promise<{ outcome: Promise<SendOutcome> }>
  /** The internal sender: stores the notice like any message and pushes it to the receiver. */
  sendNotice(notice: Notice): Promise<SendOutcome>
  /**
   * Writes `change` into the conversation state of `uniId` within `fn`'s transaction, adds the matching event to
   * the user's stream and fans it out after the commit.
   */
  changeConversation<T>(
    uniId: string,
    conversationId: string,
    fn: (trx: Tx) => Promise<T>,
    change: (result: T) => Omit<Extract<ChatEvent, { kind: 'conv' }>, 'kind' | 'id'> | null,
  ): Promise<T>
  /** Ends the sockets whose access ended, on every instance. */
  endAccess(ended: SocketsEnded): void
  /** Ends every socket of a user (ban, deletion). */
  closeUserSockets(userId: number): void
  close(): Promise<void>
}

const PRUNE_EVERY_MS = 3600 * 1000

export interface ChatBackendOptions {
  /** The fan-out between instances; in-process by default. */
  bus?: ChatBus
  /** Where the back end's own sweeps are registered. */
  jobs: Pick<Jobs, 'register'>
}

export async function createChatBackend(db: Db, options: ChatBackendOptions): Promise<ChatBackend> {
  const bus = options.bus ?? createLocalBus()
  const hub = new ChatHub()
  await bus.start({
    deliver: (delivery) => hub.deliver(delivery),
    // An access ended on any instance: its sessions leave this instance's cache too, then its sockets close.
    accessEnded: (ended) => {
      forgetUserSessions(ended.userId)
      hub.accessEnded(ended)
    },
  })

  const backend: ChatBackend = {
    hub,
    bus,
    canDeliver: createCanDeliver(db),
    describeGroups: describeNoGroups,
    send: (input, origin) => writer.send(input, origin),
    queue: (input, origin) => writer.queue(input, origin),
    sendNotice(notice) {
      return writer.send(
        {
          from: notice.from,
          to: notice.to,
          cid: notice.key ?? serverMessageId(),
          type: notice.type,
          body: notice.body,
        },
        'server',
      )
    },
    async changeConversation(uniId, conversationId, fn, change) {
      const now = Date.now()
      const { result, delivery } = await inTransaction(db, async (trx) => {
        const result = await fn(trx)
        const fields = change(result)
        if (!fields) return { result, delivery: null }
        const event = JSON.stringify({ kind: 'conv', id: conversationId, ...fields } satisfies ChatEvent)
        const targets = await appendEvents(trx, [{ uniId, kind: 'conv', payload: event }], now)
        return { result, delivery: { event, targets } satisfies Delivery }
      })
      if (delivery) bus.publish(delivery)
      return result
    },
    endAccess(ended) {
      bus.endAccess({
        userId: ended.userId,
        sessionId: ended.sessionId,
        exceptSessionId: ended.exceptSessionId,
      })
    },
    closeUserSockets(userId) {
      bus.endAccess({ userId })
    },
    async close() {
      stopListening()
      hub.endAll(CloseCode.GOING_AWAY, 'server closing')
      await thread?.close()
      await bus.close()
    },
  }

  // On a SQLite file the messages are written on a thread of their own (see writerThread.ts); in memory, and
  // on PostgreSQL (whose pool writes off this thread already), here.
  const file = sqliteFileOf(db)
  const thread = file ? startWriterThread(db, file) : undefined
  const writer = createMessageWriter(db, {
    canDeliver: () => backend.canDeliver,
    publish: (delivery) => bus.publish(delivery),
    commit: thread?.commit,
    // The thread writes the next batch while this one fans out the last.
    inFlight: thread ? 2 : 1,
  })

  // Sign-out, password change, deletion and bans in this process end the sockets at once; the ban watch and
  // the sockets' periodic check of their tokens catch what other processes did.
  const stopListening = onAccessEnded((ended) => {
    if (ended.db === db || ended.db.isTransaction) backend.endAccess(ended)
  })
  options.jobs.register('chat.prune', PRUNE_EVERY_MS, () => pruneEvents(db))

  return backend
}

/** An account's chat side: its event stream, made when the account is made or first signs in to chat. */
export function openChatAccount(db: Db | Tx, uniId: string, now = Date.now()): Promise<void> {
  return ensureChatUser(db, uniId, now)
}

/**
 * An account's chat side goes with the account, inside its deletion's transaction: it leaves its groups (a
 * group it owned passes to another member) with its applications and notifications, and its own copies of
 * its chats, its events and devices go; the messages it sent stay in the other members' copies.
 */
export async function closeChatAccount(trx: Tx, uniId: string, now: number): Promise<void> {
  await deleteGroupPresence(trx, uniId, now)
  await trx.deleteFrom('chat_member').where('uni_id', '=', uniId).execute()
  await trx.deleteFrom('chat_event').where('uni_id', '=', uniId).execute()
  await trx.deleteFrom('chat_device').where('uni_id', '=', uniId).execute()
  await trx.deleteFrom('chat_user').where('uni_id', '=', uniId).execute()
}

export type { ChatIdentity } from './identity.ts'
// The app's notices, queued in the transaction of the change they report (see notices.ts).
export { sendOrderNotice, sendPublishCommentNotice, type NoticeDraft, type NoticeOutbox } from './notices.ts'
export {
  commentNotice,
  errandNotice,
  orderPaidNotice,
  type CommentRecord,
  type ErrandNoticeType,
  type ErrandRecord,
  type PaidOrderRecord,
} from './noticeBuilders.ts'

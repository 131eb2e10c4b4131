// Sending: every message is checked, then written with its conversation's and members' changes and one event
// per member, in one transaction. Sends that arrive together share a transaction (one commit for the lot),
// which is what keeps SQLite fast under load; each still gets its own outcome.
import type { MessageRecord } from '@quendle/protocol'
import { randomUUID } from 'node:crypto'
import { inTransaction, type Db, type Tx } from '../db/index.ts'
import type { Kysely } from 'kysely'
import type { ChatMessageRow, Database } from '../db/types.ts'
import { Code } from '../http/envelope.ts'
import type { Delivery } from './bus.ts'
import { CONVERSATION_SINGLE, peerOf, singleConversationId, singleMembers } from './ids.ts'
import { messageType, noteOf } from './messageTypes.ts'
import { messageRecord } from './records.ts'
import { appendEvents, messageEventText } from './stream.ts'

/** Whether a message of `sender` may reach `receiver` (chat ids); consulted before every delivery. */
export type CanDeliver = (sender: string, receiver: string) => Promise<boolean>

export interface SendInput {
  /** The sender's chat id: from the socket's identity, or the server's choice for a notice. */
  from: string
  /** The sender's own id of the message; a repeat is stored once. */
  cid: string
  /** A one-to-one message to this chat id... */
  to?: string
  /** ...or a message into a conversation the sender belongs to. */
  conversationId?: string
  type: string
  body: unknown
}

export type SendOutcome =
  { ok: true; msg: MessageRecord; repeat: boolean } | { ok: false; code: number; msg: string }

const refused = (code: number, msg: string): SendOutcome => ({ ok: false, code, msg })

export const SendMsg = {
  UNKNOWN_TYPE: '不支持的消息类型',
  BAD_BODY: '消息内容有误',
  NO_TARGET: '请指定消息的接收方',
  SELF: '不能给自己发消息',
  NO_USER: '用户不存在',
  GONE: '对方账号已注销',
  NOT_MEMBER: '你不在该会话中',
  REFUSED: '对方已拒收你的消息',
} as const

interface Job {
  input: SendInput
  /** The conversation, worked out before the write. */
  conversationId: string
  resolve(outcome: SendOutcome): void
  reject(err: unknown): void
}

interface Written {
  outcome: SendOutcome
  delivery?: Delivery
}

/** Most sends written in one transaction. */
const BATCH_MAX = 200

export interface MessageWriter {
  /** Checks, writes and fans out one message; `origin` 'server' may send the app's notice types. */
  send(input: SendInput, origin: 'client' | 'server'): Promise<SendOutcome>
}

export function createMessageWriter(
  db: Db,
  hooks: { canDeliver: () => CanDeliver; publish: (delivery: Delivery) => void },
): MessageWriter {
  const queue: Job[] = []
  let running = false

  function drain() {
    if (running || queue.length === 0) return
    running = true
    const jobs = queue.splice(0, BATCH_MAX)
    writeBatch(db, jobs).then(
      (written) => {
        running = false
        // Fan out in commit order, then answer the senders.
        written.forEach((w, i) => {
          if (w.delivery) hooks.publish(w.delivery)
          jobs[i].resolve(w.outcome)
        })
        drain()
      },
      (err) => {
        running = false
        for (const job of jobs) job.reject(err)
        drain()
      },
    )
  }

  return {
    async send(input, origin) {
      const type = messageType(input.type)
      if (!type || (origin === 'client' && type.spec.origin !== 'client')) {
        return refused(Code.BAD_REQUEST, SendMsg.UNKNOWN_TYPE)
      }
      if (!type.check(input.body)) return refused(Code.BAD_REQUEST, SendMsg.BAD_BODY)

      let conversationId = input.conversationId
      let to = input.to
      if (conversationId) {
        const members = singleMembers(conversationId)
        if (members) {
          to = peerOf(conversationId, input.from) ?? undefined
          if (!to) return refused(Code.FORBIDDEN, SendMsg.NOT_MEMBER)
        }
      } else if (to) {
        conversationId = singleConversationId(input.from, to)
      } else {
        return refused(Code.BAD_REQUEST, SendMsg.NO_TARGET)
      }
      if (to !== undefined) {
        if (to === input.from) return refused(Code.FAILED, SendMsg.SELF)
        if (!(await hooks.canDeliver()(input.from, to))) return refused(Code.FAILED, SendMsg.REFUSED)
      }

      return new Promise<SendOutcome>((resolve, reject) => {
        queue.push({ input, conversationId: conversationId!, resolve, reject })
        if (queue.length === 1) setImmediate(drain)
      })
    },
  }
}

async function writeBatch(db: Db, jobs: Job[]): Promise<Written[]> {
  const now = Date.now()
  return inTransaction(db, async (trx) => {
    const senders = [...new Set(jobs.map((j) => j.input.from))]
    const nicknames = new Map(
      (
        await trx.selectFrom('user').select(['uni_id', 'nickname']).where('uni_id', 'in', senders).execute()
      ).map((u) => [u.uni_id, u.nickname ?? '']),
    )
    const written: Written[] = []
    for (const job of jobs) written.push(await writeOne(trx, job, now, nicknames.get(job.input.from) ?? ''))
    return written
  })
}

async function writeOne(trx: Tx, job: Job, now: number, nickname: string): Promise<Written> {
  const { input, conversationId } = job
  const repeat = await trx
    .selectFrom('chat_message')
    .selectAll()
    .where('from_uid', '=', input.from)
    .where('client_msg_id', '=', input.cid)
    .executeTakeFirst()
  if (repeat) return { outcome: { ok: true, msg: messageRecord(repeat), repeat: true } }

  let conversation = await trx
    .selectFrom('chat_conversation')
    .select(['id', 'type', 'last_seq'])
    .where('id', '=', conversationId)
    .executeTakeFirst()
  const single = singleMembers(conversationId)
  const to = single ? peerOf(conversationId, input.from) : null

  if (!conversation) {
    if (!to) return { outcome: refused(Code.NOT_FOUND, SendMsg.NOT_MEMBER) }
    const receiver = await trx
      .selectFrom('user')
      .select('deleted_at')
      .where('uni_id', '=', to)
      .executeTakeFirst()
    if (!receiver) return { outcome: refused(Code.NOT_FOUND, SendMsg.NO_USER) }
    if (receiver.deleted_at !== null) return { outcome: refused(Code.FAILED, SendMsg.GONE) }
    await createSingleConversation(trx, conversationId, now)
    conversation = { id: conversationId, type: CONVERSATION_SINGLE, last_seq: 0 }
  }

  const members = await trx
    .selectFrom('chat_member')
    .select('uni_id')
    .where('conversation_id', '=', conversationId)
    .execute()
  const memberIds = members.map((m) => m.uni_id)
  if (to && !memberIds.includes(to)) return { outcome: refused(Code.FAILED, SendMsg.GONE) }
  if (!memberIds.includes(input.from)) {
    // One side of a one-to-one conversation may have dropped its copy with its account; a live sender
    // of a one-to-one conversation always belongs to it.
    if (!to) return { outcome: refused(Code.FORBIDDEN, SendMsg.NOT_MEMBER) }
    await addMember(trx, conversationId, input.from, now)
    memberIds.push(input.from)
  }

  const seq = Number(conversation.last_seq) + 1
  const row: ChatMessageRow = await trx
    .insertInto('chat_message')
    .values({
      conversation_id: conversationId,
      seq,
      from_uid: input.from,
      to_uid: to,
      type: input.type,
      body: JSON.stringify(input.body),
      client_msg_id: input.cid,
      created: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await trx
    .updateTable('chat_conversation')
    .set({ last_seq: seq, last_time: now })
    .where('id', '=', conversationId)
    .execute()
  // Sending reads the conversation for the sender; every other member has one more unread message.
  await trx
    .updateTable('chat_member')
    .set({ unread_count: 0, read_seq: seq, hidden: 0, sort_time: now })
    .where('conversation_id', '=', conversationId)
    .where('uni_id', '=', input.from)
    .execute()
  const receivers = await trx
    .updateTable('chat_member')
    .set((eb) => ({ unread_count: eb('unread_count', '+', 1), hidden: 0, sort_time: now }))
    .where('conversation_id', '=', conversationId)
    .where('uni_id', '!=', input.from)
    .returning(['uni_id', 'unread_count'])
    .execute()

  const targets = await appendEvents(
    trx,
    [
      { uniId: input.from, kind: 'msg', messageId: row.id, unread: 0 },
      ...receivers.map((r) => ({
        uniId: r.uni_id,
        kind: 'msg' as const,
        messageId: row.id,
        unread: r.unread_count,
      })),
    ],
    now,
  )
  const msg = messageRecord(row)
  const event = messageEventText({ kind: 'msg', msg, note: noteOf(msg.type, msg.body), nickname })
  return { outcome: { ok: true, msg, repeat: false }, delivery: { event, targets } }
}

/** Makes a one-to-one conversation with both members (listed once it has a message). */
export async function createSingleConversation(
  trx: Kysely<Database>,
  id: string,
  now: number,
): Promise<void> {
  await trx
    .insertInto('chat_conversation')
    .values({ id, type: CONVERSATION_SINGLE, group_id: null, last_time: now, created: now })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  for (const uniId of singleMembers(id)!) await addMember(trx, id, uniId, now)
}

/** A member row that shows nothing until its conversation's next message. */
async function addMember(
  trx: Kysely<Database>,
  conversationId: string,
  uniId: string,
  now: number,
): Promise<void> {
  await trx
    .insertInto('chat_member')
    .values({ conversation_id: conversationId, uni_id: uniId, hidden: 1, sort_time: now, created: now })
    .onConflict((oc) => oc.columns(['conversation_id', 'uni_id']).doNothing())
    .execute()
}

/** A client message id for a message the server makes. */
export const serverMessageId = () => `srv-${randomUUID()}`

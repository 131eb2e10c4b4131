// Sending: every message is checked, then written with its conversation's and members' changes and one event
// per member, in one transaction. Sends that arrive together share a transaction (one commit for the lot),
// which is what keeps SQLite fast under load; each still gets its own outcome.
import { isSystemSender, type MessageRecord } from '@quendle/protocol'
import { randomUUID } from 'node:crypto'
import { chunks, dialectOf, inTransaction, type Db, type Tx } from '../db/index.ts'
import { sql, type Kysely } from 'kysely'
import type { ChatMessageRow, Database } from '../db/types.ts'
import { Code } from '../http/envelope.ts'
import type { Delivery } from './bus.ts'
import { CONVERSATION_SINGLE, peerOf, singleConversationId, singleMembers } from './ids.ts'
import { messageType, noteOf } from './messageTypes.ts'
import { messageRecord } from './records.ts'
import { appendEvents, messageEventText, type NewEvent } from './stream.ts'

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
  /** The sending socket, which learns of its own message from the ack instead of an event. */
  socket?: number
  /**
   * A client message's check of the picture and video addresses it carries: whether one is a public file of
   * our own storage. Without it a client message with addresses is refused.
   */
  isOurFile?: (url: string) => boolean
}

export type SendOutcome =
  /** `seq`: the message's event in the sender's own stream (absent for a repeat). */
  { ok: true; msg: MessageRecord; repeat: boolean; seq?: number } | { ok: false; code: number; msg: string }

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
  SENDER_ENDED: '聊天身份已失效，请重新登录',
  NO_REPLY: '系统通知不支持回复',
} as const

/** A checked send as the batch writes it (see `plainJob` for a copy that can go to another thread). */
export interface BatchJob {
  input: Omit<SendInput, 'isOurFile'>
  /** The conversation, worked out before the write. */
  conversationId: string
}

interface Job extends BatchJob {
  resolve(outcome: SendOutcome): void
  reject(err: unknown): void
}

export interface Written {
  outcome: SendOutcome
  delivery?: Delivery
}

/**
 * Writes one batch in one transaction and answers each job's result in job order, once it has committed. The
 * batches come one at a time, in queue order.
 */
export type CommitBatch = (jobs: BatchJob[]) => Promise<Written[]>

/**
 * Most sends written in one transaction. The commit (its sync to disk) costs as much as the rest of a batch
 * of hundreds, so under load larger batches carry more messages a second; the rows of each table still go in
 * a few statements (see `chunks`).
 */
const BATCH_MAX = 2000

export interface MessageWriter {
  /** Checks, writes and fans out one message; `origin` 'server' may send the app's notice types. */
  send(input: SendInput, origin: 'client' | 'server'): Promise<SendOutcome>
  /**
   * Like `send`, but resolves as soon as the message holds its place in the write queue, with its outcome to
   * come: a socket queues its messages in order without waiting for each to be written.
   */
  queue(input: SendInput, origin: 'client' | 'server'): Promise<{ outcome: Promise<SendOutcome> }>
}

export function createMessageWriter(
  db: Db,
  hooks: {
    canDeliver: () => CanDeliver
    publish: (delivery: Delivery) => void
    /** Where the batches are written; on `db` in this thread unless told. */
    commit?: CommitBatch
    /**
     * Batches handed to `commit` before the first of them has committed: more than one only where `commit`
     * writes them one after another in the order given and answers them in that order.
     */
    inFlight?: number
  },
): MessageWriter {
  const commit = hooks.commit ?? ((jobs: BatchJob[]) => writeBatch(db, jobs))
  const inFlight = hooks.inFlight ?? 1
  const pending: Job[] = []
  let running = 0
  function drain() {
    while (running < inFlight && pending.length > 0) {
      running++
      const jobs = pending.splice(0, BATCH_MAX)
      commit(jobs).then(
        (written) => {
          running--
          // Fan out in commit order, then answer the senders.
          written.forEach((w, i) => {
            if (w.delivery) hooks.publish(w.delivery)
            jobs[i].resolve(w.outcome)
          })
          drain()
        },
        (err) => {
          running--
          for (const job of jobs) job.reject(err)
          drain()
        },
      )
    }
  }

  function enqueue(job: Job) {
    pending.push(job)
    if (pending.length === 1) setImmediate(drain)
  }

  // A sender's sends in the order they came, until each one's checks are done: checks run side by side
  // (on a pool of connections they finish in any order), but a sender's messages are stored in send order.
  const checking = new Map<string, { done: boolean; job?: Job }[]>()
  function release(from: string) {
    const line = checking.get(from)!
    while (line.length && line[0].done) {
      const { job } = line.shift()!
      if (job) enqueue(job)
    }
    if (!line.length) checking.delete(from)
  }

  async function queue(
    input: SendInput,
    origin: 'client' | 'server',
  ): Promise<{ outcome: Promise<SendOutcome> }> {
    const slot: { done: boolean; job?: Job } = { done: false }
    const line = checking.get(input.from)
    if (line) line.push(slot)
    else checking.set(input.from, [slot])
    try {
      const checked = await checkSend(input, origin, hooks.canDeliver())
      if ('refused' in checked) return { outcome: Promise.resolve(checked.refused) }
      const outcome = new Promise<SendOutcome>((resolve, reject) => {
        slot.job = { input, conversationId: checked.conversationId, resolve, reject }
      })
      return { outcome }
    } finally {
      slot.done = true
      release(input.from)
    }
  }

  return {
    queue,
    send: async (input, origin) => (await queue(input, origin)).outcome,
  }
}

/** The part of a job that the batch writes, without its functions: it can be posted to another thread. */
export function plainJob({ input, conversationId }: BatchJob): BatchJob {
  const { from, cid, to, conversationId: asked, type, body, socket } = input
  return { input: { from, cid, to, conversationId: asked, type, body, socket }, conversationId }
}

/**
 * The checks of a message before it is queued: its type for its origin, its body, its conversation and the
 * delivery rule. Answers the conversation it goes to, or the refusal.
 */
async function checkSend(
  input: SendInput,
  origin: 'client' | 'server',
  canDeliver: CanDeliver,
): Promise<{ conversationId: string } | { refused: SendOutcome }> {
  const no = (code: number, msg: string) => ({ refused: refused(code, msg) })
  const type = messageType(input.type)
  if (!type || (origin === 'client' && type.spec.origin !== 'client')) {
    return no(Code.BAD_REQUEST, SendMsg.UNKNOWN_TYPE)
  }
  if (!type.check(input.body)) return no(Code.BAD_REQUEST, SendMsg.BAD_BODY)
  // Every receiver's app fetches these on sight: only our own files, never an address that tells a
  // stranger's server who reads when.
  if (origin === 'client' && type.spec.files) {
    const isOurFile = input.isOurFile
    if (!type.spec.files(input.body).every((url) => isOurFile?.(url) === true)) {
      return no(Code.BAD_REQUEST, SendMsg.BAD_BODY)
    }
  }

  let conversationId = input.conversationId
  let to = input.to
  if (conversationId) {
    const members = singleMembers(conversationId)
    if (members) {
      to = peerOf(conversationId, input.from) ?? undefined
      if (!to) return no(Code.FORBIDDEN, SendMsg.NOT_MEMBER)
    }
  } else if (to) {
    conversationId = singleConversationId(input.from, to)
  } else {
    return no(Code.BAD_REQUEST, SendMsg.NO_TARGET)
  }
  if (to !== undefined) {
    if (to === input.from) return no(Code.FAILED, SendMsg.SELF)
    if (origin === 'client' && isSystemSender(to)) return no(Code.FAILED, SendMsg.NO_REPLY)
    if (!(await canDeliver(input.from, to))) return no(Code.FAILED, SendMsg.REFUSED)
  }
  return { conversationId }
}

/**
 * Stores messages inside the caller's transaction exactly as the writer stores sent ones (conversation,
 * members, seqs, unread counts, events), for the demo data, which is written before any socket exists; the
 * events wait in the streams for the first connection. A refused message throws.
 */
export async function storeMessages(
  trx: Tx,
  inputs: SendInput[],
  origin: 'client' | 'server',
  canDeliver: CanDeliver = async () => true,
): Promise<MessageRecord[]> {
  const stored: MessageRecord[] = []
  for (const input of inputs) {
    const checked = await checkSend(input, origin, canDeliver)
    if ('refused' in checked) throw new Error(`message not stored: ${JSON.stringify(checked.refused)}`)
    const [written] = await writeMessages(
      trx,
      [{ input, conversationId: checked.conversationId }],
      Date.now(),
    )
    if (!written.outcome.ok) throw new Error(`message not stored: ${written.outcome.msg}`)
    stored.push(written.outcome.msg)
  }
  return stored
}

/** A message planned within a batch, before its row exists. */
interface Planned {
  job: BatchJob
  seq: number
  to: string | null
  /** Members other than the sender, each with the number of this batch's later messages it also receives. */
  receivers: { uniId: string; later: number }[]
  row?: ChatMessageRow
}

/**
 * Writes a batch with a fixed number of statements, however many messages it holds: every read first, then
 * one statement per table. Counters move by increments in SQL (conversation seq, unread counts, stream seq),
 * so concurrent writers elsewhere never lose one.
 */
export function writeBatch(db: Db, jobs: BatchJob[]): Promise<Written[]> {
  return inTransaction(db, (trx) => writeMessages(trx, jobs, Date.now()))
}

/** Writes a batch within `trx`; see writeBatch. */
async function writeMessages(trx: Tx, jobs: BatchJob[], now: number): Promise<Written[]> {
  // Per job: its outcome when settled while planning, else its plan (or the plan it repeats).
  const outcomes: ({ done: Written } | { plan: Planned } | { repeatOf: Planned })[] = []
  const settle = (outcome: SendOutcome) => outcomes.push({ done: { outcome } })
  const repeats = await existingMessages(trx, jobs)
  const conversationIds = [...new Set(jobs.map((j) => j.conversationId))]
  const conversations = new Set(
    conversationIds.length
      ? (
          await lockable(
            trx,
            trx.selectFrom('chat_conversation').select('id').where('id', 'in', conversationIds),
          ).execute()
        ).map((c) => c.id)
      : [],
  )
  const members = new Map<string, Set<string>>()
  if (conversationIds.length) {
    const rows = await trx
      .selectFrom('chat_member')
      .select(['conversation_id', 'uni_id'])
      .where('conversation_id', 'in', conversationIds)
      .execute()
    for (const row of rows) {
      let set = members.get(row.conversation_id)
      if (!set) members.set(row.conversation_id, (set = new Set()))
      set.add(row.uni_id)
    }
  }
  const userIds = new Set<string>()
  for (const job of jobs) {
    userIds.add(job.input.from)
    const to = peerOf(job.conversationId, job.input.from)
    if (to) userIds.add(to)
  }
  const users = new Map(
    (
      await trx
        .selectFrom('user')
        .select(['uni_id', 'nickname', 'deleted_at', 'is_forbid'])
        .where('uni_id', 'in', [...userIds])
        .execute()
    ).map((u) => [u.uni_id, u]),
  )

  // Plan every message in arrival order, as if each were written alone.
  const planned: Planned[] = []
  const seqs = new Map<string, number>()
  const inBatch = new Map<string, Planned>()
  const byConversation = new Map<string, Planned[]>()
  for (const job of jobs) {
    const { input, conversationId } = job
    const key = `${input.from}\u0000${input.cid}`
    const stored = repeats.get(key)
    if (stored) {
      settle({ ok: true, msg: messageRecord(stored), repeat: true })
      continue
    }
    const earlier = inBatch.get(key)
    if (earlier) {
      outcomes.push({ repeatOf: earlier })
      continue
    }
    // Read in the transaction that stores the message: a ban or a deletion that lands before it wins, even
    // while the sender's socket is still open. The system senders are accounts that nobody signs in as.
    const sender = users.get(input.from)
    if (sender && (sender.deleted_at !== null || sender.is_forbid === 1)) {
      settle(refused(Code.NOT_SIGNED_IN, SendMsg.SENDER_ENDED))
      continue
    }
    const to = singleMembers(conversationId) ? peerOf(conversationId, input.from) : null
    let set = members.get(conversationId)
    if (!conversations.has(conversationId) && !set) {
      if (!to) {
        settle(refused(Code.NOT_FOUND, SendMsg.NOT_MEMBER))
        continue
      }
      const receiver = users.get(to)
      if (!receiver) {
        settle(refused(Code.NOT_FOUND, SendMsg.NO_USER))
        continue
      }
      if (receiver.deleted_at !== null) {
        settle(refused(Code.FAILED, SendMsg.GONE))
        continue
      }
      members.set(conversationId, (set = new Set([input.from, to])))
    }
    set ??= new Set()
    if (to && !set.has(to)) {
      settle(refused(Code.FAILED, SendMsg.GONE))
      continue
    }
    if (!set.has(input.from)) {
      // One side of a one-to-one conversation may have dropped its copy; a live sender always belongs to it.
      if (!to) {
        settle(refused(Code.FORBIDDEN, SendMsg.NOT_MEMBER))
        continue
      }
      set.add(input.from)
    }
    const seq = (seqs.get(conversationId) ?? 0) + 1
    seqs.set(conversationId, seq)
    const plan: Planned = {
      job,
      seq,
      to,
      receivers: [...set].filter((u) => u !== input.from).map((uniId) => ({ uniId, later: 0 })),
    }
    // Each earlier message of this conversation in the batch has one more after it for these receivers.
    const inConversation = byConversation.get(conversationId) ?? []
    for (const before of inConversation) {
      for (const r of before.receivers) if (r.uniId !== input.from && set.has(r.uniId)) r.later++
    }
    inConversation.push(plan)
    byConversation.set(conversationId, inConversation)
    planned.push(plan)
    inBatch.set(key, plan)
    outcomes.push({ plan })
  }
  // Nothing to write: every job was settled while planning.
  if (planned.length === 0) return outcomes.map((o) => (o as { done: Written }).done)

  // Conversations: made when new, each moved on by its number of messages; the answer fixes the seqs.
  const last = await trx
    .insertInto('chat_conversation')
    .values(
      [...seqs].map(([id, count]) => ({
        id,
        type: singleMembers(id) ? CONVERSATION_SINGLE : 2,
        group_id: null,
        last_seq: count,
        last_time: now,
        created: now,
      })),
    )
    .onConflict((oc) =>
      oc.column('id').doUpdateSet({
        last_seq: sql<number>`chat_conversation.last_seq + excluded.last_seq`,
        last_time: now,
      }),
    )
    .returning(['id', 'last_seq'])
    .execute()
  const base = new Map(last.map((c) => [c.id, Number(c.last_seq) - seqs.get(c.id)!]))
  for (const plan of planned) plan.seq += base.get(plan.job.conversationId)!

  const rows = await trx
    .insertInto('chat_message')
    .values(
      planned.map((p) => ({
        conversation_id: p.job.conversationId,
        seq: p.seq,
        from_uid: p.job.input.from,
        to_uid: p.to,
        type: p.job.input.type,
        body: JSON.stringify(p.job.input.body),
        client_msg_id: p.job.input.cid,
        created: now,
      })),
    )
    .returningAll()
    .execute()
  const bySeq = new Map(rows.map((r) => [`${r.conversation_id}#${r.seq}`, r]))
  for (const plan of planned) plan.row = bySeq.get(`${plan.job.conversationId}#${plan.seq}`)!

  // Members: a sender has read up to its last message; everyone else has that many more unread. The last
  // plan per member decides, in batch order.
  const reads = new Map<string, { conversation_id: string; uni_id: string; seq: number; unread: number }>()
  const adds = new Map<string, { conversation_id: string; uni_id: string; unread: number }>()
  for (const plan of planned) {
    const id = plan.job.conversationId
    const senderKey = `${id}\u0000${plan.job.input.from}`
    adds.delete(senderKey)
    reads.set(senderKey, { conversation_id: id, uni_id: plan.job.input.from, seq: plan.seq, unread: 0 })
    for (const r of plan.receivers) {
      const k = `${id}\u0000${r.uniId}`
      const read = reads.get(k)
      if (read) read.unread++
      else {
        const add = adds.get(k) ?? { conversation_id: id, uni_id: r.uniId, unread: 0 }
        add.unread++
        adds.set(k, add)
      }
    }
  }
  const unreadAfter = new Map<string, number>()
  if (reads.size) {
    for (const part of chunks([...reads.values()])) {
      const answered = await trx
        .insertInto('chat_member')
        .values(
          part.map((r) => ({
            conversation_id: r.conversation_id,
            uni_id: r.uni_id,
            unread_count: r.unread,
            read_seq: r.seq,
            hidden: 0,
            sort_time: now,
            created: now,
          })),
        )
        .onConflict((oc) =>
          oc.columns(['conversation_id', 'uni_id']).doUpdateSet({
            unread_count: sql<number>`excluded.unread_count`,
            read_seq: sql<number>`excluded.read_seq`,
            hidden: 0,
            sort_time: now,
          }),
        )
        .returning(['conversation_id', 'uni_id', 'unread_count'])
        .execute()
      for (const a of answered) unreadAfter.set(`${a.conversation_id}\u0000${a.uni_id}`, a.unread_count)
    }
  }
  if (adds.size) {
    for (const part of chunks([...adds.values()])) {
      const answered = await trx
        .insertInto('chat_member')
        .values(
          part.map((a) => ({
            conversation_id: a.conversation_id,
            uni_id: a.uni_id,
            unread_count: a.unread,
            hidden: 0,
            sort_time: now,
            created: now,
          })),
        )
        .onConflict((oc) =>
          oc.columns(['conversation_id', 'uni_id']).doUpdateSet({
            unread_count: sql<number>`chat_member.unread_count + excluded.unread_count`,
            hidden: 0,
            sort_time: now,
          }),
        )
        .returning(['conversation_id', 'uni_id', 'unread_count'])
        .execute()
      for (const a of answered) unreadAfter.set(`${a.conversation_id}\u0000${a.uni_id}`, a.unread_count)
    }
  }

  // One event per member and message, in batch order, each with the member's unread count after it.
  const events: NewEvent[] = []
  for (const plan of planned) {
    const id = plan.job.conversationId
    events.push({ uniId: plan.job.input.from, kind: 'msg', messageId: plan.row!.id, unread: 0 })
    for (const r of plan.receivers) {
      const final = unreadAfter.get(`${id}\u0000${r.uniId}`) ?? 0
      events.push({
        uniId: r.uniId,
        kind: 'msg',
        messageId: plan.row!.id,
        unread: Math.max(0, final - r.later),
      })
    }
  }
  const targets = await appendEvents(trx, events, now)

  // The targets come back in event order: each plan's sender first, then its receivers.
  const sent = new Map<Planned, { msg: MessageRecord; delivery: Delivery }>()
  let at = 0
  for (const plan of planned) {
    const count = 1 + plan.receivers.length
    const msg = messageRecord(plan.row!)
    const nickname = users.get(plan.job.input.from)?.nickname ?? ''
    const event = messageEventText({ kind: 'msg', msg, note: noteOf(msg.type, msg.body), nickname })
    const mine = targets.slice(at, at + count)
    const delivery: Delivery = { event, targets: mine }
    if (plan.job.input.socket !== undefined)
      delivery.skip = { uniId: plan.job.input.from, socket: plan.job.input.socket }
    sent.set(plan, { msg, delivery })
    at += count
  }
  return outcomes.map((o): Written => {
    if ('done' in o) return o.done
    if ('repeatOf' in o) return { outcome: { ok: true, msg: sent.get(o.repeatOf)!.msg, repeat: true } }
    const { msg, delivery } = sent.get(o.plan)!
    return { outcome: { ok: true, msg, repeat: false, seq: delivery.targets[0].seq }, delivery }
  })
}

const SENDERS_PER_LOOKUP = 400

/** Messages already stored under the batch's sender and client ids, by sender and id. */
async function existingMessages(trx: Tx, jobs: BatchJob[]): Promise<Map<string, ChatMessageRow>> {
  const bySender = new Map<string, Set<string>>()
  for (const { input } of jobs) {
    let cids = bySender.get(input.from)
    if (!cids) bySender.set(input.from, (cids = new Set()))
    cids.add(input.cid)
  }
  // One index search per sender (a cross product of two lists would search every pair); SQLite bounds the
  // depth of the expression, so a few hundred senders a statement.
  const found = new Map<string, ChatMessageRow>()
  for (const senders of chunks([...bySender], SENDERS_PER_LOOKUP)) {
    const rows = await trx
      .selectFrom('chat_message')
      .selectAll()
      .where((eb) =>
        eb.or(
          senders.map(([from, cids]) =>
            eb.and([eb('from_uid', '=', from), eb('client_msg_id', 'in', [...cids])]),
          ),
        ),
      )
      .execute()
    for (const row of rows) found.set(`${row.from_uid}\u0000${row.client_msg_id}`, row)
  }
  return found
}

/** On PostgreSQL, holds the conversations' rows so that two instances write one conversation in turn. */
function lockable<Q extends { forUpdate(): Q }>(trx: Tx, query: Q): Q {
  return dialectOf(trx) === 'postgres' ? query.forUpdate() : query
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

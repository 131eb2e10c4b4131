// The app's notices leave through an outbox. The chat layer's internal sender commits in a transaction of its
// own, so a notice is first queued in the transaction of the state change it reports: a change that rolls
// back queues nothing, and a queued notice outlives a crash after the commit. The dispatcher then hands each
// queued notice to the internal sender under its key, which the chat layer stores once per sender.
import {
  COMMENT_NOTICE_SENDER,
  ORDER_NOTICE_SENDER,
  OrderNoticeBodySchema,
  PublishCommentBodySchema,
  type OrderNoticeBody,
  type PublishCommentBody,
  type SystemSenderId,
} from '@quendle/protocol'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import type { Db, Tx } from '../db/index.ts'
import type { Jobs } from '../jobs.ts'
import type { SendOutcome } from './writer.ts'

/** A notice as its builder makes it: the body, and the key that makes it once. */
export interface NoticeDraft<B> {
  body: B
  key: string
}

interface NoticeKind {
  from: SystemSenderId
  type: string
  check(body: unknown): boolean
}

const kind = (from: SystemSenderId, type: string, schema: TSchema): NoticeKind => {
  const validator = Compile(schema)
  return { from, type, check: (body) => validator.Check(body) }
}

const ORDER = kind(ORDER_NOTICE_SENDER, 'order', OrderNoticeBodySchema)
const COMMENT = kind(COMMENT_NOTICE_SENDER, 'publish-comment', PublishCommentBodySchema)

/** Queues an "order" notice to a user within `trx`, the transaction of the change it reports. */
export function sendOrderNotice(
  trx: Tx,
  toUserId: number,
  notice: NoticeDraft<OrderNoticeBody>,
): Promise<void> {
  return enqueue(trx, ORDER, toUserId, notice)
}

/** Queues a "publish-comment" notice to a user within `trx`, the transaction of the comment. */
export function sendPublishCommentNotice(
  trx: Tx,
  toUserId: number,
  notice: NoticeDraft<PublishCommentBody>,
): Promise<void> {
  return enqueue(trx, COMMENT, toUserId, notice)
}

/** A bad body or an unknown receiver throws, so that the change it reports rolls back with it. */
async function enqueue(trx: Tx, kind: NoticeKind, toUserId: number, notice: NoticeDraft<unknown>) {
  if (!kind.check(notice.body)) throw new Error(`bad ${kind.type} notice body (${notice.key})`)
  const receiver = await trx
    .selectFrom('user')
    .select('uni_id')
    .where('id', '=', toUserId)
    .where('is_system', '=', 0)
    .executeTakeFirst()
  if (!receiver) throw new Error(`no receiver ${toUserId} for the ${kind.type} notice ${notice.key}`)
  await trx
    .insertInto('notice_outbox')
    .values({
      from_uid: kind.from,
      to_uid: receiver.uni_id,
      type: kind.type,
      body: JSON.stringify(notice.body),
      notice_key: notice.key,
      created: Date.now(),
    })
    .onConflict((oc) => oc.columns(['from_uid', 'notice_key']).doNothing())
    .execute()
}

/** The chat layer's internal sender, as the dispatcher uses it. */
export type NoticeSender = (notice: {
  from: string
  to: string
  type: string
  body: unknown
  key: string
}) => Promise<SendOutcome>

export interface NoticeOutbox {
  /**
   * Sends every queued notice and removes it once the chat layer has it. Run it after the commit that queued
   * notices; the job "notice-dispatch" runs it at start and every minute for what is left.
   */
  dispatch(): Promise<void>
  /**
   * Lets the pass that runs finish and starts no other; what is still queued stays for the next start. The
   * app's close calls it before the chat layer and the database close under a pass.
   */
  close(): Promise<void>
}

export const DISPATCH_EVERY_MS = 60_000
/** Rows read per round. */
const BATCH = 100

interface Log {
  warn(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

export function createNoticeOutbox(
  db: Db,
  options: { send: NoticeSender; jobs: Pick<Jobs, 'register'>; log: Log },
): NoticeOutbox {
  const { send, log } = options
  let running: Promise<void> | null = null
  let again = false
  let closed = false

  /** One pass over the queue, oldest first; a row whose send fails stays for the next pass. */
  async function pass() {
    let after = 0
    for (;;) {
      const rows = await db
        .selectFrom('notice_outbox')
        .selectAll()
        .where('id', '>', after)
        .orderBy('id')
        .limit(BATCH)
        .execute()
      if (rows.length === 0) return
      for (const row of rows) {
        after = row.id
        let outcome: SendOutcome
        try {
          outcome = await send({
            from: row.from_uid,
            to: row.to_uid,
            type: row.type,
            body: JSON.parse(row.body) as unknown,
            key: row.notice_key,
          })
        } catch (err) {
          log.error({ err, notice: row.notice_key }, 'notice not sent; it is tried again later')
          continue
        }
        // A refusal (the receiver is gone) never turns into a success by waiting.
        if (!outcome.ok) log.warn({ notice: row.notice_key, reason: outcome.msg }, 'notice refused')
        await db.deleteFrom('notice_outbox').where('id', '=', row.id).execute()
      }
      if (rows.length < BATCH) return
    }
  }

  const outbox: NoticeOutbox = {
    // Calls that come while a pass runs get one more pass after it, which sees what they queued.
    dispatch() {
      if (closed) return Promise.resolve()
      if (running) {
        again = true
        return running
      }
      running = (async () => {
        try {
          do {
            again = false
            await pass()
          } while (again && !closed)
        } finally {
          running = null
        }
      })()
      return running
    },
    async close() {
      closed = true
      await running
    },
  }
  options.jobs.register('notice-dispatch', DISPATCH_EVERY_MS, () => outbox.dispatch(), { atStart: true })
  return outbox
}

// Every change of an order's state goes through `transition`: a conditional update and its timeline entry in
// one transaction, so that of two racing changes (a double tap, two instances of a job) exactly one wins.
// The errands build on the same timeline: an entry is {message, extraMessage, createTime}.
import { OrderStatus } from '@quendle/protocol'
import type { Expression, ExpressionBuilder, SqlBool, Updateable } from 'kysely'
import { inTransaction, type Database, type Db, type Tx } from '../db/index.ts'
import type { OrdersTable } from '../db/types.ts'

export const TimelineText = {
  PLACED: '订单已提交',
  PAID: '买家已确认转账',
  TIMED_OUT: '超时未支付，订单已自动取消',
  CANCELLED: '订单已取消',
} as const

export interface TransitionExtra {
  /** The timeline entry the change leaves. */
  message: string
  extraMessage?: string
  /** Further columns the change sets (times, say). */
  set?: Omit<Updateable<OrdersTable>, 'id' | 'status'>
  /** A further condition the order must meet (its buyer, its deadline). */
  only?: (eb: ExpressionBuilder<Database, 'orders'>) => Expression<SqlBool>
  now?: number
}

/**
 * Moves order `orderId` from one of the states `from` to `to` within `tx`, and appends its timeline entry.
 * False, and nothing written, when the order is in none of those states (or fails `only`): the caller refuses.
 */
export async function transition(
  tx: Tx,
  orderId: number,
  from: readonly number[],
  to: number,
  extra: TransitionExtra,
): Promise<boolean> {
  const now = extra.now ?? Date.now()
  let update = tx
    .updateTable('orders')
    .set({ ...extra.set, status: to, update_time: now })
    .where('id', '=', orderId)
    .where('status', 'in', [...from])
  if (extra.only) update = update.where(extra.only)
  const result = await update.executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false
  await appendTimeline(tx, orderId, extra.message, extra.extraMessage ?? '', now)
  return true
}

export async function appendTimeline(
  tx: Tx,
  orderId: number,
  message: string,
  extraMessage: string,
  now: number,
): Promise<void> {
  await tx
    .insertInto('order_timeline')
    .values({ order_id: orderId, message, extra_message: extraMessage, create_time: now })
    .execute()
}

/** Puts the order's units back on its skus' stock (an order that will never be paid). */
export async function releaseStock(tx: Tx, orderId: number): Promise<void> {
  const lines = await tx
    .selectFrom('order_item')
    .select(['sku_id', 'amount'])
    .where('order_id', '=', orderId)
    .orderBy('sku_id')
    .execute()
  for (const line of lines) {
    await tx
      .updateTable('sku')
      .set((eb) => ({ stock: eb('stock', '+', line.amount) }))
      .where('id', '=', line.sku_id)
      .execute()
  }
}

/** Closes one unpaid order whose time to pay is over, and frees its stock; false when it was not such. */
export function closeIfOverdue(db: Db | Tx, orderId: number, now = Date.now()): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    const closed = await transition(tx, orderId, [OrderStatus.UNPAID], OrderStatus.TIMED_OUT, {
      message: TimelineText.TIMED_OUT,
      set: { close_time: now },
      only: (eb) => eb('pay_deadline', '<=', now),
      now,
    })
    if (closed) await releaseStock(tx, orderId)
    return closed
  })
}

/** Unpaid orders looked at per round of the time-out job. */
const OVERDUE_BATCH = 100

/**
 * Closes the overdue unpaid orders, one transaction each: of `userId` only when given (a buyer's list is
 * read), else all of them (the job). Safe beside another instance doing the same: each order closes once.
 */
export async function closeOverdue(
  db: Db,
  { userId, now = Date.now() }: { userId?: number; now?: number } = {},
) {
  let closed = 0
  for (;;) {
    let query = db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', OrderStatus.UNPAID)
      .where('pay_deadline', '<=', now)
    if (userId !== undefined) query = query.where('user_id', '=', userId)
    const rows = await query.orderBy('id').limit(OVERDUE_BATCH).execute()
    let round = 0
    for (const row of rows) if (await closeIfOverdue(db, row.id, now)) round++
    closed += round
    // another instance took the rest of this batch, or nothing is left
    if (rows.length < OVERDUE_BATCH || round === 0) return closed
  }
}

export const ORDER_TIMEOUT_EVERY_MS = 30_000

/** Operator's cancellation (1, 2, 3 → 8); an unpaid order gives its stock back. False when not possible. */
export function cancelOrder(tx: Tx, orderId: number, now = Date.now()): Promise<boolean> {
  return inTransaction(tx, async (trx) => {
    const extra = { message: TimelineText.CANCELLED, set: { close_time: now }, now }
    if (await transition(trx, orderId, [OrderStatus.UNPAID], OrderStatus.CANCELLED, extra)) {
      await releaseStock(trx, orderId)
      return true
    }
    return transition(trx, orderId, [OrderStatus.PAID, OrderStatus.PREPARING], OrderStatus.CANCELLED, extra)
  })
}

// The merchant's side of its orders: the office lists, confirming a paid order, marking it delivered (which
// calls off an errand nobody has taken yet), and the job that completes delivered orders after the refund
// window. Each change is one conditional update with its timeline entry, in one transaction.
import { ErrandStatus, OrderStatus, type OrderVO, type PageResult } from '@quendle/protocol'
import { inTransaction, type Db } from '../db/index.ts'
import type { UserRow } from '../db/types.ts'
import { Code, refuse } from '../http/envelope.ts'
import { errandTransition } from './errandStates.ts'
import { officeMerchantId } from './officeScope.ts'
import { filteredOrderPage, ORDER_NOT_FOUND, type OrderPageQuery } from './orderReads.ts'
import { transition } from './orderStates.ts'

export const OfficeOrderText = {
  PREPARING: '商家已确认收款，正在备货',
  DELIVERED: '商家已送达',
  DONE: '订单已完成',
  ERRAND_CALLED_OFF: '订单已送达，跑腿已取消',
  CHANGED: '订单状态已变更',
} as const

/** Days after delivery in which a refund may be asked for; then the order completes. */
export const REFUND_WINDOW_MS = 7 * 24 * 3_600_000
export const ORDER_CLOSE_EVERY_MS = 3_600_000
const CLOSE_BATCH = 100

type Ctx = { db: Db; tz: string; now?: number }

/** The merchant's orders, newest first, under the tab's filters. */
export async function officeOrderPage(
  ctx: Ctx,
  caller: UserRow,
  query: OrderPageQuery,
): Promise<PageResult<OrderVO>> {
  const merchantId = await officeMerchantId(ctx.db, caller)
  return filteredOrderPage(
    ctx,
    ctx.db.selectFrom('orders').where('merchant_id', '=', merchantId),
    query,
    caller.id,
  )
}

async function ownOrder(db: Db, merchantId: number, orderId: number) {
  const order =
    orderId > 0
      ? await db
          .selectFrom('orders')
          .select(['id', 'merchant_id', 'pao_order_id'])
          .where('id', '=', orderId)
          .executeTakeFirst()
      : undefined
  if (!order || order.merchant_id !== merchantId) throw refuse(Code.NOT_FOUND, ORDER_NOT_FOUND)
  return order
}

/** The merchant confirms the transfer has arrived: paid → preparing. */
export async function prepareOrder(ctx: Ctx, caller: UserRow, orderId: number): Promise<void> {
  const merchantId = await officeMerchantId(ctx.db, caller)
  await ownOrder(ctx.db, merchantId, orderId)
  const moved = await inTransaction(ctx.db, (tx) =>
    transition(tx, orderId, [OrderStatus.PAID], OrderStatus.PREPARING, {
      message: OfficeOrderText.PREPARING,
      only: (eb) => eb('merchant_id', '=', merchantId),
      now: ctx.now,
    }),
  )
  if (!moved) throw refuse(Code.FAILED, OfficeOrderText.CHANGED)
}

/**
 * The merchant marks the order delivered: paid or preparing → delivered. Its errand still waiting for a runner
 * is called off in the same transaction; one a runner has taken stays with the runner.
 */
export async function deliverOrder(ctx: Ctx, caller: UserRow, orderId: number): Promise<void> {
  const merchantId = await officeMerchantId(ctx.db, caller)
  await ownOrder(ctx.db, merchantId, orderId)
  const now = ctx.now ?? Date.now()
  const moved = await inTransaction(ctx.db, async (tx) => {
    const done = await transition(
      tx,
      orderId,
      [OrderStatus.PAID, OrderStatus.PREPARING],
      OrderStatus.DELIVERED,
      {
        message: OfficeOrderText.DELIVERED,
        set: { delivered_time: now },
        only: (eb) => eb('merchant_id', '=', merchantId),
        now,
      },
    )
    if (!done) return false
    const { pao_order_id } = await tx
      .selectFrom('orders')
      .select('pao_order_id')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    if (pao_order_id !== null)
      await errandTransition(tx, pao_order_id, [ErrandStatus.WAITING], ErrandStatus.CANCELLED, {
        now,
        tz: ctx.tz,
        message: OfficeOrderText.ERRAND_CALLED_OFF,
      })
    return true
  })
  if (!moved) throw refuse(Code.FAILED, OfficeOrderText.CHANGED)
}

/**
 * Completes the orders delivered over the refund window ago and without a refund asked for, one transaction
 * each; an order with a refund stays delivered, where the refund lists find it. Answers how many moved.
 */
export async function closeDeliveredOrders(db: Db, now = Date.now()): Promise<number> {
  let closed = 0
  for (;;) {
    const rows = await db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', OrderStatus.DELIVERED)
      .where('refund_status', '=', 1)
      .where('delivered_time', '<=', now - REFUND_WINDOW_MS)
      .orderBy('id')
      .limit(CLOSE_BATCH)
      .execute()
    let round = 0
    for (const row of rows) {
      const moved = await inTransaction(db, (tx) =>
        transition(tx, row.id, [OrderStatus.DELIVERED], OrderStatus.DONE, {
          message: OfficeOrderText.DONE,
          only: (eb) =>
            eb.and([eb('refund_status', '=', 1), eb('delivered_time', '<=', now - REFUND_WINDOW_MS)]),
          now,
        }),
      )
      if (moved) round++
    }
    closed += round
    if (rows.length < CLOSE_BATCH || round === 0) return closed
  }
}

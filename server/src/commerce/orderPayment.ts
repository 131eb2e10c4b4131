// The buyer's declaration of an offline transfer: the order moves from unpaid to paid before its deadline,
// the month counters take its units, and each account of the merchant gets the "order" notice through the
// outbox, all in one transaction. No money passes through here, so no pay type is recorded.
import { OrderStatus } from '@quendle/protocol'
import { orderPaidNotice } from '../chatkit/noticeBuilders.ts'
import { sendOrderNotice } from '../chatkit/notices.ts'
import { inTransaction, type Db, type Tx } from '../db/index.ts'
import { Code, refuse } from '../http/envelope.ts'
import { toYuan } from '../http/money.ts'
import { campusMonth } from './views.ts'
import { closeIfOverdue, TimelineText, transition } from './orderStates.ts'

export const PayMsg = {
  NOT_FOUND: '订单不存在',
  TIMED_OUT: '订单已超时',
  PAID: '订单已支付',
  CANCELLED: '订单已取消',
} as const

/** Adds the order's units to its products' counters of the campus month. */
async function countMonthSales(tx: Tx, orderId: number, merchantId: number, month: string) {
  const lines = await tx
    .selectFrom('order_item')
    .select(['product_id', 'amount'])
    .where('order_id', '=', orderId)
    .orderBy('product_id')
    .execute()
  for (const line of lines) {
    await tx
      .insertInto('product_month_sale')
      .values({ product_id: line.product_id, merchant_id: merchantId, month, amount: line.amount })
      .onConflict((oc) =>
        oc.columns(['product_id', 'month']).doUpdateSet((eb) => ({
          amount: eb('product_month_sale.amount', '+', line.amount),
        })),
      )
      .execute()
  }
}

/** Why a declaration found nothing to change, read after the fact. */
async function refusal(db: Db, orderId: number, buyerId: number, now: number) {
  const order = await db
    .selectFrom('orders')
    .select(['status', 'user_id'])
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!order || order.user_id !== buyerId) return refuse(Code.NOT_FOUND, PayMsg.NOT_FOUND)
  if (order.status === OrderStatus.UNPAID) {
    // late: it closes now rather than at the job's next round
    await closeIfOverdue(db, orderId, now)
    return refuse(Code.FAILED, PayMsg.TIMED_OUT)
  }
  if (order.status === OrderStatus.TIMED_OUT) return refuse(Code.FAILED, PayMsg.TIMED_OUT)
  if (order.status === OrderStatus.CANCELLED) return refuse(Code.FAILED, PayMsg.CANCELLED)
  return refuse(Code.FAILED, PayMsg.PAID)
}

/** Declares order `orderId` of `buyerId` paid; throws the refusal when it is not the buyer's unpaid order. */
export async function declareOfflinePayment(
  ctx: { db: Db; tz: string; now?: number },
  buyerId: number,
  orderId: number,
): Promise<void> {
  const now = ctx.now ?? Date.now()
  const paid = await inTransaction(ctx.db, async (tx) => {
    const order = await tx
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .where('user_id', '=', buyerId)
      .executeTakeFirst()
    if (!order) return false
    const moved = await transition(tx, orderId, [OrderStatus.UNPAID], OrderStatus.PAID, {
      message: TimelineText.PAID,
      extraMessage: `¥${toYuan(order.pay_amount).toFixed(2)}`,
      set: { pay_time: now },
      only: (eb) => eb.and([eb('user_id', '=', buyerId), eb('pay_deadline', '>', now)]),
      now,
    })
    if (!moved) return false
    await countMonthSales(tx, orderId, order.merchant_id, campusMonth(now, ctx.tz))
    const staff = await tx
      .selectFrom('user')
      .select(['id', 'uni_id'])
      .where('merchant_id', '=', order.merchant_id)
      .where('deleted_at', 'is', null)
      .where('is_system', '=', 0)
      .orderBy('id')
      .execute()
    for (const account of staff) {
      await sendOrderNotice(
        tx,
        account.id,
        orderPaidNotice({ ...order, pay_time: now }, account.uni_id, ctx.tz),
      )
    }
    return true
  })
  if (!paid) throw await refusal(ctx.db, orderId, buyerId, now)
}

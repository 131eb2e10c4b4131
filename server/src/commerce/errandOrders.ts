// An errand that delivers a takeout order: the order must be the caller's merchant's, delivered by a runner,
// paid or being prepared, and without a live errand; the order then points at its latest errand. Both run in
// the transaction that inserts the errand, and the pointer moves only from the value that was checked, so two
// calls for one order cannot both win.
import { ErrandStatus, OrderStatus, type PaoOrderVO } from '@quendle/protocol'
import type { Db, Tx } from '../db/index.ts'
import type { OrderRow, UserRow } from '../db/types.ts'
import { Code, refuse } from '../http/envelope.ts'
import { errandVOs } from './errandViews.ts'

export const ErrandOrderMsg = {
  NOT_FOUND: '订单不存在',
  PICKUP: '自提订单无需跑腿',
  STATE: '订单当前状态不能叫跑腿',
  LIVE: '该订单已有跑腿在进行中',
} as const

const no = (msg: string) => refuse(Code.FAILED, msg)

export interface ClaimedOrder {
  /** The school of the order's merchant, where the errand runs. */
  schoolId: number
  /** The order's errand as it was checked. */
  paoOrderId: number | null
}

/** Checks that the caller may hand order `orderId` to a runner now. */
export async function claimOrderForErrand(trx: Tx, caller: UserRow, orderId: number): Promise<ClaimedOrder> {
  const order = await trx
    .selectFrom('orders')
    .innerJoin('merchant', 'merchant.id', 'orders.merchant_id')
    .select(['orders.merchant_id', 'orders.delivery_method', 'orders.status', 'orders.pao_order_id'])
    .select('merchant.school_id as merchant_school_id')
    .where('orders.id', '=', orderId)
    .executeTakeFirst()
  if (!order || caller.merchant_id === null || order.merchant_id !== caller.merchant_id)
    throw no(ErrandOrderMsg.NOT_FOUND)
  if (order.delivery_method !== 1) throw no(ErrandOrderMsg.PICKUP)
  if (order.status !== OrderStatus.PAID && order.status !== OrderStatus.PREPARING)
    throw no(ErrandOrderMsg.STATE)
  const live = await trx
    .selectFrom('pao_order')
    .select('id')
    .where('order_id', '=', orderId)
    .where('status', 'in', [ErrandStatus.WAITING, ErrandStatus.TAKEN])
    .executeTakeFirst()
  if (live) throw no(ErrandOrderMsg.LIVE)
  return { schoolId: order.merchant_school_id, paoOrderId: order.pao_order_id }
}

/** Points the order at its new errand, from the errand it was checked with. */
export async function linkOrderToErrand(
  trx: Tx,
  orderId: number,
  errandId: number,
  claimed: ClaimedOrder,
): Promise<void> {
  const moved = await trx
    .updateTable('orders')
    .set({ pao_order_id: errandId })
    .where('id', '=', orderId)
    .where('status', 'in', [OrderStatus.PAID, OrderStatus.PREPARING])
    .where((eb) =>
      claimed.paoOrderId === null
        ? eb('pao_order_id', 'is', null)
        : eb('pao_order_id', '=', claimed.paoOrderId),
    )
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw no(ErrandOrderMsg.LIVE)
}

/**
 * The latest errand of each order that has one, in the view of a party of the order (its buyer or an
 * account of its merchant), by order id.
 */
export async function errandsOfOrders(
  db: Db | Tx,
  orders: readonly Pick<OrderRow, 'id' | 'pao_order_id'>[],
  viewerId: number,
  tz: string,
): Promise<Map<number, PaoOrderVO>> {
  const ids = [...new Set(orders.flatMap((o) => (o.pao_order_id ? [o.pao_order_id] : [])))]
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('pao_order').selectAll().where('id', 'in', ids).execute()
  const vos = await errandVOs(db, rows, { userId: viewerId, orderParty: true }, tz)
  const byId = new Map(vos.map((vo) => [vo.id, vo]))
  const out = new Map<number, PaoOrderVO>()
  for (const order of orders) {
    const vo = order.pao_order_id ? byId.get(order.pao_order_id) : undefined
    if (vo) out.set(order.id, vo)
  }
  return out
}

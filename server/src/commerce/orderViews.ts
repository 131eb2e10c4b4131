// Order rows to the records the order screens read: yuan from the stored fen, times as campus texts.
import type { OrderItemVO, OrderTimelineVO, OrderVO, PaoOrderVO } from '@quendle/protocol'
import { OrderStatus } from '@quendle/protocol'
import type { Db, Tx } from '../db/index.ts'
import type { OrderItemRow, OrderRow, OrderTimelineRow } from '../db/types.ts'
import { toYuan } from '../http/money.ts'
import { createTimeText } from '../http/time.ts'
import { errandsOfOrders } from './errandOrders.ts'

/**
 * Names, picture and price come from the order line itself, where `place` copied them on saving,
 * so a later edit of the product leaves old orders unchanged.
 */
const itemVO = (row: OrderItemRow): OrderItemVO => ({
  id: row.id,
  productId: row.product_id,
  productName: row.product_name,
  skuId: row.sku_id,
  skuName: row.sku_name,
  skuPic: row.sku_pic,
  salePrice: toYuan(row.sale_price),
  amount: row.amount,
})

/**
 * `extraMessage` is an empty text, not null, for a change that `transition` was given none for.
 */
export const timelineVO = (row: OrderTimelineRow, tz: string): OrderTimelineVO => ({
  message: row.message,
  extraMessage: row.extra_message,
  createTime: createTimeText(row.create_time, tz),
})

export function orderVO(
  row: OrderRow,
  items: OrderItemRow[],
  tz: string,
  now: number,
  errand?: PaoOrderVO,
): OrderVO {
  // Null stays null: an order saved without a delivery time has no ask times to format.
  const text = (ms: number | null) => (ms === null ? null : createTimeText(ms, tz))
  // `remainPayTime` is in milliseconds and never negative: a deadline 90 seconds ahead gives
  // 90000, one 5 seconds past gives 0, and so does any state but unpaid.
  return {
    id: row.id,
    orderNumber: row.order_number,
    userId: row.user_id,
    merchantId: row.merchant_id,
    type: row.type,
    status: row.status,
    refundStatus: row.refund_status,
    isEvaluate: row.is_evaluate,
    payAmount: toYuan(row.pay_amount),
    deliveryFee: toYuan(row.delivery_fee),
    packingFee: toYuan(row.packing_fee),
    payType: row.pay_type,
    remainPayTime: row.status === OrderStatus.UNPAID ? Math.max(0, row.pay_deadline - now) : 0,
    deliveryMethod: row.delivery_method,
    receiveAddressInfo: row.receive_address_info,
    askTimeStart: text(row.ask_time_start),
    askTimeEnd: text(row.ask_time_end),
    remark: row.remark,
    tableware: row.tableware,
    createTime: createTimeText(row.create_time, tz),
    paoOrderId: row.pao_order_id ?? null,
    paoOrderVO: errand ?? null,
    orderItemVOList: items.map(itemVO),
  }
}

/**
 * Order rows as records, each with its lines in order and its latest errand in the view of `viewerId` (a
 * party of the orders).
 */
export async function orderVOs(db: Db | Tx, rows: OrderRow[], tz: string, now = Date.now(), viewerId = 0) {
  // Without this, an empty page would send an empty `in` list, which PostgreSQL rejects as a
  // syntax error.
  if (!rows.length) return []
  const items = await db
    .selectFrom('order_item')
    .selectAll()
    .where(
      'order_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('order_id')
    .orderBy('id')
    .execute()
  // One query serves the whole page; lines of orders 7, 7, 9 become 7 → two lines, 9 → one, each
  // list keeping the query's id order.
  const byOrder = new Map<number, OrderItemRow[]>()
  for (const item of items) {
    const list = byOrder.get(item.order_id) ?? []
    list.push(item)
    byOrder.set(item.order_id, list)
  }
  const errands = await errandsOfOrders(db, rows, viewerId, tz)
  // Mapping over `rows` keeps the caller's sorting and gives one record per row, which
  // `orderDetail` relies on when it takes the first.
  return rows.map((row) => orderVO(row, byOrder.get(row.id) ?? [], tz, now, errands.get(row.id)))
}

// What the order screens read: the buyer's list, one order and its timeline for the buyer or the merchant's
// accounts, and the merchants a buyer ordered from. Overdue unpaid orders are closed before they are read,
// so a reply never shows an order as payable after its time.
import type { MerchantVO, OrderTimelineVO, OrderVO, PageResult } from '@quendle/protocol'
import { OrderStatus } from '@quendle/protocol'
import type { SelectQueryBuilder } from 'kysely'
import type { Database, Db } from '../db/index.ts'
import type { OrderRow, UserRow } from '../db/types.ts'
import { Code, refuse } from '../http/envelope.ts'
import { pageResult, pageWindow } from '../http/paging.ts'
import { merchantVOs } from './catalog.ts'
import { closeIfOverdue, closeOverdue } from './orderStates.ts'
import { orderVOs, timelineVO } from './orderViews.ts'

export const PAGE_MAX = 50
const HAS_ORDER_MAX = 50

type Ctx = { db: Db; tz: string; now?: number }
type Viewer = Pick<UserRow, 'id' | 'merchant_id'>

export const ORDER_NOT_FOUND = '订单不存在'

/** The buyer and the accounts of the order's merchant may read it. */
const mayRead = (order: Pick<OrderRow, 'user_id' | 'merchant_id'>, viewer: Viewer) =>
  order.user_id === viewer.id || (viewer.merchant_id !== null && viewer.merchant_id === order.merchant_id)

/** The order when `viewer` may read it, closed first when overdue; else the refusal. */
export async function readableOrder(ctx: Ctx, viewer: Viewer, orderId: number): Promise<OrderRow> {
  const now = ctx.now ?? Date.now()
  const find = () =>
    orderId > 0
      ? ctx.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
      : Promise.resolve(undefined)
  let order = await find()
  if (!order || !mayRead(order, viewer)) throw refuse(Code.NOT_FOUND, ORDER_NOT_FOUND)
  if (order.status === OrderStatus.UNPAID && order.pay_deadline <= now) {
    await closeIfOverdue(ctx.db, order.id, now)
    order = (await find())!
  }
  return order
}

export async function orderDetail(ctx: Ctx, viewer: Viewer, orderId: number): Promise<OrderVO> {
  const order = await readableOrder(ctx, viewer, orderId)
  return (await orderVOs(ctx.db, [order], ctx.tz, ctx.now, viewer.id))[0]
}

export async function orderTimeline(
  ctx: Ctx,
  viewer: Viewer,
  orderId: number,
): Promise<{ list: OrderTimelineVO[] }> {
  const order = await readableOrder(ctx, viewer, orderId)
  const rows = await ctx.db
    .selectFrom('order_timeline')
    .selectAll()
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute()
  return { list: rows.map((row) => timelineVO(row, ctx.tz)) }
}

export interface OrderPageQuery {
  page?: number | null
  limit?: number | null
  statusList?: number[] | null
  refundStatusList?: number[] | null
  isEvaluate?: number | null
}

/** The buyer's own orders, newest first; absent, null and empty filters filter nothing. */
export async function orderPage(
  ctx: Ctx,
  buyerId: number,
  query: OrderPageQuery,
): Promise<PageResult<OrderVO>> {
  await closeOverdue(ctx.db, { userId: buyerId, now: ctx.now })
  let rows = ctx.db.selectFrom('orders').where('user_id', '=', buyerId)
  if (query.isEvaluate === 0 || query.isEvaluate === 1)
    rows = rows.where('is_evaluate', '=', query.isEvaluate)
  return filteredOrderPage(ctx, rows, query, buyerId)
}

/** A page of `rows` (the buyer's or a merchant's orders) under the state filters, newest first, as `viewerId` sees them. */
export async function filteredOrderPage(
  ctx: Ctx,
  orders: SelectQueryBuilder<Database, 'orders', object>,
  query: OrderPageQuery,
  viewerId: number,
): Promise<PageResult<OrderVO>> {
  const window = pageWindow(query, { maxLimit: PAGE_MAX })
  let rows = orders
  if (query.statusList?.length) rows = rows.where('status', 'in', query.statusList)
  if (query.refundStatusList?.length) rows = rows.where('refund_status', 'in', query.refundStatusList)
  const [found, count] = await Promise.all([
    rows
      .selectAll()
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  return pageResult(await orderVOs(ctx.db, found, ctx.tz, ctx.now, viewerId), count.total)
}

/** The merchants of the buyer's paid orders (states 2 to 6), the latest ordered from first. */
export async function merchantsOrderedFrom(ctx: Ctx, buyerId: number): Promise<MerchantVO[]> {
  const latest = await ctx.db
    .selectFrom('orders')
    .select(['merchant_id', (eb) => eb.fn.max('create_time').as('last')])
    .where('user_id', '=', buyerId)
    .where('status', 'in', [
      OrderStatus.PAID,
      OrderStatus.PREPARING,
      OrderStatus.DELIVERING,
      OrderStatus.DELIVERED,
      OrderStatus.DONE,
    ])
    .groupBy('merchant_id')
    .orderBy('last', 'desc')
    .orderBy('merchant_id', 'desc')
    .limit(HAS_ORDER_MAX)
    .execute()
  if (!latest.length) return []
  const rows = await ctx.db
    .selectFrom('merchant')
    .selectAll()
    .where(
      'id',
      'in',
      latest.map((r) => r.merchant_id),
    )
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  const ordered = latest.flatMap((r) => byId.get(r.merchant_id) ?? [])
  return merchantVOs(ctx, ordered)
}

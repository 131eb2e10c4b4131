// Refunds: the buyer asks for some or all lines of a delivered order back; the order's merchant approves or
// rejects once. The order's `refundStatus` is the refund's state plus one, changed in the same transaction
// as the refund, each change conditional on the state it starts from.
import { OrderStatus, RefundStatus, type RefundVO } from '@quendle/protocol'
import { inTransaction, type Db, type Tx } from '../db/index.ts'
import type { RefundRow, UserRow } from '../db/types.ts'
import { Code, refuse } from '../http/envelope.ts'
import { toYuan } from '../http/money.ts'
import { createTimeText } from '../http/time.ts'
import { officeMerchantId } from './officeScope.ts'
import { ORDER_NOT_FOUND, readableOrder } from './orderReads.ts'
import { appendTimeline } from './orderStates.ts'

export const RefundMsg = {
  REASON: '请填写退款原因',
  REASON_LONG: '退款原因最多200个字',
  LINES: '最少需要选择一个商品',
  LINE: '退款商品不属于该订单',
  PICTURES: '最多上传4张图片',
  PICTURE: '图片无效，请重新上传',
  STATE: '该订单当前不能申请退款',
  DECIDED: '该退款已处理',
  NOT_FOUND: '退款不存在',
  PENDING: '您还有待审核的退款，请处理后再注销',
} as const

export const RefundTimeline = {
  APPLIED: '买家申请退款',
  PARTIAL: '商家已同意部分退款',
  FULL: '商家已同意全额退款',
  REJECTED: '商家已驳回退款',
} as const

const REASON_MAX = 200
const PICTURES_MAX = 4

type Ctx = { db: Db; tz: string; now?: number }
const no = (msg: string) => refuse(Code.FAILED, msg)

export const refundVO = (row: RefundRow, tz: string): RefundVO => ({
  id: row.id,
  orderId: row.order_id,
  merchantId: row.merchant_id,
  orderItemIds: row.order_item_ids,
  applyReason: row.apply_reason,
  applyPic: row.apply_pic,
  status: row.status,
  refuseReason: row.refuse_reason,
  refundAmount: toYuan(row.refund_amount),
  createTime: createTimeText(row.create_time, tz),
})

/** The refund of an order its buyer or merchant may read; null when none was asked for. */
export async function refundOfOrder(ctx: Ctx, viewer: UserRow, orderId: number): Promise<RefundVO | null> {
  const order = await readableOrder(ctx, viewer, orderId)
  const row = await ctx.db
    .selectFrom('refund')
    .selectAll()
    .where('order_id', '=', order.id)
    .executeTakeFirst()
  return row ? refundVO(row, ctx.tz) : null
}

export interface RefundApplication {
  orderId: number
  applyReason: string
  applyPic?: string | null
  orderItemIds: string
}

/** Checks each address: the caller's own public upload, at our address; the list joined by ",". */
export async function ownPictures(
  input: readonly string[],
  ownPicture: (url: string) => Promise<string | null>,
): Promise<string> {
  if (input.length > PICTURES_MAX) throw no(RefundMsg.PICTURES)
  const ours: string[] = []
  for (const url of input) {
    const own = await ownPicture(url)
    if (!own) throw no(RefundMsg.PICTURE)
    ours.push(own)
  }
  return ours.join(',')
}

const splitList = (text: string | null | undefined) =>
  (text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')

/** The buyer's application for the named lines of a delivered order without a refund yet. */
export async function applyRefund(
  ctx: Ctx & { ownPicture: (url: string) => Promise<string | null> },
  caller: UserRow,
  input: RefundApplication,
): Promise<void> {
  const now = ctx.now ?? Date.now()
  const reason = input.applyReason.trim()
  if (!reason) throw no(RefundMsg.REASON)
  if ([...reason].length > REASON_MAX) throw no(RefundMsg.REASON_LONG)
  const ids = splitList(input.orderItemIds)
  if (!ids.length) throw no(RefundMsg.LINES)
  if (ids.some((id) => !/^\d{1,15}$/.test(id)) || new Set(ids).size !== ids.length) throw no(RefundMsg.LINE)
  const order = await ctx.db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', input.orderId)
    .where('user_id', '=', caller.id)
    .executeTakeFirst()
  if (!order) throw refuse(Code.NOT_FOUND, ORDER_NOT_FOUND)
  if (order.status !== OrderStatus.DELIVERED || order.refund_status !== 1) throw no(RefundMsg.STATE)
  const lines = await ctx.db
    .selectFrom('order_item')
    .selectAll()
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute()
  const wanted = new Set(ids.map(Number))
  const chosen = lines.filter((line) => wanted.has(line.id))
  if (chosen.length !== wanted.size) throw no(RefundMsg.LINE)
  const pictures = await ownPictures(splitList(input.applyPic), ctx.ownPicture)
  const amount =
    chosen.length === lines.length
      ? order.pay_amount
      : chosen.reduce((sum, line) => sum + (line.sale_price + line.packing_fee) * line.amount, 0)
  await inTransaction(ctx.db, async (tx) => {
    const moved = await tx
      .updateTable('orders')
      .set({ refund_status: RefundStatus.PENDING + 1, update_time: now })
      .where('id', '=', order.id)
      .where('user_id', '=', caller.id)
      .where('status', '=', OrderStatus.DELIVERED)
      .where('refund_status', '=', 1)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw no(RefundMsg.STATE)
    await tx
      .insertInto('refund')
      .values({
        order_id: order.id,
        merchant_id: order.merchant_id,
        user_id: caller.id,
        order_item_ids: chosen.map((line) => line.id).join(','),
        apply_reason: reason,
        apply_pic: pictures,
        status: RefundStatus.PENDING,
        refund_amount: amount,
        create_time: now,
        update_time: now,
      })
      .execute()
    await appendTimeline(tx, order.id, RefundTimeline.APPLIED, `¥${toYuan(amount).toFixed(2)}`, now)
  })
}

/**
 * The merchant decides a pending refund of its own order: approval refunds the named lines (partly when they
 * are fewer than the order's), rejection keeps the money with the merchant. A decided refund stays decided.
 */
export async function reviewRefund(
  ctx: Ctx,
  caller: UserRow,
  input: { orderId: number; approve: boolean },
): Promise<void> {
  const merchantId = await officeMerchantId(ctx.db, caller)
  const now = ctx.now ?? Date.now()
  await inTransaction(ctx.db, async (tx) => {
    const refund = await tx
      .selectFrom('refund')
      .selectAll()
      .where('order_id', '=', input.orderId)
      .where('merchant_id', '=', merchantId)
      .executeTakeFirst()
    if (!refund) throw refuse(Code.NOT_FOUND, RefundMsg.NOT_FOUND)
    if (refund.status !== RefundStatus.PENDING) throw no(RefundMsg.DECIDED)
    let status: number = RefundStatus.REJECTED
    if (input.approve) {
      const lines = await tx
        .selectFrom('order_item')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('order_id', '=', refund.order_id)
        .executeTakeFirstOrThrow()
      const asked = refund.order_item_ids.split(',').length
      status = asked < Number(lines.n) ? RefundStatus.PARTIAL : RefundStatus.FULL
    }
    const decided = await tx
      .updateTable('refund')
      .set({ status, update_time: now })
      .where('id', '=', refund.id)
      .where('status', '=', RefundStatus.PENDING)
      .executeTakeFirst()
    if (Number(decided.numUpdatedRows) !== 1) throw no(RefundMsg.DECIDED)
    await tx
      .updateTable('orders')
      .set({ refund_status: status + 1, update_time: now })
      .where('id', '=', refund.order_id)
      .where('merchant_id', '=', merchantId)
      .where('refund_status', '=', RefundStatus.PENDING + 1)
      .execute()
    const text =
      status === RefundStatus.PARTIAL
        ? RefundTimeline.PARTIAL
        : status === RefundStatus.FULL
          ? RefundTimeline.FULL
          : RefundTimeline.REJECTED
    await appendTimeline(tx, refund.order_id, text, '', now)
  })
}

/**
 * Run in an account's deletion, before anything else changes: refused while a refund of the user's waits
 * for review; the reason and pictures of the user's other refunds are blanked (the merchant keeps the amounts).
 */
export async function settleRefundsOfDeletedUser(trx: Tx, userId: number, now: number): Promise<void> {
  const pending = await trx
    .selectFrom('refund')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', RefundStatus.PENDING)
    .limit(1)
    .executeTakeFirst()
  if (pending) throw no(RefundMsg.PENDING)
  await trx
    .updateTable('refund')
    .set({ apply_reason: '', apply_pic: '', update_time: now })
    .where('user_id', '=', userId)
    .execute()
}

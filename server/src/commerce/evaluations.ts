// The buyer's evaluation of a delivered order: one evaluation per line, all at once, with the names and
// pictures of the order line (never the body's); the merchant's score follows the mean of its stars.
import { OrderStatus, type EvaluateLine } from '@quendle/protocol'
import { inTransaction, type Db, type Tx } from '../db/index.ts'
import type { Insertable } from 'kysely'
import type { EvaluationTable, UserRow } from '../db/types.ts'
import { Code, refuse } from '../http/envelope.ts'
import { ORDER_NOT_FOUND } from './orderReads.ts'
import { ownPictures } from './refunds.ts'

export const EvaluateMsg = {
  LINES: '请评价订单中的每件商品',
  STAR: '评分应为1到5星',
  CONTENT_LONG: '评价内容最多200个字',
  LOW_STAR: '请说明差评原因，以便我们改进！',
  STATE: '该订单当前不能评价',
} as const

/**
 * Counted in code points after trimming.
 */
const CONTENT_MAX = 200

type Ctx = { db: Db; tz: string; now?: number; ownPicture: (url: string) => Promise<string | null> }
const no = (msg: string) => refuse(Code.FAILED, msg)

/** Sets each merchant's score to the mean star of its evaluations, in tenths (unchanged without any). */
export async function recomputeScores(trx: Db | Tx, merchantIds: readonly number[]): Promise<void> {
  // Repeated ids are collapsed, so callers may pass one id per evaluation row.
  for (const merchantId of [...new Set(merchantIds)]) {
    const row = await trx
      .selectFrom('evaluation')
      .select((eb) => [eb.fn.avg<number>('star').as('mean'), eb.fn.countAll<number>().as('n')])
      .where('merchant_id', '=', merchantId)
      .executeTakeFirstOrThrow()
    // Without evaluations there is no mean to store, so the score stays as it was, even when the
    // last evaluation has just been deleted.
    if (Number(row.n) === 0) continue
    // Stars 5, 4 and 4 have a mean of 4.33, times ten 43.3, which is stored as 43.
    await trx
      .updateTable('merchant')
      .set({ score: Math.round(Number(row.mean) * 10) })
      .where('id', '=', merchantId)
      .execute()
  }
}

/**
 * Every check runs before the transaction, and the update inside it repeats the state conditions.
 * The early checks give precise messages; the conditional update decides between two submissions
 * at once.
 */
export async function evaluateOrder(
  ctx: Ctx,
  caller: UserRow,
  orderId: number,
  input: readonly EvaluateLine[],
): Promise<void> {
  const now = ctx.now ?? Date.now()
  // Another user's order looks the same as one that does not exist, and an id that is not positive
  // skips the query.
  const order =
    orderId > 0
      ? await ctx.db
          .selectFrom('orders')
          .selectAll()
          .where('id', '=', orderId)
          .where('user_id', '=', caller.id)
          .executeTakeFirst()
      : undefined
  if (!order) throw refuse(Code.NOT_FOUND, ORDER_NOT_FOUND)
  const evaluable =
    (order.status === OrderStatus.DELIVERED || order.status === OrderStatus.DONE) &&
    order.refund_status === 1 &&
    order.is_evaluate === 0
  if (!evaluable) throw no(EvaluateMsg.STATE)
  const lines = await ctx.db
    .selectFrom('order_item')
    .selectAll()
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute()
  const byLine = new Map(input.map((entry) => [entry.orderItemId, entry]))
  if (input.length !== lines.length || byLine.size !== lines.length || lines.some((l) => !byLine.has(l.id)))
    throw no(EvaluateMsg.LINES)
  const rows: Insertable<EvaluationTable>[] = []
  for (const line of lines) {
    const entry = byLine.get(line.id)!
    if (!Number.isInteger(entry.star) || entry.star < 1 || entry.star > 5) throw no(EvaluateMsg.STAR)
    const content = (entry.content ?? '').trim()
    if ([...content].length > CONTENT_MAX) throw no(EvaluateMsg.CONTENT_LONG)
    // The star is already known to be an integer from 1 to 5, so this means exactly one star. The
    // product's name is added to tell the buyer which line needs a reason.
    if (entry.star <= 1 && !content) throw no(EvaluateMsg.LOW_STAR + line.product_name)
    rows.push({
      product_id: line.product_id,
      merchant_id: order.merchant_id,
      user_id: caller.id,
      order_id: order.id,
      order_line_id: line.id,
      product_name: line.product_name,
      sku_name: line.sku_name,
      sku_pic: line.sku_pic,
      star: entry.star,
      content,
      evaluate_pic: await ownPictures(entry.evaluateImgList ?? [], ctx.ownPicture),
      create_time: now,
    })
  }
  await inTransaction(ctx.db, async (tx) => {
    // Of two submissions racing for one order, the second finds is_evaluate already 1 and updates
    // no row. The throw below then ends its transaction before any evaluation is inserted.
    const moved = await tx
      .updateTable('orders')
      .set({ is_evaluate: 1, update_time: now })
      .where('id', '=', order.id)
      .where('user_id', '=', caller.id)
      .where('status', 'in', [OrderStatus.DELIVERED, OrderStatus.DONE])
      .where('refund_status', '=', 1)
      .where('is_evaluate', '=', 0)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw no(EvaluateMsg.STATE)
    await tx.insertInto('evaluation').values(rows).execute()
    // Runs after the insert and on the same transaction, so the mean includes the new stars.
    await recomputeScores(tx, [order.merchant_id])
  })
}

/** Run in an account's deletion: its evaluations go, and the merchants' scores follow. */
export async function deleteEvaluationsOf(trx: Tx, userId: number): Promise<void> {
  // The merchants have to be read before the delete, because afterwards nothing tells whose scores
  // need recomputing.
  const rows = await trx
    .selectFrom('evaluation')
    .select('merchant_id')
    .where('user_id', '=', userId)
    .execute()
  if (!rows.length) return
  await trx.deleteFrom('evaluation').where('user_id', '=', userId).execute()
  await recomputeScores(
    trx,
    rows.map((r) => r.merchant_id),
  )
}

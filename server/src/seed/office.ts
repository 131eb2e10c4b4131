// The demo merchant's back office: the demo student's orders at 川味麻辣烫 in each state the office shows
// (to send, being prepared, delivered, with a pending and a rejected refund, completed and evaluated), products
// in review, rejected, off the shelf and low on stock, and a rest period that has ended.
import type { Tx } from '../db/index.ts'
import type { SeedContext } from './context.ts'
import { DEMO_PHONE } from './users.ts'

const HOUR = 3_600_000

/**
 * The optional fields fall back when the order is inserted: refundStatus to 1, isEvaluate to 0 and
 * deliveryMethod to 1.
 */
interface DemoOrder {
  status: number
  /**
   * The order's own refund mark, numbered apart from refund.status: a pending refund is 2 here and
   * 1 there, a rejected one 5 here and 4 there. Set both together, or order and refund disagree.
   */
  refundStatus?: number
  isEvaluate?: number
  /**
   * 1 is delivery, with an address and a fee; 2 leaves both out.
   */
  deliveryMethod?: number
  lines: number
  /**
   * Keep this above 3 for an order with a refund, whose last change is dated three hours after the
   * order and would otherwise lie in the future.
   */
  hoursAgo: number
  /** The refund's state and how many of the lines it names. */
  refund?: { status: number; lines: number }
}

const ORDERS: DemoOrder[] = [
  { status: 2, lines: 2, hoursAgo: 1 },
  { status: 3, deliveryMethod: 2, lines: 1, hoursAgo: 2 },
  { status: 5, lines: 3, hoursAgo: 5 },
  { status: 5, refundStatus: 2, lines: 3, hoursAgo: 26, refund: { status: 1, lines: 2 } },
  { status: 5, refundStatus: 5, lines: 2, hoursAgo: 50, refund: { status: 4, lines: 1 } },
  { status: 6, isEvaluate: 1, lines: 2, hoursAgo: 200 },
]

/**
 * One row per SKU, so a product with six SKUs appears six times and one without any is missing.
 * The fixed sort matters, as the caller picks rows by position.
 */
async function products(trx: Tx, merchantId: number) {
  return trx
    .selectFrom('product')
    .innerJoin('sku', 'sku.product_id', 'product.id')
    .select(['product.id', 'product.name', 'product.main_pic', 'sku.id as sku_id', 'sku.name as sku_name'])
    .select(['sku.sale_price', 'product.packing_fee'])
    .where('product.merchant_id', '=', merchantId)
    .where('product.type', '=', 1)
    .orderBy('product.id')
    .orderBy('sku.id')
    .execute()
}

export async function seedOffice({ trx }: SeedContext): Promise<void> {
  const shop = await trx
    .selectFrom('merchant')
    .select(['id', 'school_id'])
    .where('name', '=', '川味麻辣烫')
    .executeTakeFirstOrThrow()
  const student = await trx
    .selectFrom('user')
    .select(['id', 'nickname'])
    .where('phone', '=', DEMO_PHONE)
    .executeTakeFirstOrThrow()
  // Read once, before the marks below change anything; both the order lines and the marked
  // products come from this list.
  const menu = await products(trx, shop.id)
  const now = Date.now()
  let n = 0
  for (const demo of ORDERS) {
    n++
    const at = now - demo.hoursAgo * HOUR
    // A sliding window over the SKU rows: order 1 with two lines takes rows 1 and 2, order 3 with
    // three takes rows 3 to 5. Row 0 is never used, and a menu that is too short gives fewer
    // lines, not an error.
    const lines = menu.slice(n, n + demo.lines)
    const goods = lines.reduce((s, l) => s + l.sale_price, 0)
    const packing = lines.reduce((s, l) => s + l.packing_fee, 0)
    const delivery = (demo.deliveryMethod ?? 1) === 1
    const deliveryFee = delivery ? 200 : 0
    // The address is stored in the order itself as JSON, with a null receive_address_id, so no
    // address row is needed.
    const address = delivery
      ? JSON.stringify({
          name: student.nickname ?? '同学',
          sex: 1,
          phone: '13800000001',
          address: '梅园3号楼 402',
          schoolId: shop.school_id,
        })
      : null
    // Written straight to the table, not through the order service, so amounts and times have to
    // agree by hand: pay_amount is goods plus packing plus delivery fee, and only statuses from 5
    // up get a delivery time, one hour after the order. The order number is D, the order time in
    // seconds and n in four digits, so n = 3 ends in 0003.
    const order = await trx
      .insertInto('orders')
      .values({
        order_number: `D${String(at).slice(0, 10)}${String(n).padStart(4, '0')}`,
        user_id: student.id,
        merchant_id: shop.id,
        school_id: shop.school_id,
        type: 1,
        status: demo.status,
        refund_status: demo.refundStatus ?? 1,
        is_evaluate: demo.isEvaluate ?? 0,
        delivery_method: demo.deliveryMethod ?? 1,
        receive_address_id: null,
        receive_address_info: address,
        ask_time_start: null,
        ask_time_end: null,
        delivery_time_text: '尽快送达',
        source_type: null,
        goods_amount: goods,
        packing_fee: packing,
        delivery_fee: deliveryFee,
        pay_amount: goods + packing + deliveryFee,
        pay_type: null,
        pay_deadline: at + 15 * 60_000,
        pay_time: at + 60_000,
        close_time: null,
        request_id: null,
        delivered_time: demo.status >= 5 ? at + HOUR : null,
        create_time: at,
        update_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const items = []
    for (const line of lines) {
      const item = await trx
        .insertInto('order_item')
        .values({
          order_id: order.id,
          product_id: line.id,
          sku_id: line.sku_id,
          product_name: line.name,
          sku_name: line.sku_name,
          sku_pic: line.main_pic,
          sale_price: line.sale_price,
          packing_fee: line.packing_fee,
          amount: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Here id is still the product's id; itemId is the order line's, which refunds and
      // evaluations refer to.
      items.push({ ...line, itemId: item.id })
    }
    await trx
      .insertInto('order_timeline')
      .values({ order_id: order.id, message: '订单已提交', extra_message: '', create_time: at })
      .execute()
    // Covers the first refund.lines items, price plus packing fee, without the delivery fee. It is
    // dated two hours after the order, one hour after delivery.
    if (demo.refund) {
      const asked = items.slice(0, demo.refund.lines)
      await trx
        .insertInto('refund')
        .values({
          order_id: order.id,
          merchant_id: shop.id,
          user_id: student.id,
          order_item_ids: asked.map((i) => i.itemId).join(','),
          apply_reason: demo.refund.status === 1 ? '送来的时候汤洒了' : '不想要了',
          status: demo.refund.status,
          refund_amount: asked.reduce((s, i) => s + i.sale_price + i.packing_fee, 0),
          create_time: at + 2 * HOUR,
          update_time: at + 3 * HOUR,
        })
        .execute()
    }
    if (demo.isEvaluate)
      for (const item of items)
        await trx
          .insertInto('evaluation')
          .values({
            product_id: item.id,
            merchant_id: shop.id,
            user_id: student.id,
            order_id: order.id,
            order_line_id: item.itemId,
            product_name: item.name,
            sku_name: item.sku_name,
            sku_pic: item.main_pic,
            star: 5,
            content: '味道很正，送得也快',
            create_time: at + 2 * HOUR,
          })
          .execute()
  }

  // the office's product marks: in review, rejected, off the shelf, sold out, nearly sold out; taken from the
  // side dishes, so that the staples and the signature dishes stay on sale for a first order
  const marks = menu.filter((p, i, all) => all.findIndex((q) => q.id === p.id) === i).slice(-8, -3)
  // Slicing the distinct products from -8 to -3 takes five and spares the last three. For this
  // shop's 16 products that is places 8 to 12 from 0, which are 土豆片 to 腐竹 if ids follow the menu.
  // A shorter menu can leave some undefined, hence the checks.
  const [review, rejected, offShelf, soldOut, low] = marks
  if (review)
    await trx.updateTable('product').set({ status: 1, is_shelf: 0 }).where('id', '=', review.id).execute()
  if (rejected)
    await trx
      .updateTable('product')
      .set({ status: 3, is_shelf: 0, fail_reason: '图片与商品不符' })
      .where('id', '=', rejected.id)
      .execute()
  // Only the shelf flag changes; the review status stays, unlike for the two products above.
  if (offShelf) await trx.updateTable('product').set({ is_shelf: 0 }).where('id', '=', offShelf.id).execute()
  if (soldOut) await trx.updateTable('sku').set({ stock: 0 }).where('product_id', '=', soldOut.id).execute()
  if (low) {
    // Zero all SKUs first, then give 9 to one; the other way round the 9 would be wiped.
    await trx.updateTable('sku').set({ stock: 0 }).where('product_id', '=', low.id).execute()
    await trx.updateTable('sku').set({ stock: 9 }).where('id', '=', low.sku_id).execute()
  }
  // From 72 to 70 hours ago, so the period is over at load time.
  await trx
    .insertInto('merchant_rest')
    .values({
      merchant_id: shop.id,
      start_time: now - 3 * 24 * HOUR,
      end_time: now - 3 * 24 * HOUR + 2 * HOUR,
    })
    .execute()
}

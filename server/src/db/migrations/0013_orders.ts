/*
 * Creates the order head and then its two child tables, which reference it and vanish with it.
 * Links to the buyer and merchant are enforced, while product, sku, address and errand ids are
 * plain numbers, so an order stays readable from its own copies when those rows change or go. Most
 * of the indexes answer one list each: by buyer, by merchant, or by payment deadline.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Takeout and group-buy orders: the order with its amounts in fen and its address snapshot, its lines with
// the names and prices of the moment, and its timeline of state changes.
export async function up(db: Kysely<any>): Promise<void> {
  const id = withId(db)
  const order = (c: any) => c.notNull().references('orders.id').onDelete('cascade')

  // Neither the user nor the merchant reference cascades, so deleting either is refused while
  // orders point at it. This also stops a delete that reaches `merchant` through another table.
  // The amounts are stored rather than derived, so later changes to a merchant's fees do not alter
  // old orders.
  await db.schema
    .createTable('orders')
    .$call(id)
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchant.id'))
    .addColumn('school_id', 'integer', (c) => c.notNull())
    // 1 takeout, 2 group buy
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('refund_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_evaluate', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 delivery, 2 pickup
    .addColumn('delivery_method', 'integer', (c) => c.notNull())
    .addColumn('receive_address_id', 'integer')
    // the server's JSON snapshot of the address; null for pickup
    .addColumn('receive_address_info', 'text')
    .addColumn('ask_time_start', 'bigint')
    .addColumn('ask_time_end', 'bigint')
    .addColumn('delivery_time_text', 'text')
    .addColumn('tableware', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source_type', 'text')
    // money in fen
    .addColumn('goods_amount', 'integer', (c) => c.notNull())
    .addColumn('packing_fee', 'integer', (c) => c.notNull())
    .addColumn('delivery_fee', 'integer', (c) => c.notNull())
    .addColumn('pay_amount', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'integer')
    .addColumn('pay_deadline', 'bigint', (c) => c.notNull())
    .addColumn('pay_time', 'bigint')
    .addColumn('close_time', 'bigint')
    .addColumn('request_id', 'text')
    // the errand that delivers the order
    .addColumn('pao_order_id', 'integer')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  // Gives a buyer's orders in order of creation, without sorting.
  await db.schema
    .createIndex('orders_buyer_created')
    .on('orders')
    .columns(['user_id', 'create_time'])
    .execute()
  await db.schema.createIndex('orders_buyer_status').on('orders').columns(['user_id', 'status']).execute()
  await db.schema
    .createIndex('orders_merchant_status')
    .on('orders')
    .columns(['merchant_id', 'status'])
    .execute()
  // Finds orders of one status whose `pay_deadline` has passed as a single range, across all
  // buyers, without touching orders in other states.
  await db.schema
    .createIndex('orders_status_deadline')
    .on('orders')
    .columns(['status', 'pay_deadline'])
    .execute()
  // a repeated save of one form finds its first order; null keys (no form) never collide
  await db.schema
    .createIndex('orders_buyer_request')
    .on('orders')
    .columns(['user_id', 'request_id'])
    .unique()
    .execute()

  // `product_id` and `sku_id` carry no foreign keys, so a line survives the removal of what was
  // bought. Its name, picture and price must be filled in when the order is placed, as they cannot
  // be looked up reliably later.
  await db.schema
    .createTable('order_item')
    .$call(id)
    .addColumn('order_id', 'integer', order)
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('sku_id', 'integer', (c) => c.notNull())
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('sku_name', 'text', (c) => c.notNull())
    .addColumn('sku_pic', 'text', (c) => c.notNull().defaultTo(''))
    // fen per unit
    .addColumn('sale_price', 'integer', (c) => c.notNull())
    .addColumn('packing_fee', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_item_order').on('order_item').columns(['order_id', 'id']).execute()

  // State changes are added as rows of their own, so the order's `status` shows the present and
  // this table how it got there.
  await db.schema
    .createTable('order_timeline')
    .$call(id)
    .addColumn('order_id', 'integer', order)
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('extra_message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // Sorting by `id` keeps entries in the order they were written even when two share the same
  // `create_time`.
  await db.schema
    .createIndex('order_timeline_order')
    .on('order_timeline')
    .columns(['order_id', 'id'])
    .execute()
}

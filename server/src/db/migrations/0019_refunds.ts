import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// After-sales: one refund per order (the lines asked for, the amount in fen, its review state), the time an
// order was delivered (the closing job counts from it), and the lookups the evaluation and closing read.
export async function up(db: Kysely<any>): Promise<void> {
  const id = withId(db)
  await db.schema
    .createTable('refund')
    .$call(id)
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchant.id'))
    .addColumn('user_id', 'integer', (c) => c.references('user.id'))
    // order line ids joined by "," in line order
    .addColumn('order_item_ids', 'text', (c) => c.notNull())
    .addColumn('apply_reason', 'text', (c) => c.notNull())
    .addColumn('apply_pic', 'text', (c) => c.notNull().defaultTo(''))
    // 1 pending, 2 partly refunded, 3 fully refunded, 4 rejected
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_amount', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('refund_user').on('refund').columns(['user_id', 'status']).execute()

  await db.schema.alterTable('orders').addColumn('delivered_time', 'bigint').execute()
  await db.schema
    .createIndex('orders_status_delivered')
    .on('orders')
    .columns(['status', 'delivered_time'])
    .execute()
  await db.schema
    .createIndex('orders_merchant_created')
    .on('orders')
    .columns(['merchant_id', 'create_time'])
    .execute()
  await db.schema.createIndex('evaluation_merchant').on('evaluation').columns(['merchant_id']).execute()
  await db.schema.createIndex('evaluation_user').on('evaluation').columns(['user_id']).execute()
}

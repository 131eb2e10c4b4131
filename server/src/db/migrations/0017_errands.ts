/*
 * Creates the errands, their history steps and the pick-up addresses of a school. `pao_order`
 * comes first because the history refers to it. Deleting an errand deletes its history, and
 * deleting a school deletes its addresses. The references from an errand to its users and school
 * have no such rule, so where foreign keys are enforced, those rows cannot be deleted while an
 * errand names them.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Errands that students send and runners take, their histories, and the common pick-up addresses of each
// school. The takeout order an errand delivers points back at its latest errand (`orders.pao_order_id`).
export async function up(db: Kysely<any>): Promise<void> {
  const id = withId(db)

  // `pick_user_id` may be null, so an errand can be stored before it has a runner.
  await db.schema
    .createTable('pao_order')
    .$call(id)
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    // 1 pick-up-and-deliver, 2 free task
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('pick_user_id', 'integer', (c) => c.references('user.id'))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('school.id'))
    // fen
    .addColumn('pay_amount', 'integer', (c) => c.notNull())
    .addColumn('ask_time_item', 'text', (c) => c.notNull())
    .addColumn('ask_time_end', 'bigint', (c) => c.notNull())
    .addColumn('ask_sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('weight', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('from_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('from_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('to_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('to_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('main_pic', 'text', (c) => c.notNull().defaultTo(''))
    // the takeout order delivered; no reference, so that the two tables stay independent
    .addColumn('order_id', 'integer')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('pao_order_sender').on('pao_order').columns(['user_id', 'status']).execute()
  await db.schema
    .createIndex('pao_order_runner')
    .on('pao_order')
    .columns(['pick_user_id', 'status'])
    .execute()
  await db.schema.createIndex('pao_order_school').on('pao_order').columns(['school_id', 'status']).execute()
  // With `status` first, the errands of one status whose `ask_time_end` lies below a given time
  // form one contiguous range of the index. With the columns swapped, a search would pass over the
  // entries of every other status too.
  await db.schema
    .createIndex('pao_order_deadline')
    .on('pao_order')
    .columns(['status', 'ask_time_end'])
    .execute()
  // Not unique, so several errands may name the same takeout order.
  await db.schema.createIndex('pao_order_order').on('pao_order').columns(['order_id', 'status']).execute()

  await db.schema
    .createTable('pao_order_timeline')
    .$call(id)
    .addColumn('pao_order_id', 'integer', (c) => c.notNull().references('pao_order.id').onDelete('cascade'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('extra_message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // The `id` as second column gives one errand's steps in insertion order without a sort, even
  // when two share a `create_time`.
  await db.schema
    .createIndex('pao_order_timeline_errand')
    .on('pao_order_timeline')
    .columns(['pao_order_id', 'id'])
    .execute()

  await db.schema
    .createTable('pao_address')
    .$call(id)
    .addColumn('school_id', 'integer', (c) => c.notNull().references('school.id').onDelete('cascade'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Addresses left at the default `sort` of 0 tie, so `sort` alone does not fix their order.
  await db.schema.createIndex('pao_address_school').on('pao_address').columns(['school_id', 'sort']).execute()
}

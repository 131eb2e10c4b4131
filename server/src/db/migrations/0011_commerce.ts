/*
 * Builds the shop tables from the top down, as each level references the one above: merchant,
 * category, product, sku, then the sales and evaluations that hang on a product. Deleting a
 * merchant row therefore clears its whole tree, whereas the `deleted` flag on a product keeps the
 * row and all that depends on it. The last step is separate from the shop: it alters the existing
 * operator log, in place on Postgres and by rebuilding the table on SQLite.
 */
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../index.ts'
import { withId } from './helpers.ts'

// Merchants and what they sell: categories, products with their skus, rest periods, month sales and
// evaluations; the tiles operators configure; and the operator log widened to subjects other than users.
export async function up(db: Kysely<any>): Promise<void> {
  const id = withId(db)
  const merchant = (c: any) => c.notNull().references('merchant.id').onDelete('cascade')

  // The school reference has no cascade, so a school that still has merchants cannot be deleted.
  // Units matter when reading a row: a `delivery_fee` of 350 is 3.50 yuan, a `score` of 47 is 4.7
  // points (the default 50 is 5.0), and a `delivery_start` of 540 is 09:00.
  await db.schema
    .createTable('merchant')
    .$call(id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('school_id', 'integer', (c) => c.notNull().references('school.id'))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('open_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    // money in fen
    .addColumn('delivery_fee', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('min_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('per_capita', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('delivery_time', 'integer', (c) => c.notNull().defaultTo(30))
    // tenths of a point
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(50))
    .addColumn('tag', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('main_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('license_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('uni_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('alipay_account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wechat_account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wechat_info', 'text', (c) => c.notNull().defaultTo(''))
    // minutes of the day between which orders are delivered; null: any time
    .addColumn('delivery_start', 'integer')
    .addColumn('delivery_end', 'integer')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('merchant_school').on('merchant').columns(['school_id', 'status']).execute()

  await db.schema
    .createTable('merchant_rest')
    .$call(id)
    .addColumn('merchant_id', 'integer', merchant)
    .addColumn('start_time', 'bigint', (c) => c.notNull())
    .addColumn('end_time', 'bigint', (c) => c.notNull())
    .execute()
  // Putting `end_time` second lets a query for current and coming rests (`end_time` after now)
  // skip the periods already over.
  await db.schema
    .createIndex('merchant_rest_merchant')
    .on('merchant_rest')
    .columns(['merchant_id', 'end_time'])
    .execute()

  await db.schema
    .createTable('category')
    .$call(id)
    .addColumn('merchant_id', 'integer', merchant)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('category_merchant').on('category').columns(['merchant_id', 'sort']).execute()

  // The defaults keep a new product back: it starts under review and off the shelf, and both
  // columns must change before it counts as approved and shelved. Deleting a category leaves its
  // products in place with a null `category_id`, so readers must cope with products that have no
  // category. `spec` defaults to '[]', which parses as an empty JSON list where an empty string
  // would fail.
  await db.schema
    .createTable('product')
    .$call(id)
    .addColumn('merchant_id', 'integer', merchant)
    .addColumn('category_id', 'integer', (c) => c.references('category.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('main_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('packing_fee', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('need_know', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('spec', 'text', (c) => c.notNull().defaultTo('[]'))
    // 1 under review, 2 approved, 3 rejected
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('fail_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_shelf', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // All four columns are compared for equality when listing what a merchant has on sale, so one
  // lookup lands on the matching rows.
  await db.schema
    .createIndex('product_merchant')
    .on('product')
    .columns(['merchant_id', 'deleted', 'status', 'is_shelf'])
    .execute()

  // The check is the last guard against overselling. With a stock of 1 and two orders each
  // subtracting 1, the first leaves 0 and the second would leave -1, so the database refuses that
  // update and the caller has to handle the error.
  await db.schema
    .createTable('sku')
    .$call(id)
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sale_price', 'integer', (c) => c.notNull())
    .addColumn('cost_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`stock >= 0`),
    )
    .addColumn('main_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('sku_product').on('sku').columns(['product_id', 'sort']).execute()
  // Names are unique within a product, and the same name may appear under another. The rule is
  // checked row by row, so swapping two names takes a temporary third one.
  await db.schema.createIndex('sku_product_name').on('sku').columns(['product_id', 'name']).unique().execute()

  // Units sold per product and campus month ("2027-01").
  await db.schema
    .createTable('product_month_sale')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id').onDelete('cascade'))
    .addColumn('merchant_id', 'integer', merchant)
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('product_month_sale_pk', ['product_id', 'month'])
    .execute()
  // The primary key starts with the product, so a merchant's figures for a month need this index;
  // the copied `merchant_id` spares a join through `product`. Zero-padded months sort as text in
  // time order: "2027-02" comes before "2027-10".
  await db.schema
    .createIndex('product_month_sale_merchant')
    .on('product_month_sale')
    .columns(['merchant_id', 'month'])
    .execute()

  // Product and sku names are copied, so an evaluation still reads as written after a rename. It
  // also outlives its author, with `user_id` going null, but not its product or merchant.
  // `order_id` and `order_line_id` are plain numbers, as the order tables come only with migration
  // 0013. The star check refuses 0 and 6; `notNull` is needed beside it because a check lets null
  // through.
  await db.schema
    .createTable('evaluation')
    .$call(id)
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id').onDelete('cascade'))
    .addColumn('merchant_id', 'integer', merchant)
    .addColumn('user_id', 'integer', (c) => c.references('user.id').onDelete('set null'))
    .addColumn('order_id', 'integer')
    .addColumn('order_line_id', 'integer')
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sku_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('star', 'integer', (c) => c.notNull().check(sql`star between 1 and 5`))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('evaluate_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('evaluation_product').on('evaluation').columns(['product_id', 'id']).execute()

  // Null works as a wildcard in `school_id` and `role`, and SQL equality never matches null. The
  // tiles for school 3 therefore need `school_id = 3 or school_id is null`, and the role filter
  // needs the same form.
  await db.schema
    .createTable('content_zone')
    .$call(id)
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jump_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    // null: every school
    .addColumn('school_id', 'integer', (c) => c.references('school.id').onDelete('cascade'))
    // null: everybody; else "user", "operator", "runner" or "merchant"
    .addColumn('role', 'text')
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // Serves the enabled tiles of one type already in display order; school and role are filtered
  // from those rows.
  await db.schema
    .createIndex('content_zone_type')
    .on('content_zone')
    .columns(['type', 'enabled', 'sort'])
    .execute()

  await widenOperatorLog(db)
}

/** The operator log names other subjects too: `user_id` becomes optional and `target` says "<kind>:<id>". */
async function widenOperatorLog(db: Kysely<any>): Promise<void> {
  // Postgres can drop the constraint and add the column in place, so rows, ids and existing
  // indexes stay as they are.
  if (dialectOf(db) === 'postgres') {
    await sql`alter table operator_log alter column user_id drop not null`.execute(db)
    await db.schema.alterTable('operator_log').addColumn('target', 'text').execute()
  } else {
    // SQLite changes a column's constraints only by rebuilding the table.
    await db.schema
      .createTable('operator_log_new')
      .$call(withId(db))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.references('user.id'))
      .addColumn('target', 'text')
      .addColumn('detail', 'text', (c) => c.notNull())
      .addColumn('operator', 'text', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .execute()
    // Ids are copied explicitly so that entries keep their numbers. `target` is left out of the
    // list and is null for the old entries. The copy has to finish before the drop below.
    await sql`insert into operator_log_new (id, action, user_id, detail, operator, create_time)
      select id, action, user_id, detail, operator, create_time from operator_log`.execute(db)
    // Dropping the old table frees its name for the rename and takes its indexes with it, which is
    // why the index on `user_id` is created again afterwards.
    await db.schema.dropTable('operator_log').execute()
    await db.schema.alterTable('operator_log_new').renameTo('operator_log').execute()
    await db.schema.createIndex('operator_log_user').on('operator_log').column('user_id').execute()
  }
  // Shared by both branches, and placed after them because `target` exists only once either has
  // run.
  await db.schema.createIndex('operator_log_target').on('operator_log').column('target').execute()
}

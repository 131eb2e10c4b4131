// What buyers read of the catalogue: merchants, their categories and listed products.
import type { Category, MerchantVO, PageResult, ProductVO } from '@quendle/protocol'
import { sql, type ExpressionBuilder } from 'kysely'
import type { Database, Db } from '../db/index.ts'
import type { MerchantRow, ProductRow, SkuRow } from '../db/types.ts'
import { likeContaining } from '../db/like.ts'
import { isFilter, pageResult, pageWindow } from '../http/paging.ts'
import { campusMonth, merchantVO, productVO } from './views.ts'

export const MerchantStatus = { DISABLED: 0, ACTIVE: 1 } as const
export const ProductStatus = { REVIEW: 1, APPROVED: 2, REJECTED: 3 } as const
export const ProductType = { ORDINARY: 1, GROUP_BUY: 2 } as const

/** Most rows per page of the buyer's merchant and product lists. */
export const LIST_MAX = 50
const SEARCH_MERCHANTS = 20
const SEARCH_PRODUCTS = 6
const SEARCH_TEXT_MAX = 30

type Ctx = { db: Db; tz: string; now?: number }

/** A product is listed when it is live, approved, on the shelf and its merchant is active. */
export const listed = (eb: ExpressionBuilder<Database, 'product' | 'merchant'>) =>
  eb.and([
    eb('product.deleted', '=', 0),
    eb('product.status', '=', ProductStatus.APPROVED),
    eb('product.is_shelf', '=', 1),
    eb('merchant.status', '=', MerchantStatus.ACTIVE),
  ])

/** Ids of the merchants among `ids` that a rest period covers at `now`. */
async function resting(db: Db, ids: number[], now: number): Promise<Set<number>> {
  if (!ids.length) return new Set()
  const rows = await db
    .selectFrom('merchant_rest')
    .select('merchant_id')
    .where('merchant_id', 'in', ids)
    .where('start_time', '<=', now)
    .where('end_time', '>', now)
    .execute()
  return new Set(rows.map((r) => r.merchant_id))
}

/** Whether a merchant takes orders at `now`: active and in no rest period. */
export async function merchantIsOpen(
  db: Db,
  row: Pick<MerchantRow, 'id' | 'status'>,
  now = Date.now(),
): Promise<boolean> {
  return row.status === MerchantStatus.ACTIVE && !(await resting(db, [row.id], now)).has(row.id)
}

/**
 * A merchant's row read with whether it takes orders at `now` (as `merchantIsOpen` says), in one statement:
 * the rest periods are looked up beside the row.
 */
export async function merchantWithOpen(
  db: Db,
  merchantId: number,
  now: number,
): Promise<{ merchant: MerchantRow; open: boolean } | undefined> {
  const row = await db
    .selectFrom('merchant')
    .selectAll('merchant')
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('merchant_rest')
            .select('merchant_rest.merchant_id')
            .whereRef('merchant_rest.merchant_id', '=', 'merchant.id')
            .where('merchant_rest.start_time', '<=', now)
            .where('merchant_rest.end_time', '>', now),
        )
        .as('resting_now'),
    )
    .where('merchant.id', '=', merchantId)
    .executeTakeFirst()
  if (!row) return undefined
  const { resting_now, ...merchant } = row
  return {
    merchant,
    open: merchant.status === MerchantStatus.ACTIVE && !Number(resting_now),
  }
}

/** This month's units sold, by merchant. */
async function merchantMonthSales(db: Db, ids: number[], month: string): Promise<Map<number, number>> {
  if (!ids.length) return new Map()
  const rows = await db
    .selectFrom('product_month_sale')
    .select(['merchant_id', (eb) => eb.fn.sum<number>('amount').as('amount')])
    .where('merchant_id', 'in', ids)
    .where('month', '=', month)
    .groupBy('merchant_id')
    .execute()
  return new Map(rows.map((r) => [r.merchant_id, Number(r.amount)]))
}

/** Merchant rows as records, with school name, month sales and whether each is open now. */
export async function merchantVOs(
  { db, tz, now = Date.now() }: Ctx,
  rows: MerchantRow[],
): Promise<MerchantVO[]> {
  const ids = rows.map((r) => r.id)
  const schoolIds = [...new Set(rows.map((r) => r.school_id))]
  const [rest, sales, schools] = await Promise.all([
    resting(db, ids, now),
    merchantMonthSales(db, ids, campusMonth(now, tz)),
    schoolIds.length
      ? db.selectFrom('school').select(['id', 'name']).where('id', 'in', schoolIds).execute()
      : Promise.resolve([]),
  ])
  const schoolName = new Map(schools.map((s) => [s.id, s.name]))
  return rows.map((row) =>
    merchantVO(row, {
      schoolName: schoolName.get(row.school_id) ?? '',
      monthSale: sales.get(row.id) ?? 0,
      isOpen: row.status === MerchantStatus.ACTIVE && !rest.has(row.id),
    }),
  )
}

/** Any existing merchant; undefined when there is none. */
export async function merchantById(ctx: Ctx, id: number): Promise<MerchantVO | undefined> {
  if (id <= 0) return undefined
  const row = await ctx.db.selectFrom('merchant').selectAll().where('id', '=', id).executeTakeFirst()
  return row && (await merchantVOs(ctx, [row]))[0]
}

const number = (value: unknown): number | null => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : null
}

/** Active merchants of a school, best rated first; no school, no rows. */
export async function merchantPage(
  ctx: Ctx,
  query: { page?: number | null; limit?: number | null; schoolId?: unknown; type?: unknown },
): Promise<PageResult<MerchantVO>> {
  const schoolId = number(query.schoolId)
  if (schoolId === null) return pageResult([], 0)
  const window = pageWindow(query, { maxLimit: LIST_MAX })
  let rows = ctx.db
    .selectFrom('merchant')
    .where('school_id', '=', schoolId)
    .where('status', '=', MerchantStatus.ACTIVE)
  if (isFilter(query.type)) {
    const type = number(query.type)
    if (type === null) return pageResult([], 0)
    rows = rows.where('type', '=', type)
  }
  const month = campusMonth(ctx.now ?? Date.now(), ctx.tz)
  const [found, count] = await Promise.all([
    rows
      .selectAll('merchant')
      .orderBy('merchant.score', 'desc')
      .orderBy(
        (eb) =>
          eb.fn.coalesce(
            eb
              .selectFrom('product_month_sale')
              .select((e) => e.fn.sum<number>('amount').as('sold'))
              .whereRef('product_month_sale.merchant_id', '=', 'merchant.id')
              .where('month', '=', month),
            eb.lit(0),
          ),
        'desc',
      )
      .orderBy('merchant.id')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  return pageResult(await merchantVOs(ctx, found), count.total)
}

/** The categories of a merchant, in display order. */
export async function categoriesOf(db: Db, merchantId: number): Promise<Category[]> {
  if (merchantId <= 0) return []
  return db
    .selectFrom('category')
    .select(['id', 'name'])
    .where('merchant_id', '=', merchantId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Skus of the products, each product's in order. */
export async function skusOf(db: Db, productIds: number[]): Promise<Map<number, SkuRow[]>> {
  const map = new Map<number, SkuRow[]>()
  if (!productIds.length) return map
  const rows = await db
    .selectFrom('sku')
    .selectAll()
    .where('product_id', 'in', productIds)
    .orderBy('product_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  for (const row of rows) {
    const list = map.get(row.product_id) ?? []
    list.push(row)
    map.set(row.product_id, list)
  }
  return map
}

/** This month's units sold, by product. */
export async function productMonthSales(ctx: Ctx, productIds: number[]): Promise<Map<number, number>> {
  if (!productIds.length) return new Map()
  const rows = await ctx.db
    .selectFrom('product_month_sale')
    .select(['product_id', 'amount'])
    .where('product_id', 'in', productIds)
    .where('month', '=', campusMonth(ctx.now ?? Date.now(), ctx.tz))
    .execute()
  return new Map(rows.map((r) => [r.product_id, r.amount]))
}

/** Product rows as records with their skus' stock, first price and month sales. */
export async function productVOs(ctx: Ctx, rows: ProductRow[]): Promise<ProductVO[]> {
  const ids = rows.map((r) => r.id)
  const [skus, sales] = await Promise.all([skusOf(ctx.db, ids), productMonthSales(ctx, ids)])
  return rows.map((row) => productVO(row, skus.get(row.id) ?? [], sales.get(row.id) ?? 0))
}

const listedOf = (db: Db) =>
  db.selectFrom('product').innerJoin('merchant', 'merchant.id', 'product.merchant_id').where(listed)

/** A merchant's listed ordinary products, one list per category in the categories' order. */
export async function productsByCategory(ctx: Ctx, merchantId: number): Promise<ProductVO[][]> {
  const categories = await categoriesOf(ctx.db, merchantId)
  if (!categories.length) return []
  const rows = await listedOf(ctx.db)
    .selectAll('product')
    .where('product.merchant_id', '=', merchantId)
    .where('product.type', '=', ProductType.ORDINARY)
    .orderBy('product.sort')
    .orderBy('product.id')
    .execute()
  const products = await productVOs(ctx, rows)
  const groups = new Map(categories.map((c) => [c.id, [] as ProductVO[]]))
  for (const product of products) {
    if (product.oneCategoryId !== null) groups.get(product.oneCategoryId)?.push(product)
  }
  return categories.map((c) => groups.get(c.id)!)
}

/**
 * Listed products for the product search (a merchant's ordinary products) or the group-buy list (type 2: the
 * group buys of a school's active merchants, with the merchant's name). Neither id: no rows.
 */
export async function productPage(
  ctx: Ctx,
  query: {
    page?: number | null
    limit?: number | null
    merchantId?: unknown
    schoolId?: unknown
    name?: string | null
    type?: unknown
  },
): Promise<PageResult<ProductVO>> {
  const merchantId = number(query.merchantId)
  const schoolId = number(query.schoolId)
  const groupBuys = isFilter(query.type) && number(query.type) === ProductType.GROUP_BUY
  let rows = listedOf(ctx.db)
  if (groupBuys) {
    if (merchantId !== null) rows = rows.where('product.merchant_id', '=', merchantId)
    else if (schoolId !== null) rows = rows.where('merchant.school_id', '=', schoolId)
    else return pageResult([], 0)
    rows = rows.where('product.type', '=', ProductType.GROUP_BUY)
  } else {
    if (merchantId === null) return pageResult([], 0)
    rows = rows.where('product.merchant_id', '=', merchantId).where('product.type', '=', ProductType.ORDINARY)
  }
  const name = (query.name ?? '').trim()
  if (name) rows = rows.where(contains('product.name', name))
  const window = pageWindow(query, { maxLimit: LIST_MAX })
  const [found, count] = await Promise.all([
    rows
      .selectAll('product')
      .select('merchant.name as merchant_name')
      .orderBy('product.sort')
      .orderBy('product.id')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  const list = await productVOs(ctx, found)
  if (groupBuys) list.forEach((p, i) => (p.merchantName = found[i].merchant_name))
  return pageResult(list, count.total)
}

/** A bound LIKE for a literal substring of a column (the text's own "%" and "_" match themselves). */
const contains = (column: 'product.name' | 'merchant.name' | 'name', text: string) =>
  sql<boolean>`${sql.ref(column)} like ${likeContaining(text)} escape '\\'`

/**
 * The merchant search of a school: active merchants whose name holds the text (first, without products), then
 * those with listed ordinary products whose name holds it (with up to six of them); at most twenty.
 */
export async function searchMerchants(ctx: Ctx, query: { schoolId?: unknown; name?: string | null }) {
  const schoolId = number(query.schoolId)
  const name = (query.name ?? '').trim().slice(0, SEARCH_TEXT_MAX)
  if (schoolId === null || !name) return []
  const byName = await ctx.db
    .selectFrom('merchant')
    .selectAll()
    .where('school_id', '=', schoolId)
    .where('status', '=', MerchantStatus.ACTIVE)
    .where(contains('name', name))
    .orderBy('score', 'desc')
    .orderBy('id')
    .limit(SEARCH_MERCHANTS)
    .execute()
  const named = new Set(byName.map((m) => m.id))
  const matches = await listedOf(ctx.db)
    .selectAll('product')
    .where('merchant.school_id', '=', schoolId)
    .where('product.type', '=', ProductType.ORDINARY)
    .where(contains('product.name', name))
    .orderBy('product.merchant_id')
    .orderBy('product.sort')
    .orderBy('product.id')
    .execute()
  const byMerchant = new Map<number, ProductRow[]>()
  for (const row of matches) {
    if (named.has(row.merchant_id)) continue
    const list = byMerchant.get(row.merchant_id) ?? []
    if (list.length < SEARCH_PRODUCTS) list.push(row)
    byMerchant.set(row.merchant_id, list)
  }
  const room = SEARCH_MERCHANTS - byName.length
  const others =
    room > 0 && byMerchant.size
      ? await ctx.db
          .selectFrom('merchant')
          .selectAll()
          .where('id', 'in', [...byMerchant.keys()])
          .orderBy('score', 'desc')
          .orderBy('id')
          .limit(room)
          .execute()
      : []
  const merchants = await merchantVOs(ctx, [...byName, ...others])
  const productRows = others.flatMap((m) => byMerchant.get(m.id)!)
  const products = await productVOs(ctx, productRows)
  const productsOf = new Map<number, ProductVO[]>()
  for (const p of products) productsOf.set(p.merchantId, [...(productsOf.get(p.merchantId) ?? []), p])
  return merchants.map((m) => ({ ...m, productVOList: productsOf.get(m.id) ?? [] }))
}

// One product for its pages, the cart's re-validation and the evaluations of a product.
import type { CartLineVO, EvaluateVO, PageResult, ProductVO } from '@quendle/protocol'
import type { Db } from '../db/index.ts'
import type { UserRow } from '../db/types.ts'
import { ApiError, Code } from '../http/envelope.ts'
import { intOf } from '../http/ids.ts'
import { toYuan } from '../http/money.ts'
import { pageResult, pageWindow } from '../http/paging.ts'
import { createTimeText } from '../http/time.ts'
import { listed, productMonthSales, ProductStatus, ProductType, skusOf } from './catalog.ts'
import { productVO, skuVO } from './views.ts'

type Ctx = { db: Db; tz: string; now?: number }

/** Most cart lines one re-validation takes. */
export const CART_LINES_MAX = 200

/**
 * A product for its detail and the option picker: approved ones (on the shelf or not) for everybody, the others
 * only for the accounts of its merchant; undefined otherwise.
 */
export async function productInfo(
  ctx: Ctx,
  id: number,
  viewer: UserRow | null,
): Promise<ProductVO | undefined> {
  if (id <= 0) return undefined
  const row = await ctx.db
    .selectFrom('product')
    .innerJoin('merchant', 'merchant.id', 'product.merchant_id')
    .selectAll('product')
    .select([
      'merchant.name as m_name',
      'merchant.address as m_address',
      'merchant.open_time as m_open_time',
      'merchant.phone as m_phone',
    ])
    .where('product.id', '=', id)
    .where('product.deleted', '=', 0)
    .executeTakeFirst()
  if (!row) return undefined
  const own = viewer !== null && viewer.merchant_id === row.merchant_id
  if (row.status !== ProductStatus.APPROVED && !own) return undefined
  const [skus, sales] = await Promise.all([skusOf(ctx.db, [id]), productMonthSales(ctx, [id])])
  const list = skus.get(id) ?? []
  return {
    ...productVO(row, list, sales.get(id) ?? 0),
    spec: row.spec,
    skuList: list.map(skuVO),
    needKnow: row.need_know,
    introduce: row.introduce,
    detailPic: row.detail_pic,
    merchantVO: {
      id: row.merchant_id,
      name: row.m_name,
      address: row.m_address,
      openTime: row.m_open_time,
      phone: row.m_phone,
    },
  }
}

interface SentLine {
  productId?: unknown
  skuId?: unknown
  merchantId?: unknown
  productQuantity?: unknown
}

/**
 * A merchant's stored cart lines as the server sees them now: lines of other merchants' skus, unlisted
 * products, group buys and quantities that are no whole number of at least one drop out; repeats of a sku
 * merge; names, pictures, prices, packing fees, stock and month sales are the current ones, and the
 * quantity is kept even above stock. The map names every product sent, 0 for one whose lines all dropped.
 */
export async function revalidateCart(
  ctx: Ctx,
  sent: SentLine[],
): Promise<{ productList: CartLineVO[]; frontProductMap: Record<string, number> }> {
  if (sent.length > CART_LINES_MAX) throw new ApiError(Code.FAILED, `购物车最多${CART_LINES_MAX}件商品`)
  const merchants = new Set(sent.map((line) => intOf(line.merchantId)))
  if (merchants.size > 1) throw new ApiError(Code.FAILED, '购物车商品须来自同一商家')
  const frontProductMap: Record<string, number> = {}
  for (const line of sent) {
    const productId = intOf(line.productId)
    if (productId !== null) frontProductMap[String(productId)] = 0
  }
  const merchantId = [...merchants][0] ?? null
  const skuIds = [...new Set(sent.map((line) => intOf(line.skuId)).filter((id): id is number => id !== null))]
  if (merchantId === null || !skuIds.length) return { productList: [], frontProductMap }

  const rows = await ctx.db
    .selectFrom('sku')
    .innerJoin('product', 'product.id', 'sku.product_id')
    .innerJoin('merchant', 'merchant.id', 'product.merchant_id')
    .select([
      'sku.id as sku_id',
      'sku.name as sku_name',
      'sku.sale_price',
      'sku.stock',
      'sku.main_pic as sku_pic',
      'product.id as product_id',
      'product.name',
      'product.main_pic',
      'product.packing_fee',
    ])
    .where('sku.id', 'in', skuIds)
    .where('product.merchant_id', '=', merchantId)
    .where('product.type', '=', ProductType.ORDINARY)
    .where(listed)
    .execute()
  const skus = new Map(rows.map((row) => [row.sku_id, row]))
  const sales = await productMonthSales(ctx, [...new Set(rows.map((r) => r.product_id))])

  const lines = new Map<number, CartLineVO>()
  for (const line of sent) {
    const sku = skus.get(intOf(line.skuId) ?? 0)
    const quantity = line.productQuantity
    if (!sku || sku.product_id !== intOf(line.productId)) continue
    if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity < 1) continue
    const merged = lines.get(sku.sku_id)
    if (merged) {
      merged.productQuantity += quantity
      continue
    }
    lines.set(sku.sku_id, {
      productId: sku.product_id,
      merchantId,
      productName: sku.name,
      skuId: sku.sku_id,
      skuName: sku.sku_name,
      productQuantity: quantity,
      skuPic: sku.sku_pic || sku.main_pic,
      salePrice: toYuan(sku.sale_price),
      monthSaleAmount: sales.get(sku.product_id) ?? 0,
      packingFee: toYuan(sku.packing_fee),
      stock: sku.stock,
    })
  }
  const productList = [...lines.values()]
  for (const line of productList) frontProductMap[String(line.productId)] += line.productQuantity
  return { productList, frontProductMap }
}

/** How many evaluations a product has. */
export async function evaluationTotal(db: Db, productId: number): Promise<number> {
  if (productId <= 0) return 0
  const row = await db
    .selectFrom('evaluation')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('product_id', '=', productId)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

/**
 * A product's evaluations, or those of an order (read by its buyer and its merchant's accounts only), newest
 * first.
 */
export async function evaluationPage(
  ctx: Ctx,
  query: { page?: number | null; limit?: number | null; productId?: unknown; orderId?: unknown },
  viewer: Pick<UserRow, 'id' | 'merchant_id'> | null = null,
): Promise<PageResult<EvaluateVO>> {
  const window = pageWindow(query)
  const orderId = intOf(query.orderId)
  let rows
  if (orderId !== null) {
    const order = await ctx.db
      .selectFrom('orders')
      .select(['user_id', 'merchant_id'])
      .where('id', '=', orderId)
      .executeTakeFirst()
    const mayRead =
      order &&
      viewer &&
      (order.user_id === viewer.id ||
        (viewer.merchant_id !== null && viewer.merchant_id === order.merchant_id))
    if (!mayRead) throw new ApiError(Code.NOT_FOUND, '订单不存在')
    rows = ctx.db.selectFrom('evaluation').where('order_id', '=', orderId)
  } else {
    const productId = intOf(query.productId)
    if (productId === null) throw new ApiError(Code.FAILED, '请指定商品')
    rows = ctx.db.selectFrom('evaluation').where('product_id', '=', productId)
  }
  const [found, count] = await Promise.all([
    rows.selectAll().orderBy('id', 'desc').limit(window.limit).offset(window.offset).execute(),
    rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  return pageResult(
    found.map((row) => ({
      id: row.id,
      skuPic: row.sku_pic,
      productName: row.product_name,
      skuName: row.sku_name,
      star: row.star,
      createTime: createTimeText(row.create_time, ctx.tz),
      content: row.content,
      evaluatePic: row.evaluate_pic,
      replyContent: row.reply_content,
    })),
    count.total,
  )
}

// The merchant's catalogue in the back office: every product of its own in any state, the shelf switch, and
// the edit of name, fees, order and each sku's prices and stock. Whatever else an edit posts back is ignored;
// a changed name goes back to review, so it is off the storefront until an operator approves it.
import type { OfficeProductVO, PageResult } from '@quendle/protocol'
import { inTransaction, type Db } from '../db/index.ts'
import type { ProductRow, SkuRow, UserRow } from '../db/types.ts'
import { Code, refuse } from '../http/envelope.ts'
import { parseYuan, toYuan } from '../http/money.ts'
import { pageResult, pageWindow } from '../http/paging.ts'
import { productMonthSales, ProductStatus, skusOf } from './catalog.ts'
import { officeMerchantId } from './officeScope.ts'

export const ProductMsg = {
  NOT_FOUND: '商品不存在',
  IN_REVIEW: '商品审核中',
  REJECTED: '商品审核未通过',
  NAME: '商品名称应为1到30个字',
  PACKING_FEE: '打包费应在0到100元之间，最多两位小数',
  SORT: '排序应为0到9999的整数',
  SALE_PRICE: '销售价应在0.01到9999.99元之间，最多两位小数',
  COST_PRICE: '成本价应在0到9999.99元之间，最多两位小数',
  STOCK: '库存应为0到99999的整数',
  SKU: '规格不存在',
} as const

const LIST_MAX = 50
const NAME_MAX = 30
/**
 * Money limits are in fen, the unit `money` compares in: 10,000 fen is the 100 yuan named in the
 * message, and 999,999 fen is 9999.99 yuan.
 */
const PACKING_FEE_MAX = 10_000
const PRICE_MAX = 999_999
const SORT_MAX = 9999
const STOCK_MAX = 99_999

type Ctx = { db: Db; tz: string; now?: number }
const no = (msg: string) => refuse(Code.FAILED, msg)

/**
 * The headline price is that of the first sku in the order given, and 0 for a product without
 * skus; stock is the sum over the skus, so 3 and 5 show as 8. Cost prices are left out entirely
 * unless `withCost` is set, so a caller has to ask for them.
 */
export function officeProductVO(
  row: ProductRow,
  skus: SkuRow[],
  monthSaleAmount: number,
  withCost = false,
): OfficeProductVO {
  return {
    id: row.id,
    merchantId: row.merchant_id,
    name: row.name,
    mainPic: row.main_pic,
    salePrice: skus[0] ? toYuan(skus[0].sale_price) : 0,
    monthSaleAmount,
    packingFee: toYuan(row.packing_fee),
    stock: skus.reduce((sum, sku) => sum + sku.stock, 0),
    status: row.status,
    failReason: row.fail_reason,
    isShelf: row.is_shelf,
    sort: row.sort,
    skuList: skus.map((sku) => ({
      id: sku.id,
      name: sku.name,
      salePrice: toYuan(sku.sale_price),
      ...(withCost ? { costPrice: toYuan(sku.cost_price) } : {}),
      stock: sku.stock,
    })),
  }
}

/**
 * Loads skus and sales for the whole set of rows at once instead of once per product, then joins
 * them by id. The result keeps the order and length of `rows`, which the callers taking element 0
 * rely on; a product with no skus or no sales gets an empty list or 0.
 */
async function vos(ctx: Ctx, rows: ProductRow[], withCost = false) {
  const ids = rows.map((r) => r.id)
  const [skus, sales] = await Promise.all([skusOf(ctx.db, ids), productMonthSales(ctx, ids)])
  return rows.map((row) => officeProductVO(row, skus.get(row.id) ?? [], sales.get(row.id) ?? 0, withCost))
}

export async function officeProductPage(
  ctx: Ctx,
  caller: UserRow,
  query: { page?: number | null; limit?: number | null },
): Promise<PageResult<OfficeProductVO>> {
  const merchantId = await officeMerchantId(ctx.db, caller)
  const window = pageWindow(query, { maxLimit: LIST_MAX })
  // Shared by the page and the count, so deleted products are missing from both. The page orders
  // by id after sort because many products may share a sort value, and without the tie-break rows
  // could repeat or go missing between pages.
  const rows = ctx.db.selectFrom('product').where('merchant_id', '=', merchantId).where('deleted', '=', 0)
  const [found, count] = await Promise.all([
    rows.selectAll().orderBy('sort').orderBy('id').limit(window.limit).offset(window.offset).execute(),
    rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  return pageResult(await vos(ctx, found), count.total)
}

/**
 * An id that is zero or negative is refused without a query. A deleted product and one of another
 * merchant get the same answer as a missing one.
 */
async function ownProduct(db: Db, merchantId: number, id: number): Promise<ProductRow> {
  const row =
    id > 0
      ? await db
          .selectFrom('product')
          .selectAll()
          .where('id', '=', id)
          .where('merchant_id', '=', merchantId)
          .where('deleted', '=', 0)
          .executeTakeFirst()
      : undefined
  if (!row) throw refuse(Code.NOT_FOUND, ProductMsg.NOT_FOUND)
  return row
}

/** Flips the shelf; a product goes on it only once approved. Answers the new state. */
export async function toggleShelf(ctx: Ctx, caller: UserRow, id: number): Promise<{ isShelf: number }> {
  const merchantId = await officeMerchantId(ctx.db, caller)
  const row = await ownProduct(ctx.db, merchantId, id)
  // Only the way onto the shelf depends on the review status; a product can be taken off in any
  // state.
  const putOn = row.is_shelf === 0
  if (putOn && row.status === ProductStatus.REVIEW) throw no(ProductMsg.IN_REVIEW)
  if (putOn && row.status === ProductStatus.REJECTED) throw no(ProductMsg.REJECTED)
  const isShelf = putOn ? 1 : 0
  // The update applies only while the shelf flag is still the one read above. If two calls both
  // read 0, the first sets 1 and the second matches no row, so it is refused rather than reporting
  // a flip it did not make.
  let update = ctx.db
    .updateTable('product')
    .set({ is_shelf: isShelf })
    .where('id', '=', id)
    .where('is_shelf', '=', row.is_shelf)
  // The status is tested again inside the update because a rename can send the product back to
  // review after it was read.
  if (putOn) update = update.where('status', '=', ProductStatus.APPROVED)
  const result = await update.executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw no('商品状态已变更')
  return { isShelf }
}

export async function officeProduct(ctx: Ctx, caller: UserRow, id: number): Promise<OfficeProductVO> {
  const merchantId = await officeMerchantId(ctx.db, caller)
  const row = await ownProduct(ctx.db, merchantId, id)
  // The single-product view asks for the cost prices, which the list leaves out.
  return (await vos(ctx, [row], true))[0]
}

/**
 * A sku entry without an id is skipped on saving, and one without a costPrice keeps its stored
 * cost.
 */
export interface ProductEdit {
  id: number
  name: string
  packingFee: number | string
  sort: number | string
  skuList: {
    id?: number
    salePrice: number | string
    costPrice?: number | string
    stock: number | string
  }[]
}

/**
 * Turns an amount in yuan into fen and refuses what parseYuan cannot read or what falls outside
 * the bounds, both inclusive. A minimum of 1 therefore means 0.01 yuan.
 */
const money = (value: unknown, min: number, max: number, msg: string) => {
  const fen = parseYuan(value)
  if (fen === undefined || fen < min || fen > max) throw no(msg)
  return fen
}

/**
 * Accepts a number or a text of one to six digits with optional spaces around it: " 42 " becomes
 * 42, while "", "-1" and "1e3" stay strings and are refused by the type check. Fractions and NaN
 * fail the safe-integer test.
 */
const whole = (value: unknown, max: number, msg: string) => {
  const n = typeof value === 'string' && /^\s*\d{1,6}\s*$/.test(value) ? Number(value) : value
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0 || n > max) throw no(msg)
  return n
}

/** Saves the whitelisted fields of the merchant's own product; answers the stored record. */
export async function updateOfficeProduct(
  ctx: Ctx,
  caller: UserRow,
  edit: ProductEdit,
): Promise<OfficeProductVO> {
  const merchantId = await officeMerchantId(ctx.db, caller)
  const name = edit.name.trim()
  // Spreading the name counts code points rather than UTF-16 units, so a character stored as a
  // surrogate pair counts as one of the 30.
  if (name.length === 0 || [...name].length > NAME_MAX) throw no(ProductMsg.NAME)
  const packingFee = money(edit.packingFee, 0, PACKING_FEE_MAX, ProductMsg.PACKING_FEE)
  const sort = whole(edit.sort, SORT_MAX, ProductMsg.SORT)
  // Every posted value is checked before the transaction opens, so a bad price or stock is refused
  // with nothing written. Entries without an id are dropped first and their values are not
  // checked.
  const skuEdits = edit.skuList
    .filter((sku) => sku.id !== undefined)
    .map((sku) => ({
      id: sku.id as number,
      sale_price: money(sku.salePrice, 1, PRICE_MAX, ProductMsg.SALE_PRICE),
      cost_price:
        sku.costPrice === undefined ? undefined : money(sku.costPrice, 0, PRICE_MAX, ProductMsg.COST_PRICE),
      stock: whole(sku.stock, STOCK_MAX, ProductMsg.STOCK),
    }))
  const row = await inTransaction(ctx.db, async (tx) => {
    const product = await tx
      .selectFrom('product')
      .selectAll()
      .where('id', '=', edit.id)
      .where('merchant_id', '=', merchantId)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (!product) throw refuse(Code.NOT_FOUND, ProductMsg.NOT_FOUND)
    const own = new Set(
      (await tx.selectFrom('sku').select('id').where('product_id', '=', product.id).execute()).map(
        (s) => s.id,
      ),
    )
    // One sku id that does not belong to this product refuses the whole edit, before the first sku
    // is written.
    if (skuEdits.some((sku) => !own.has(sku.id))) throw no(ProductMsg.SKU)
    // Updates run one after another in posted order, so if an id appears twice the later entry
    // wins.
    for (const sku of skuEdits) {
      await tx
        .updateTable('sku')
        .set({
          sale_price: sku.sale_price,
          stock: sku.stock,
          ...(sku.cost_price === undefined ? {} : { cost_price: sku.cost_price }),
        })
        .where('id', '=', sku.id)
        .where('product_id', '=', product.id)
        .execute()
    }
    // Compares the trimmed name with the stored one, so saving only prices or spaces around the
    // name leaves the status alone. A rejected product goes back to review only by a new name,
    // which also clears its fail reason. The shelf flag is not touched either way.
    const renamed = name !== product.name
    return tx
      .updateTable('product')
      .set({
        name,
        packing_fee: packingFee,
        sort,
        ...(renamed ? { status: ProductStatus.REVIEW, fail_reason: '' } : {}),
      })
      .where('id', '=', product.id)
      .returningAll()
      .executeTakeFirstOrThrow()
  })
  // The skus are read again after the transaction, so the answer shows stored values; it carries
  // no cost prices.
  return (await vos(ctx, [row]))[0]
}

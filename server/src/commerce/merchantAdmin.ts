// Operators' changes to merchants and their catalogue, used by the operator commands and the demo data. Each
// change runs in the transaction it is handed and leaves its record in the operator log.
import type { Tx } from '../db/index.ts'
import type { MerchantRow, NewMerchant } from '../db/types.ts'
import { cleanHtml } from '../http/html.ts'
import { parseYuan } from '../http/money.ts'
import { findUser, OperatorError, type Operator } from '../accounts/operatorActions.ts'
import { MerchantStatus, ProductStatus, ProductType } from './catalog.ts'
import { checkSpec } from './spec.ts'

/**
 * An operator's file as parsed, with nothing known about its values: every field has to be checked
 * before use.
 */
type Input = Record<string, unknown>

/**
 * Maps each key of the file to its column. Keys found in none of the tables or checks here are
 * ignored, so a misspelt field raises no error of its own.
 */
const TEXT_FIELDS = {
  name: 'name',
  address: 'address',
  openTime: 'open_time',
  phone: 'phone',
  tag: 'tag',
  mainPic: 'main_pic',
  detailPic: 'detail_pic',
  licensePic: 'license_pic',
  notice: 'notice',
  uniId: 'uni_id',
  alipayAccount: 'alipay_account',
  wechatAccount: 'wechat_account',
  wechatInfo: 'wechat_info',
} as const
const MONEY_FIELDS = { deliveryFee: 'delivery_fee', minMoney: 'min_money', perCapita: 'per_capita' } as const
const TYPES = [1, 2, 3, 4]

/**
 * Both bounds are inclusive. The typeof test rejects numeric strings such as "5", and
 * isSafeInteger rejects fractions, NaN and infinities.
 */
const isInt = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= min && v <= max

/**
 * Writes on the caller's transaction, so the log entry and the change it describes commit or roll
 * back together. `userId` is filled only when the change concerns an account.
 */
async function record(
  trx: Tx,
  action: string,
  target: string,
  detail: unknown,
  operator: Operator,
  userId?: number,
) {
  await trx
    .insertInto('operator_log')
    .values({
      action,
      user_id: userId ?? null,
      target,
      detail: JSON.stringify(detail),
      operator: operator.name,
      create_time: operator.now ?? Date.now(),
    })
    .execute()
}

/** The merchant fields of an operator's file, checked; `partial` for an update (absent fields stay). */
async function merchantFields(trx: Tx, input: Input, partial: boolean): Promise<Partial<NewMerchant>> {
  const out: Record<string, unknown> = {}
  for (const [key, column] of Object.entries(TEXT_FIELDS)) {
    // Only undefined means absent. An empty string is a value and empties the column, while null
    // fails the text check.
    if (input[key] === undefined) continue
    if (typeof input[key] !== 'string') throw new OperatorError(`${key} must be text`)
    out[column] = (input[key] as string).trim()
  }
  for (const [key, column] of Object.entries(MONEY_FIELDS)) {
    if (input[key] === undefined) continue
    // Amounts are given in yuan and stored in fen: 3.5 becomes 350.
    const fen = parseYuan(input[key])
    if (fen === undefined) throw new OperatorError(`${key} must be yuan with at most two decimals`)
    out[column] = fen
  }
  if (input.type !== undefined) {
    if (!TYPES.includes(input.type as number)) throw new OperatorError('type must be 1, 2, 3 or 4')
    out.type = input.type
  }
  if (input.deliveryTime !== undefined) {
    if (!isInt(input.deliveryTime, 0, 1440)) throw new OperatorError('deliveryTime must be minutes')
    out.delivery_time = input.deliveryTime
  }
  if (input.score !== undefined) {
    if (typeof input.score !== 'number' || input.score < 0 || input.score > 5)
      throw new OperatorError('score must be between 0 and 5')
    // Stored in tenths, the same scale recomputeScores uses: 4.5 becomes 45. The merchant's next
    // evaluation replaces this value with the mean of its stars.
    out.score = Math.round(input.score * 10)
  }
  for (const [key, column] of [
    ['deliveryStart', 'delivery_start'],
    ['deliveryEnd', 'delivery_end'],
  ] as const) {
    if (input[key] === undefined) continue
    // Null is accepted here, unlike in the other fields, and is written as null. Otherwise the
    // value counts minutes from midnight: 510 is 8:30, and 1440 is the end of the day.
    if (input[key] !== null && !isInt(input[key], 0, 1440))
      throw new OperatorError(`${key} must be minutes of the day`)
    out[column] = input[key]
  }
  if (input.schoolId !== undefined) {
    // An id that is not a positive integer skips the query and gets the same error as an unknown
    // school.
    const school = isInt(input.schoolId, 1, Number.MAX_SAFE_INTEGER)
      ? await trx.selectFrom('school').select('belong_to').where('id', '=', input.schoolId).executeTakeFirst()
      : undefined
    if (!school || (school.belong_to !== 1 && school.belong_to !== 3))
      throw new OperatorError('schoolId must name a school of the commerce side')
    out.school_id = input.schoolId
  }
  if (!partial) {
    // These are column names, since `out` is keyed by column: the file's schoolId is looked up as
    // school_id.
    for (const need of ['name', 'school_id', 'type'])
      if (out[need] === undefined) throw new OperatorError(`${need} is required`)
  }
  // The test above catches only a missing name. This one catches a name that was blank after
  // trimming, and it holds for updates too.
  if (out.name === '') throw new OperatorError('name is required')
  return out as Partial<NewMerchant>
}

export async function createMerchant(trx: Tx, input: Input, operator: Operator): Promise<MerchantRow> {
  const fields = await merchantFields(trx, input, false)
  const row = await trx
    .insertInto('merchant')
    .values({ ...(fields as NewMerchant), create_time: operator.now ?? Date.now() })
    .returningAll()
    .executeTakeFirstOrThrow()
  // The log keeps the checked column values, not the raw file.
  await record(trx, 'merchant-create', `merchant:${row.id}`, fields, operator)
  return row
}

/**
 * Lets the other changes stop with a clear error before they write anything for an id that does
 * not exist.
 */
async function merchantOf(trx: Tx, id: number): Promise<MerchantRow> {
  const row = await trx.selectFrom('merchant').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new OperatorError(`no merchant ${id}`)
  return row
}

export async function updateMerchant(
  trx: Tx,
  id: number,
  input: Input,
  operator: Operator,
): Promise<MerchantRow> {
  // Read before the update, because the log entry needs the old values.
  const before = await merchantOf(trx, id)
  const fields = await merchantFields(trx, input, true)
  // Also reached when the file holds nothing but unknown keys. An update with no columns to set
  // would not be valid SQL.
  if (!Object.keys(fields).length) throw new OperatorError('the file changes nothing')
  const row = await trx
    .updateTable('merchant')
    .set(fields)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow()
  // Every field given is logged with its old and new value, even when the two are equal. Raising
  // the delivery fee from 2 to 3 yuan gives { delivery_fee: { from: 200, to: 300 } }.
  const changed = Object.keys(fields) as (keyof MerchantRow)[]
  await record(
    trx,
    'merchant-update',
    `merchant:${id}`,
    Object.fromEntries(changed.map((k) => [k, { from: before[k], to: row[k] }])),
    operator,
  )
  return row
}

/**
 * Sets the status whatever it was before, so enabling a merchant that is already active succeeds
 * and is logged as well.
 */
export async function setMerchantActive(trx: Tx, id: number, active: boolean, operator: Operator) {
  const before = await merchantOf(trx, id)
  const status = active ? MerchantStatus.ACTIVE : MerchantStatus.DISABLED
  const row = await trx
    .updateTable('merchant')
    .set({ status })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow()
  await record(
    trx,
    active ? 'merchant-enable' : 'merchant-disable',
    `merchant:${id}`,
    { from: before.status, to: status },
    operator,
  )
  return row
}

/** Rests a merchant from `start` to `end` (milliseconds). */
export async function addRest(trx: Tx, merchantId: number, start: number, end: number) {
  await trx
    .insertInto('merchant_rest')
    .values({ merchant_id: merchantId, start_time: start, end_time: end })
    .execute()
}

interface SkuInput {
  name?: unknown
  salePrice?: unknown
  costPrice?: unknown
  stock?: unknown
  mainPic?: unknown
}

/**
 * Absent and null both become an empty string, so optional texts need no further handling. `where`
 * names the entry in the error.
 */
const text = (v: unknown, what: string, where: string) => {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') throw new OperatorError(`${where}: ${what} must be text`)
  return v.trim()
}

/**
 * Adds categories, their products and the group buys (`products` outside any category) to a merchant,
 * approved and on the shelf; the whole file or nothing, a bad entry named. Answers how many of each.
 */
export async function importProducts(
  trx: Tx,
  merchantId: number,
  file: { categories?: unknown; products?: unknown },
  operator: Operator,
): Promise<{ categories: number; products: number }> {
  // Called only for its error when the merchant does not exist; the row itself is not used.
  await merchantOf(trx, merchantId)
  // Anything that is not an array counts as empty, so a file with both lists malformed ends in the
  // error below.
  const categories = Array.isArray(file.categories) ? file.categories : []
  const loose = Array.isArray(file.products) ? file.products : []
  if (!categories.length && !loose.length)
    throw new OperatorError('the file has no categories and no products')
  const now = operator.now ?? Date.now()
  const last = await trx
    .selectFrom('category')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst()
  // New categories go after the existing ones. With a highest sort of 3 the first new one gets 4;
  // a merchant without categories has a null maximum, which becomes 0, and starts at 1.
  let categorySort = Number(last?.sort ?? 0)
  let count = 0
  // Inserts one product with its skus. A null `categoryId` marks an entry from the file's loose
  // `products` list. It throws on the first bad value, by which time earlier entries are already
  // inserted: all-or-nothing relies on the caller letting the error roll the transaction back.
  const add = async (entry: Input, categoryId: number | null, sort: number) => {
    // Names the entry in errors by its name, or by its position in the list when it has no text
    // name.
    const where = `product "${typeof entry?.name === 'string' ? entry.name : sort}"`
    const name = text(entry?.name, 'name', where)
    if (!name) throw new OperatorError(`${where}: name is required`)
    // The type may be left out, since the place in the file decides it: ordinary inside a
    // category, group buy outside. A type that is given must still agree with that place.
    const type =
      entry.type === undefined
        ? categoryId === null
          ? ProductType.GROUP_BUY
          : ProductType.ORDINARY
        : entry.type
    if (type !== ProductType.ORDINARY && type !== ProductType.GROUP_BUY)
      throw new OperatorError(`${where}: type must be 1 or 2`)
    // Compares two booleans, so it catches both mismatches at once: an ordinary product without a
    // category and a group buy inside one.
    if ((type === ProductType.ORDINARY) !== (categoryId !== null))
      throw new OperatorError(`${where}: ordinary products belong to a category, group buys to none`)
    const packingFee = parseYuan(entry.packingFee ?? 0)
    if (packingFee === undefined) throw new OperatorError(`${where}: packingFee must be yuan`)
    const skus = (Array.isArray(entry.skus) ? entry.skus : []) as SkuInput[]
    // A sku without a text name counts as an empty name here, and checkSpec below receives the
    // names in sku order. The errors and the inserted rows use this list as well.
    const skuNames = skus.map((s) => (typeof s?.name === 'string' ? s.name : ''))
    const spec = checkSpec(entry.spec ?? [], skuNames)
    if (!spec.ok) throw new OperatorError(`${where}: ${spec.reason}`)
    // Inserted before the skus because each sku row needs the product's id.
    const product = await trx
      .insertInto('product')
      .values({
        merchant_id: merchantId,
        category_id: categoryId,
        name,
        main_pic: text(entry.mainPic, 'mainPic', where),
        packing_fee: packingFee,
        type,
        need_know: cleanHtml(text(entry.needKnow, 'needKnow', where)),
        introduce: cleanHtml(text(entry.introduce, 'introduce', where)),
        detail_pic: text(entry.detailPic, 'detailPic', where),
        spec: JSON.stringify(spec.spec),
        status: ProductStatus.APPROVED,
        is_shelf: 1,
        sort,
        create_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The cost price defaults to 0, while the sale price has no default. `sort` is the sku's
    // index, so the order of the file is kept, starting at 0.
    const rows = skus.map((sku, i) => {
      const salePrice = parseYuan(sku.salePrice)
      const costPrice = parseYuan(sku.costPrice ?? 0)
      if (salePrice === undefined || costPrice === undefined)
        throw new OperatorError(`${where}: sku "${skuNames[i]}" needs prices in yuan`)
      // Stock may be left out and then counts as 0. The upper bound of 1,000,000 is checked here
      // too.
      if (!isInt(sku.stock ?? 0, 0, 1_000_000))
        throw new OperatorError(`${where}: sku "${skuNames[i]}" stock must be ≥ 0`)
      return {
        product_id: product.id,
        name: skuNames[i],
        sale_price: salePrice,
        cost_price: costPrice,
        stock: (sku.stock ?? 0) as number,
        main_pic: text(sku.mainPic, 'mainPic', where),
        sort: i,
      }
    })
    await trx.insertInto('sku').values(rows).execute()
    // Counts products from categories and loose ones together, for the log and the answer.
    count++
  }
  for (const category of categories as Input[]) {
    const name = text(category?.name, 'name', 'a category')
    if (!name) throw new OperatorError('a category has no name')
    const row = await trx
      .insertInto('category')
      .values({ merchant_id: merchantId, name, sort: ++categorySort })
      .returning('id')
      .executeTakeFirstOrThrow()
    const products = Array.isArray(category.products) ? (category.products as Input[]) : []
    // Positions start again at 1 in every category. Products are added one at a time, so an error
    // names the first bad entry in file order.
    for (const [i, product] of products.entries()) await add(product, row.id, i + 1)
  }
  // Loose products are numbered from 1 on their own, apart from those in categories.
  for (const [i, product] of (loose as Input[]).entries()) await add(product, null, i + 1)
  await record(
    trx,
    'products-import',
    `merchant:${merchantId}`,
    { categories: categories.length, products: count },
    operator,
  )
  return { categories: categories.length, products: count }
}

/** Links a live, unbanned account linked nowhere else to a merchant; the merchant takes its chat id when it has none. */
export async function linkAccount(trx: Tx, merchantId: number, who: string, operator: Operator) {
  const merchant = await merchantOf(trx, merchantId)
  const user = await findUser(trx, who)
  if (user.is_forbid) throw new OperatorError(`user ${user.id} is banned`)
  // Moving an account to another merchant takes an unlink first, which also clears the old
  // merchant's chat id when it was this account's.
  if (user.merchant_id !== null)
    throw new OperatorError(`user ${user.id} is already linked to merchant ${user.merchant_id}`)
  await trx.updateTable('user').set({ merchant_id: merchantId }).where('id', '=', user.id).execute()
  // A merchant that already has a chat id keeps it, so linking a second account does not redirect
  // its chat.
  if (!merchant.uni_id)
    await trx.updateTable('merchant').set({ uni_id: user.uni_id }).where('id', '=', merchantId).execute()
  await record(trx, 'merchant-link', `merchant:${merchantId}`, { userId: user.id }, operator, user.id)
  // Both rows are as they were read before the updates: `user.merchant_id` is still null, and
  // `merchant.uni_id` does not show an id filled in just now.
  return { merchant, user }
}

/** Unlinks an account from its merchant; the merchant's chat id goes when it was this account's. */
export async function unlinkAccount(trx: Tx, who: string, operator: Operator) {
  const user = await findUser(trx, who)
  if (user.merchant_id === null) throw new OperatorError(`user ${user.id} is linked to no merchant`)
  await trx.updateTable('user').set({ merchant_id: null }).where('id', '=', user.id).execute()
  // Uses the merchant id from the row read earlier, as the column itself has just been set to
  // null.
  await clearMerchantChat(trx, user.merchant_id, user.uni_id)
  await record(trx, 'merchant-unlink', `merchant:${user.merchant_id}`, { userId: user.id }, operator, user.id)
  return { merchantId: user.merchant_id, user }
}

/** Empties a merchant's chat id when it is `uniId` (its account left or was deleted). */
export async function clearMerchantChat(trx: Tx, merchantId: number, uniId: string) {
  // The match on uni_id is part of the update's condition, so a merchant whose chat belongs to
  // another account is left untouched and no separate read is needed.
  await trx
    .updateTable('merchant')
    .set({ uni_id: '' })
    .where('id', '=', merchantId)
    .where('uni_id', '=', uniId)
    .execute()
}

/**
 * Lists merchants in every status. The inner join supplies the school's name and leaves out a
 * merchant whose school has no row.
 */
export async function listMerchants(trx: Tx) {
  return trx
    .selectFrom('merchant')
    .innerJoin('school', 'school.id', 'merchant.school_id')
    .select([
      'merchant.id',
      'merchant.name',
      'merchant.status',
      'merchant.type',
      'merchant.uni_id',
      'school.name as school',
    ])
    .orderBy('merchant.id')
    .execute()
}

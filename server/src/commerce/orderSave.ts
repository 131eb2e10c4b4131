// Placing an order: the form names merchant, lines, address and choices; everything else (names, pictures,
// prices, fees, the address snapshot) comes from the database. One transaction: the stock taken, the order,
// its lines and its first timeline entry commit together or not at all.
import { randomInt } from 'node:crypto'
import { OrderStatus, TABLEWARE_CHOICES, type OrderSaveRequest, type StoredAddress } from '@quendle/protocol'
import { inTransaction, isUniqueViolation, type Db, type Tx } from '../db/index.ts'
import { findOwnAddress } from '../addresses/addresses.ts'
import { Code, refuse } from '../http/envelope.ts'
import { createTimeText } from '../http/time.ts'
import { merchantWithOpen, ProductStatus, ProductType } from './catalog.ts'
import { deliveryChoices } from './deliveryTimes.ts'
import { appendTimeline, TimelineText } from './orderStates.ts'

export const OrderMsg = {
  NO_MERCHANT: '商家不存在',
  RESTING: '商家正在休息中',
  NO_LINES: '请选择商品',
  TOO_MANY_LINES: '一次最多下单50种商品',
  BAD_AMOUNT: '商品数量有误',
  GONE: '商品已下架',
  GROUP_IN_TAKEOUT: '团购商品请单独下单',
  NOT_GROUP: '团购订单仅限一件团购商品',
  PICKUP_ONLY: '团购商品仅支持到店自取',
  NO_ADDRESS: '请选择收货地址',
  ADDRESS_UNUSABLE: '该地址不可用',
  TIME_GONE: '配送时间已失效，请重新选择',
  LONG_REMARK: '备注不能超过50个字',
  BELOW_MINIMUM: '未达到起送金额',
  outOfStock: (name: string) => `商品【${name}】库存不足`,
} as const

export const LINES_MAX = 50
export const AMOUNT_MAX = 999
export const REMARK_MAX = 50

export interface SaveContext {
  db: Db
  tz: string
  payMinutes: number
  now?: number
}

/** Draws of an order number before a save gives up (each one collides with a chance of about 1e-6 × the orders of that second). */
export const NUMBER_TRIES = 5

/** The order number: campus yyyyMMddHHmmss and six random digits. */
function orderNumber(now: number, tz: string): string {
  const stamp = createTimeText(now, tz).replace(/\D/g, '')
  return stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

const isAmount = (n: number) => Number.isSafeInteger(n) && n >= 1 && n <= AMOUNT_MAX

/** The form's lines merged by sku, in the order they first came. */
function mergedLines(lines: OrderSaveRequest['orderItemVOList']) {
  if (lines.length === 0) throw refuse(Code.FAILED, OrderMsg.NO_LINES)
  const merged = new Map<number, { productId: number; skuId: number; amount: number }>()
  for (const line of lines) {
    if (!isAmount(line.amount)) throw refuse(Code.FAILED, OrderMsg.BAD_AMOUNT)
    const known = merged.get(line.skuId)
    if (known && known.productId !== line.productId) throw refuse(Code.FAILED, OrderMsg.GONE)
    if (known) known.amount += line.amount
    else merged.set(line.skuId, { productId: line.productId, skuId: line.skuId, amount: line.amount })
  }
  if (merged.size > LINES_MAX) throw refuse(Code.FAILED, OrderMsg.TOO_MANY_LINES)
  const list = [...merged.values()]
  if (!list.every((l) => isAmount(l.amount))) throw refuse(Code.FAILED, OrderMsg.BAD_AMOUNT)
  return list
}

/** The address snapshot the order keeps. */
const snapshot = (a: StoredAddress) =>
  JSON.stringify({
    id: a.id,
    name: a.name,
    sex: a.sex,
    phone: a.phone,
    schoolId: a.schoolId,
    schoolName: a.schoolName,
    address: a.address,
  })

async function place(trx: Tx, ctx: SaveContext, buyerId: number, form: OrderSaveRequest): Promise<number> {
  const now = ctx.now ?? Date.now()
  const requestId = form.requestId ? form.requestId : null
  if (requestId) {
    const first = await trx
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', buyerId)
      .where('request_id', '=', requestId)
      .executeTakeFirst()
    if (first) return first.id
  }

  const found = await merchantWithOpen(trx, form.merchantId, now)
  if (!found) throw refuse(Code.FAILED, OrderMsg.NO_MERCHANT)
  const { merchant, open } = found
  if (!open) throw refuse(Code.FAILED, OrderMsg.RESTING)

  const lines = mergedLines(form.orderItemVOList)
  const skus = await trx
    .selectFrom('sku')
    .innerJoin('product', 'product.id', 'sku.product_id')
    .select([
      'sku.id as sku_id',
      'sku.name as sku_name',
      'sku.sale_price',
      'sku.main_pic as sku_pic',
      'product.id as product_id',
      'product.name as product_name',
      'product.main_pic as product_pic',
      'product.packing_fee',
      'product.type as product_type',
    ])
    .where(
      'sku.id',
      'in',
      lines.map((l) => l.skuId),
    )
    .where('product.merchant_id', '=', merchant.id)
    .where('product.deleted', '=', 0)
    .where('product.status', '=', ProductStatus.APPROVED)
    .where('product.is_shelf', '=', 1)
    .execute()
  const skuById = new Map(skus.map((s) => [s.sku_id, s]))
  const priced = lines.map((line) => {
    const sku = skuById.get(line.skuId)
    if (!sku || sku.product_id !== line.productId) throw refuse(Code.FAILED, OrderMsg.GONE)
    return { ...line, sku }
  })

  const groupBuy = form.type === ProductType.GROUP_BUY
  if (groupBuy) {
    if (priced.length !== 1 || priced[0].sku.product_type !== ProductType.GROUP_BUY)
      throw refuse(Code.FAILED, OrderMsg.NOT_GROUP)
    if (form.deliveryMethod !== 2) throw refuse(Code.FAILED, OrderMsg.PICKUP_ONLY)
  } else if (priced.some((l) => l.sku.product_type === ProductType.GROUP_BUY)) {
    throw refuse(Code.FAILED, OrderMsg.GROUP_IN_TAKEOUT)
  }

  const delivered = form.deliveryMethod === 1
  let address: StoredAddress | undefined
  if (delivered) {
    address = form.receiveAddressId ? await findOwnAddress(trx, buyerId, form.receiveAddressId) : undefined
    if (!address) throw refuse(Code.FAILED, OrderMsg.NO_ADDRESS)
    if (address.schoolId !== merchant.school_id) throw refuse(Code.FAILED, OrderMsg.ADDRESS_UNUSABLE)
  }

  let ask: { text: string; start: number; end: number } | null = null
  let tableware = ''
  let remark = ''
  if (!groupBuy) {
    const choices = deliveryChoices(merchant, open, now, ctx.tz)
    const picked = form.deliveryTimeString ?? ''
    if (choices.length > 0 || picked !== '') {
      ask = choices.find((c) => c.text === picked) ?? null
      if (!ask) throw refuse(Code.FAILED, OrderMsg.TIME_GONE)
    }
    tableware = TABLEWARE_CHOICES.includes(form.tableware ?? '') ? form.tableware! : TABLEWARE_CHOICES[0]
    remark = (form.remark ?? '').trim()
    if ([...remark].length > REMARK_MAX) throw refuse(Code.FAILED, OrderMsg.LONG_REMARK)
  }

  const goods = priced.reduce((sum, l) => sum + l.sku.sale_price * l.amount, 0)
  const packing = groupBuy ? 0 : priced.reduce((sum, l) => sum + l.sku.packing_fee * l.amount, 0)
  const deliveryFee = delivered && !groupBuy ? merchant.delivery_fee : 0
  if (!groupBuy && goods + packing < merchant.min_money) throw refuse(Code.FAILED, OrderMsg.BELOW_MINIMUM)

  // In sku order, so that two orders on PostgreSQL never wait on each other's rows crosswise.
  for (const line of [...priced].sort((a, b) => a.skuId - b.skuId)) {
    const taken = await trx
      .updateTable('sku')
      .set((eb) => ({ stock: eb('stock', '-', line.amount) }))
      .where('id', '=', line.skuId)
      .where('stock', '>=', line.amount)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1)
      throw refuse(Code.FAILED, OrderMsg.outOfStock(line.sku.product_name))
  }

  const values = {
    user_id: buyerId,
    merchant_id: merchant.id,
    school_id: merchant.school_id,
    type: form.type,
    status: OrderStatus.UNPAID,
    delivery_method: form.deliveryMethod,
    receive_address_id: address?.id ?? null,
    receive_address_info: address ? snapshot(address) : null,
    ask_time_start: ask?.start ?? null,
    ask_time_end: ask?.end ?? null,
    delivery_time_text: ask?.text ?? null,
    tableware,
    remark,
    source_type: form.sourceType ?? null,
    goods_amount: goods,
    packing_fee: packing,
    delivery_fee: deliveryFee,
    pay_amount: goods + packing + deliveryFee,
    pay_type: null,
    pay_deadline: now + ctx.payMinutes * 60_000,
    pay_time: null,
    close_time: null,
    request_id: requestId,
    create_time: now,
    update_time: now,
  }
  // Two orders of one second can draw the same digits: draw again.
  let order: { id: number } | undefined
  for (let tries = 0; !order; tries++) {
    if (tries === NUMBER_TRIES) throw new Error('no free order number')
    order = await trx
      .insertInto('orders')
      .values({ ...values, order_number: orderNumber(now, ctx.tz) })
      .onConflict((oc) => oc.column('order_number').doNothing())
      .returning('id')
      .executeTakeFirst()
  }
  await trx
    .insertInto('order_item')
    .values(
      priced.map((l) => ({
        order_id: order.id,
        product_id: l.productId,
        sku_id: l.skuId,
        product_name: l.sku.product_name,
        sku_name: l.sku.sku_name,
        sku_pic: l.sku.sku_pic || l.sku.product_pic,
        sale_price: l.sku.sale_price,
        packing_fee: groupBuy ? 0 : l.sku.packing_fee,
        amount: l.amount,
      })),
    )
    .execute()
  await appendTimeline(trx, order.id, TimelineText.PLACED, `请在${ctx.payMinutes}分钟内完成支付`, now)
  return order.id
}

/** Saves the buyer's order form; the new order's id, or the first one's for a repeated `requestId`. */
export async function saveOrder(ctx: SaveContext, buyerId: number, form: OrderSaveRequest): Promise<number> {
  try {
    // Every rule of a save is held by its statements (stock by a conditional update, the form key by a unique
    // index), so on PostgreSQL many buyers of one product wait in turn instead of failing and running again.
    return await inTransaction(ctx.db, (trx) => place(trx, ctx, buyerId, form), {
      isolation: 'read committed',
    })
  } catch (err) {
    // A parallel repeat of the same form committed first: answer its order.
    if (form.requestId && isUniqueViolation(err)) {
      const first = await ctx.db
        .selectFrom('orders')
        .select('id')
        .where('user_id', '=', buyerId)
        .where('request_id', '=', form.requestId)
        .executeTakeFirst()
      if (first) return first.id
    }
    throw err
  }
}

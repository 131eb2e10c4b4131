/*
 * Gives the demo student a short order history by running the real order steps with past times.
 * Addresses come first, then each order is saved at a noon some days back and either closed unpaid
 * or paid, moved on by the merchant and perhaps evaluated. Each step is handed its own time, so
 * the history reads as if it had happened then. The student, the shop with its menu and a second
 * school have to exist before.
 */
import { OrderStatus } from '@quendle/protocol'
import dayjs from 'dayjs'
import type { Tx } from '../db/index.ts'
import '../http/time.ts'
import { declareOfflinePayment } from '../commerce/orderPayment.ts'
import { saveOrder } from '../commerce/orderSave.ts'
import { closeIfOverdue, transition } from '../commerce/orderStates.ts'
import type { SeedContext } from './context.ts'
import { DEMO_PHONE } from './users.ts'

const SHOP = '川味麻辣烫'
const MINUTE = 60_000

/** Two addresses at the student's school (the first the default) and one at another school. */
async function seedAddresses(trx: Tx, userId: number, schoolId: number, now: number) {
  // Throws if there is no second school, as the third address needs one.
  const other = await trx
    .selectFrom('school')
    .select('id')
    .where('id', '!=', schoolId)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const rows = [
    {
      name: '林同学',
      sex: 2,
      phone: '13800000001',
      school_id: schoolId,
      address: '竹园3号楼502',
      is_default: 1,
    },
    { name: '林同学', sex: 2, phone: '13800000001', school_id: schoolId, address: '图书馆一楼服务台' },
    { name: '林同学', sex: 2, phone: '13800000001', school_id: other.id, address: '东区7栋201' },
  ]
  // In the order of rows, so the default address comes first; the caller uses only that one.
  const ids: number[] = []
  for (const [i, row] of rows.entries()) {
    const added = await trx
      .insertInto('receive_address')
      .values({ ...row, user_id: userId, create_time: now - i * MINUTE, update_time: now - i * MINUTE })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(added.id)
  }
  return ids
}

/** The merchant's own steps of a demo order: confirmed, delivered, completed, as far as `to`. */
async function merchantSteps(trx: Tx, orderId: number, to: number, paidAt: number) {
  // Each step holds the statuses it may start from, the next status, the timeline message and the
  // delay. Delays count from payment, not from the step before.
  const steps: [number[], number, string, number][] = [
    [[OrderStatus.PAID], OrderStatus.PREPARING, '商家已接单', 5 * MINUTE],
    [[OrderStatus.PREPARING], OrderStatus.DELIVERED, '订单已送达', 35 * MINUTE],
    [[OrderStatus.DELIVERED], OrderStatus.DONE, '订单已完成', 24 * 60 * MINUTE],
  ]
  for (const [from, next, message, after] of steps) {
    // Relies on the status numbers rising along the steps. For PREPARING the first step runs and
    // the second returns here; for PAID nothing runs.
    if (from[0] >= to) return
    await transition(trx, orderId, from, next, { message, now: paidAt + after })
  }
}

/**
 * The demo student's orders at the demo shop, placed and paid through the order service on earlier days at
 * noon (inside the shop's delivery window): paid, preparing, delivered, completed and evaluated, timed out.
 */
export async function seedOrders({ trx, settings }: SeedContext): Promise<void> {
  const tz = settings.tzCampus
  const now = Date.now()
  const student = await trx
    .selectFrom('user')
    .select(['id', 'school_id'])
    .where('phone', '=', DEMO_PHONE)
    .executeTakeFirstOrThrow()
  const merchant = await trx
    .selectFrom('merchant')
    .select(['id', 'school_id'])
    .where('name', '=', SHOP)
    .executeTakeFirstOrThrow()
  // The address must suit the shop, so the shop's school comes first and the student's is only the
  // fallback.
  const [home] = await seedAddresses(trx, student.id, merchant.school_id ?? student.school_id!, now)
  const skus = await trx
    .selectFrom('sku')
    .innerJoin('product', 'product.id', 'sku.product_id')
    .select(['sku.id as skuId', 'product.id as productId', 'product.name', 'sku.name as skuName'])
    .where('product.merchant_id', '=', merchant.id)
    .where('product.type', '=', 1)
    .orderBy('product.id')
    .orderBy('sku.id')
    .execute()
  const line = (name: string, amount: number) => {
    // Takes the product's SKU with the lowest id. The name must match the menu exactly: a misspelt
    // dish gives undefined, and the next line throws.
    const sku = skus.find((s) => s.name === name)!
    return { productId: sku.productId, skuId: sku.skuId, amount }
  }
  // Listed oldest first, so the orders are created in the order of their dates. The completed one
  // needs more than a day behind it, as completion comes 24 hours after payment and its evaluation
  // 26.
  const demos: { status: number; days: number; pickup?: boolean; lines: ReturnType<typeof line>[] }[] = [
    { status: OrderStatus.DONE, days: 6, lines: [line('牛肉丸', 2), line('虾滑', 1), line('米饭', 1)] },
    { status: OrderStatus.TIMED_OUT, days: 5, pickup: true, lines: [line('冒菜', 1)] },
    { status: OrderStatus.DELIVERED, days: 3, lines: [line('麻辣拌', 1), line('鸭血', 1)] },
    {
      status: OrderStatus.PREPARING,
      days: 2,
      lines: [line('招牌麻辣烫', 1), line('午餐肉', 1), line('土豆片', 1), line('藕片', 1), line('宽粉', 1)],
    },
    { status: OrderStatus.PAID, days: 1, lines: [line('冒菜', 1), line('鸭血', 1)] },
  ]
  for (const demo of demos) {
    // Noon by campus time, whatever the server's zone: days = 1 is yesterday at 12:00.
    const placedAt = dayjs(now).tz(tz).startOf('day').subtract(demo.days, 'day').add(12, 'hour').valueOf()
    // The transaction is passed as the db, so these orders are rolled back with the rest if a
    // later seed fails. Pickup orders use method 2 and no address.
    const id = await saveOrder(
      { db: trx, tz, payMinutes: settings.orderPayMinutes, now: placedAt },
      student.id,
      {
        type: 1,
        merchantId: merchant.id,
        deliveryMethod: demo.pickup ? 2 : 1,
        receiveAddressId: demo.pickup ? null : home,
        deliveryTimeString: '尽快送达',
        tableware: '按点餐量提供',
        remark: demo.days === 3 ? '不要香菜，谢谢' : '',
        orderItemVOList: demo.lines,
      },
    )
    if (demo.status === OrderStatus.TIMED_OUT) {
      // One minute past the payment period, so the order is clearly overdue at the time given. It
      // was never paid, so the steps below are skipped.
      await closeIfOverdue(trx, id, placedAt + (settings.orderPayMinutes + 1) * MINUTE)
      continue
    }
    const paidAt = placedAt + 3 * MINUTE
    await declareOfflinePayment({ db: trx, tz, now: paidAt }, student.id, id)
    await merchantSteps(trx, id, demo.status, paidAt)
    if (demo.status === OrderStatus.DONE) await evaluate(trx, id, student.id, merchant.id, paidAt)
  }
}

/** The student's evaluation of each line of a completed order, shown with the products' others. */
async function evaluate(trx: Tx, orderId: number, userId: number, merchantId: number, paidAt: number) {
  // No sort is given, so which line gets the text and the five stars is left open.
  const lines = await trx.selectFrom('order_item').selectAll().where('order_id', '=', orderId).execute()
  for (const [i, l] of lines.entries()) {
    // Stars fall by one per line: three lines get 5, 4 and 3. A sixth line would get 0, so keep
    // completed demo orders short. The time is two hours after completion.
    await trx
      .insertInto('evaluation')
      .values({
        product_id: l.product_id,
        merchant_id: merchantId,
        user_id: userId,
        order_id: orderId,
        order_line_id: l.id,
        product_name: l.product_name,
        sku_name: l.sku_name,
        sku_pic: l.sku_pic,
        star: 5 - i,
        content: i === 0 ? '送得很快，味道正宗！' : '',
        create_time: paidAt + 26 * 60 * MINUTE,
      })
      .execute()
  }
  // Marks the order as evaluated, in step with the rows just added.
  await trx.updateTable('orders').set({ is_evaluate: 1 }).where('id', '=', orderId).execute()
}

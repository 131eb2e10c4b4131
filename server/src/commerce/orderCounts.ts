// The two counts of the mine tab: a buyer's orders under way and a merchant's orders waiting to be sent.
// Both read the (buyer, status) and (merchant, status) indexes of the orders.
import type { Db } from '../db/index.ts'
import { OrderStatus } from '@quendle/protocol'

/** No refund asked for. */
const NO_REFUND = 1
const UNDER_WAY = [OrderStatus.PAID, OrderStatus.PREPARING, OrderStatus.DELIVERING]
const TO_SEND = [OrderStatus.PAID, OrderStatus.PREPARING]

async function count(db: Db, column: 'user_id' | 'merchant_id', id: number, statuses: number[]) {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', id)
    .where('status', 'in', statuses)
    .where('refund_status', '=', NO_REFUND)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The user's orders as buyer that are paid, preparing or on the way, with no refund asked for. */
export const countProcessing = (db: Db, userId: number): Promise<number> =>
  count(db, 'user_id', userId, UNDER_WAY)

/** The merchant's orders that are paid or preparing, with no refund asked for. */
export const countWaitSend = (db: Db, merchantId: number): Promise<number> =>
  count(db, 'merchant_id', merchantId, TO_SEND)

// What an account's deletion does to its orders: it waits while an order is under way; unpaid ones are
// cancelled and give their stock back; the rest stay with the merchant, without the buyer's personal facts.
import { OrderStatus } from '@quendle/protocol'
import type { Tx } from '../db/index.ts'
import { Code, refuse } from '../http/envelope.ts'
import { cancelOrder } from './orderStates.ts'

export const ORDERS_UNDER_WAY = '您还有进行中的订单，请完成后再注销'

const ERASED_ADDRESS = JSON.stringify({ name: '已注销用户', phone: '', address: '' })

/** Run first in the deletion's transaction: throws the refusal before anything has changed. */
export async function settleOrdersOfDeletedUser(trx: Tx, userId: number, now: number): Promise<void> {
  const underWay = await trx
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', 'in', [OrderStatus.PAID, OrderStatus.PREPARING, OrderStatus.DELIVERING])
    .limit(1)
    .executeTakeFirst()
  if (underWay) throw refuse(Code.FAILED, ORDERS_UNDER_WAY)
  const unpaid = await trx
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', OrderStatus.UNPAID)
    .orderBy('id')
    .execute()
  for (const order of unpaid) await cancelOrder(trx, order.id, now)
  await trx
    .updateTable('orders')
    .set({ remark: '', request_id: null, update_time: now })
    .where('user_id', '=', userId)
    .execute()
  await trx
    .updateTable('orders')
    .set({ receive_address_info: ERASED_ADDRESS })
    .where('user_id', '=', userId)
    .where('receive_address_info', 'is not', null)
    .execute()
}

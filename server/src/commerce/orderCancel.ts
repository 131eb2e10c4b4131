// The operator's cancellation of an order, with its record in the operator log.
import { inTransaction, type Db } from '../db/index.ts'
import { OperatorError, type Operator } from '../accounts/operatorActions.ts'
import { cancelOrder } from './orderStates.ts'

export async function operatorCancelOrder(db: Db, orderId: number, operator: Operator): Promise<void> {
  const now = operator.now ?? Date.now()
  await inTransaction(db, async (trx) => {
    // Read before the cancellation, because the log entry and the refusal message both need the
    // status the order had until then.
    const order = await trx
      .selectFrom('orders')
      .select(['status'])
      .where('id', '=', orderId)
      .executeTakeFirst()
    if (!order) throw new OperatorError(`no order ${orderId}`)
    // Throwing here leaves the transaction before the log entry is written, so a refused
    // cancellation leaves no record.
    if (!(await cancelOrder(trx, orderId, now)))
      throw new OperatorError(`order ${orderId} is in state ${order.status} and cannot be cancelled`)
    // Written in the cancellation's own transaction, so neither is kept without the other.
    await trx
      .insertInto('operator_log')
      .values({
        action: 'order-cancel',
        user_id: null,
        target: `order:${orderId}`,
        detail: JSON.stringify({ from: order.status }),
        operator: operator.name,
        create_time: now,
      })
      .execute()
  })
}

// An errand that delivers a takeout order: the order must be the caller's merchant's, delivered by a runner,
// paid or being prepared, and without a live errand; the order then points at its latest errand. Both run in
// the transaction that inserts the errand.
import type { Tx } from '../db/index.ts'
import type { UserRow } from '../db/types.ts'
import { Code, refuse } from '../http/envelope.ts'

export const ErrandOrderMsg = {
  NOT_FOUND: '订单不存在',
} as const

/** The school of the merchant whose order `orderId` the caller hands to a runner; refuses any other order. */
export async function claimOrderForErrand(_trx: Tx, _caller: UserRow, _orderId: number): Promise<number> {
  // TODO: the takeout orders' tables are not in this branch yet
  throw refuse(Code.FAILED, ErrandOrderMsg.NOT_FOUND)
}

/** Points the order at its latest errand. */
export async function linkOrderToErrand(_trx: Tx, _orderId: number, _errandId: number): Promise<void> {
  // TODO: the takeout orders' tables are not in this branch yet
}

// The operators' review of products: those a merchant renamed (or added) wait here, off the storefront, until
// approved; a rejection tells the merchant why. Each decision is logged against the product.
import type { Tx } from '../db/index.ts'
import { OperatorError, type Operator } from '../accounts/operatorActions.ts'
import { ProductStatus } from './catalog.ts'

export async function pendingProducts(trx: Tx) {
  return trx
    .selectFrom('product')
    .innerJoin('merchant', 'merchant.id', 'product.merchant_id')
    .select(['product.id', 'product.name', 'product.create_time', 'merchant.name as merchant'])
    .where('product.status', '=', ProductStatus.REVIEW)
    .where('product.deleted', '=', 0)
    .orderBy('product.create_time')
    .orderBy('product.id')
    .execute()
}

/** Approves (no reason) or rejects a product under review. */
export async function decideProduct(trx: Tx, id: number, reason: string | null, operator: Operator) {
  const status = reason === null ? ProductStatus.APPROVED : ProductStatus.REJECTED
  if (reason !== null && !reason.trim()) throw new OperatorError('a rejection needs a reason')
  const row = await trx
    .updateTable('product')
    .set({ status, fail_reason: reason?.trim() ?? '' })
    .where('id', '=', id)
    .where('status', '=', ProductStatus.REVIEW)
    .where('deleted', '=', 0)
    .returning(['id', 'name'])
    .executeTakeFirst()
  if (!row) throw new OperatorError(`product ${id} is not under review`)
  await trx
    .insertInto('operator_log')
    .values({
      action: reason === null ? 'product-approve' : 'product-reject',
      user_id: null,
      target: `product:${id}`,
      detail: JSON.stringify(reason === null ? {} : { reason: reason.trim() }),
      operator: operator.name,
      create_time: operator.now ?? Date.now(),
    })
    .execute()
  return row
}

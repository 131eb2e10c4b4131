// The merchant a back-office call acts on: the caller's own, and only while it is active. Ids in a body never
// name it.
import type { Db, Tx } from '../db/index.ts'
import type { UserRow } from '../db/types.ts'
import { Code, Msg, refuse } from '../http/envelope.ts'
import { MerchantStatus } from './catalog.ts'

export const MERCHANT_DISABLED = '商家已停用'

/** The caller's merchant id; refused when the caller runs none or it is disabled. */
export async function officeMerchantId(db: Db | Tx, caller: Pick<UserRow, 'merchant_id'>): Promise<number> {
  if (caller.merchant_id === null) throw refuse(Code.FORBIDDEN, Msg.NOT_MERCHANT)
  const row = await db
    .selectFrom('merchant')
    .select('status')
    .where('id', '=', caller.merchant_id)
    .executeTakeFirst()
  if (!row || row.status !== MerchantStatus.ACTIVE) throw refuse(Code.FORBIDDEN, MERCHANT_DISABLED)
  return caller.merchant_id
}

import type { Db, Tx } from '../db/index.ts'

/** The caller's blind-date profiles: 0 or 1 (one per user at most). */
export async function countBlindDates(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_blind_date')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The account's blind-date profile goes with the account. */
export async function deleteBlindDateOf(trx: Tx, userId: number): Promise<void> {
  await trx.deleteFrom('chat_blind_date').where('user_id', '=', userId).execute()
}

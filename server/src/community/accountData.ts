import type { Tx } from '../db/index.ts'

/** The account's posts (their say-yes, collects and reports go with them) and its own relations. */
export async function deleteCommunityOf(trx: Tx, userId: number): Promise<void> {
  await trx
    .updateTable('publish')
    .set((eb) => ({ say_yes_amount: eb('say_yes_amount', '-', 1) }))
    .where('id', 'in', (eb) => eb.selectFrom('say_yes').select('publish_id').where('user_id', '=', userId))
    .where('say_yes_amount', '>', 0)
    .execute()
  await trx
    .updateTable('user')
    .set((eb) => ({ be_loved: eb('be_loved', '-', 1) }))
    .where('id', 'in', (eb) => eb.selectFrom('user_love').select('to_user_id').where('user_id', '=', userId))
    .where('be_loved', '>', 0)
    .execute()
  await trx.deleteFrom('say_yes').where('user_id', '=', userId).execute()
  await trx.deleteFrom('publish_collect').where('user_id', '=', userId).execute()
  await trx.deleteFrom('say_no').where('user_id', '=', userId).execute()
  await trx
    .deleteFrom('user_love')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('to_user_id', '=', userId)]))
    .execute()
  await trx
    .deleteFrom('black_list')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('black_user_id', '=', userId)]))
    .execute()
  await trx.deleteFrom('publish').where('user_id', '=', userId).execute()
  await trx.updateTable('user').set({ be_loved: 0 }).where('id', '=', userId).execute()
}

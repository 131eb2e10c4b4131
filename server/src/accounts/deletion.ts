import { deleteEvaluationsOf } from '../commerce/evaluations.ts'
import { settleRefundsOfDeletedUser } from '../commerce/refunds.ts'
import { closeChatAccount } from '../chatkit/backend.ts'
import { closeErrandsOf } from '../commerce/errandStates.ts'
import { clearMerchantChat } from '../commerce/merchantAdmin.ts'
import { settleOrdersOfDeletedUser } from '../commerce/orderAccount.ts'
import { deleteCommunityOf } from '../community/accountData.ts'
import { deleteBlindDateOf } from '../community/blindDates.ts'
import { scrubUserAddresses } from '../addresses/addresses.ts'
import { inTransaction, type Db } from '../db/index.ts'
import type { UserRow } from '../db/types.ts'
import { Code, refuse } from '../http/envelope.ts'
import { announceAccessEnded } from '../http/sessions.ts'
import { counterKey } from '../http/throttle.ts'
import { PHONE_LIMITS } from '../sms/codes.ts'
import { AccountMsg, checkPasswordThrottled, liftSignInHolds, type AccountContext } from './credentials.ts'

export const DELETED_NICKNAME = '已注销用户'

/**
 * Deletes an account, all in one transaction: the user row is kept (other records point at it, and the chat id
 * stays so that chat history resolves) but emptied of everything personal; its sessions and chat identity
 * tokens end; the remarks it gave and those given to it go; its delivery addresses are emptied; its phone is
 * freed, with the SMS code and the abuse counters kept under it; its private files (the verification pictures)
 * are marked to go; its own copies of its chats go (the messages it sent stay in the other members' copies);
 * its posts go with everything on them, and its say-yes, collects, hearts, blocks and reports go, the counts
 * they fed taken down; its blind-date profile goes; it leaves its groups (a group it owned passes to another member), and its applications,
 * its notifications and those about it go; its live errands are cancelled and those it sent emptied. Tables
 * added later add their steps here. `tz` is the campus zone of the notices' times.
 */
export async function deleteUserAccount(
  db: Db,
  userId: number,
  now = Date.now(),
  tz = 'Asia/Shanghai',
): Promise<void> {
  const deleted = await inTransaction(db, async (trx) => {
    const user = await trx
      .selectFrom('user')
      .select(['uni_id', 'phone', 'merchant_id'])
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (!user) return false
    // refuses while an order is under way, before anything else changes
    await settleOrdersOfDeletedUser(trx, userId, now)
    await settleRefundsOfDeletedUser(trx, userId, now)
    await deleteEvaluationsOf(trx, userId)

    await trx
      .updateTable('session')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute()
    await trx.deleteFrom('chat_identity_token').where('user_id', '=', userId).execute()
    await trx.deleteFrom('ai_question').where('user_id', '=', userId).execute()
    await trx.deleteFrom('user_remark').where('owner_user_id', '=', userId).execute()
    await trx.deleteFrom('user_remark').where('target_uni_id', '=', user.uni_id).execute()
    await deleteCommunityOf(trx, userId)
    await deleteBlindDateOf(trx, userId)
    await scrubUserAddresses(trx, userId, now)
    await closeErrandsOf(trx, userId, now, tz)
    // private uploads (verification pictures) stop being served now; the file sweep removes their bytes
    await trx
      .updateTable('stored_file')
      .set({ deleted_at: now })
      .where('owner_user_id', '=', userId)
      .where('is_private', '=', 1)
      .where('deleted_at', 'is', null)
      .execute()
    if (user.phone !== null) {
      const phone = user.phone
      await trx.deleteFrom('sms_code').where('phone', '=', phone).execute()
      await liftSignInHolds(trx, phone)
      const keys = PHONE_LIMITS.map((limit) => counterKey(limit, phone))
      await trx.deleteFrom('rate_counter').where('key', 'in', keys).execute()
    }
    await closeChatAccount(trx, user.uni_id, now)
    // The merchant's customer service was this account's chat: it ends with it.
    if (user.merchant_id !== null) await clearMerchantChat(trx, user.merchant_id, user.uni_id)
    await trx
      .updateTable('user')
      .set({
        phone: null,
        nickname: DELETED_NICKNAME,
        head_pic: null,
        sex: null,
        age: null,
        school_id: null,
        is_single: null,
        auth_status: null,
        auth_pic: null,
        auth_fail_reason: null,
        auth_apply_time: null,
        grade: null,
        profession: null,
        merchant_id: null,
        remark: null,
        child_status: null,
        publish_pic: null,
        password_hash: null,
        child_password_hash: null,
        deleted_at: now,
      })
      .where('id', '=', userId)
      .execute()
    return true
  })
  if (deleted) announceAccessEnded({ db, userId })
}

/** The signed-in account deletes itself, given its password (under the sign-in throttle). */
export async function deleteOwnAccount(
  ctx: AccountContext,
  address: string,
  user: UserRow,
  password: string,
): Promise<void> {
  if (!(await checkPasswordThrottled(ctx, address, user.phone ?? '', password, user.password_hash))) {
    throw refuse(Code.FAILED, AccountMsg.WRONG_PASSWORD)
  }
  await deleteUserAccount(ctx.db, user.id, Date.now(), ctx.settings.tzCampus)
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { inTransaction, type Db, type Tx } from '../db/index.ts'
import { callerOf } from '../http/auth.ts'
import { Code, ok, refuse } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { counterKey } from '../http/throttle.ts'
import { PHONE_LIMITS } from '../sms/codes.ts'
import { scrubUserAddresses } from './receive_address.ts'
import { AccountMsg, checkPasswordThrottled, LOGIN_PHONE } from './accounts.ts'
import { announceAccessEnded } from '../http/sessions.ts'
import { deleteGroupPresence } from '../chatkit/groups.ts'

export const DELETED_NICKNAME = '已注销用户'

/**
 * Deletes an account, all in one transaction: the user row is kept (other records point at it, and the chat id
 * stays so that chat history resolves) but emptied of everything personal; its sessions and chat identity
 * tokens end; the remarks it gave and those given to it go; its delivery addresses are emptied; its phone is
 * freed, with the SMS code and the abuse counters kept under it; its private files (the verification pictures)
 * are marked to go; its own copies of its chats go (the messages it sent stay in the other members' copies);
 * its posts go with everything on them, and its say-yes, collects, hearts, blocks and reports go, the counts
 * they fed taken down; it leaves its groups (a group it owned passes to another member), and its applications,
 * its notifications and those about it go. Tables added later add their steps here.
 */
export async function deleteUserAccount(db: Db, userId: number, now = Date.now()): Promise<void> {
  const deleted = await inTransaction(db, async (trx) => {
    const user = await trx
      .selectFrom('user')
      .select(['uni_id', 'phone'])
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (!user) return false

    await trx
      .updateTable('session')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute()
    await trx.deleteFrom('chat_identity_token').where('user_id', '=', userId).execute()
    await trx.deleteFrom('user_remark').where('owner_user_id', '=', userId).execute()
    await trx.deleteFrom('user_remark').where('target_uni_id', '=', user.uni_id).execute()
    await deleteCommunity(trx, userId)
    await scrubUserAddresses(trx, userId, now)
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
      const keys = [LOGIN_PHONE, ...PHONE_LIMITS].map((limit) => counterKey(limit, phone))
      await trx.deleteFrom('rate_counter').where('key', 'in', keys).execute()
    }
    await deleteGroupPresence(trx, user.uni_id, now)
    await trx.deleteFrom('chat_member').where('uni_id', '=', user.uni_id).execute()
    await trx.deleteFrom('chat_event').where('uni_id', '=', user.uni_id).execute()
    await trx.deleteFrom('chat_device').where('uni_id', '=', user.uni_id).execute()
    await trx.deleteFrom('chat_user').where('uni_id', '=', user.uni_id).execute()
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
        deleted_at: now,
      })
      .where('id', '=', userId)
      .execute()
    return true
  })
  if (deleted) announceAccessEnded({ db, userId })
}

/** The account's posts (their say-yes, collects and reports go with them) and its own relations. */
async function deleteCommunity(trx: Tx, userId: number): Promise<void> {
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

/** /o2o/userDelete/*: the account's own deletion. */
export const userDeleteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/deleteAll',
    {
      ...routeOptions('/o2o/userDelete/deleteAll'),
    },
    async (request) => {
      const user = callerOf(request)
      const { password } = request.body
      if (!(await checkPasswordThrottled(app, request, user.phone ?? '', password, user.password_hash))) {
        throw refuse(Code.FAILED, AccountMsg.WRONG_PASSWORD)
      }
      await deleteUserAccount(app.db, user.id)
      return ok(null, '账号已注销')
    },
  )
}

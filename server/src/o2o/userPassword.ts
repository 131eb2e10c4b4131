import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { inTransaction } from '../db/index.ts'
import { callerOf } from '../http/auth.ts'
import { Code, ok, refuse } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { revokeUserSessions } from '../http/sessions.ts'
import { AccountMsg, checkPasswordThrottled, isPasswordLength } from './accounts.ts'
import { hashPassword } from './password.ts'

/** /o2o/user: changing the password of the signed-in account. */
export const userPasswordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/updatePassword',
    {
      ...routeOptions('/o2o/user/updatePassword'),
    },
    async (request) => {
      const user = callerOf(request)
      const { orginPassword, newPassword, newPasswordConfirm, password } = request.body
      if (newPassword !== newPasswordConfirm || newPassword !== password) {
        throw refuse(Code.FAILED, '两次输入密码不一致')
      }
      if (!isPasswordLength(newPassword)) throw refuse(Code.FAILED, AccountMsg.BAD_PASSWORD)
      // The same throttle as sign-in: a stolen session must not become a way to guess the password.
      if (
        !(await checkPasswordThrottled(app, request, user.phone ?? '', orginPassword, user.password_hash))
      ) {
        throw refuse(Code.FAILED, '原登录密码错误')
      }
      const passwordHash = await hashPassword(newPassword)
      await inTransaction(app.db, async (trx) => {
        await trx.updateTable('user').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
        await revokeUserSessions(trx, user.id, { exceptSessionId: request.session!.id })
      })
      return ok(null, '密码修改成功')
    },
  )
}

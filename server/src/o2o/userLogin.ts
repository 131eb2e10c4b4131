import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ensureChatUser } from '../chatkit/stream.ts'
import { callerOf } from '../http/auth.ts'
import { Code, Msg, ok, refuse } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { createSession, revokeSession } from '../http/sessions.ts'
import { selfViewFor } from './userProfile.ts'
import { AccountMsg, checkPasswordThrottled, isPhone, noStore } from './accounts.ts'

/** /o2o/user: sign-in, the chat identity of the session, sign-out. */
export const userLoginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Account calls ignore the caller's token: a banned account's stale one must not turn them into a 401.
  app.post(
    '/login',
    {
      ...routeOptions('/o2o/user/login'),
    },
    async (request, reply) => {
      const { phone, password } = request.body
      if (!isPhone(phone)) throw refuse(Code.FAILED, AccountMsg.BAD_PHONE)
      const user = await app.db
        .selectFrom('user')
        .selectAll()
        .where('phone', '=', phone)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      // Unknown phone and wrong password read alike, and take alike.
      const valid = await checkPasswordThrottled(app, request, phone, password, user?.password_hash)
      if (!valid || !user) throw refuse(Code.FAILED, AccountMsg.WRONG_LOGIN)
      // Told only to whoever knows the password.
      if (user.is_forbid === 1) throw refuse(Code.FAILED, Msg.BANNED)

      const { tokenValue } = await createSession(app.db, user.id)
      noStore(reply)
      return ok({ userVO: await selfViewFor(request, user), token: { tokenValue } }, '登录成功')
    },
  )

  app.get(
    '/uniLogin',
    {
      ...routeOptions('/o2o/user/uniLogin'),
    },
    async (request, reply) => {
      const user = callerOf(request)
      await ensureChatUser(app.db, user.uni_id)
      const token = await app.chatIdentity.issue(user, request.session!)
      noStore(reply)
      return ok({ uniToken: JSON.stringify(token) })
    },
  )

  // Answers 0 whatever the token's state, so that signing out always finishes on the phone.
  app.get(
    '/loginOut',
    {
      ...routeOptions('/o2o/user/loginOut'),
    },
    async (request) => {
      if (request.session) await revokeSession(app.db, request.session.id)
      return ok(null, '退出成功')
    },
  )
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { chatSignIn, signIn, signOut } from '../accounts/signIn.ts'
import { callerOf } from '../http/auth.ts'
import { noStore } from '../http/cache.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { selfViewFor } from '../profile/selfView.ts'

/** /o2o/user: sign-in, the chat identity of the session, sign-out. */
export const userLoginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Account calls ignore the caller's token: a banned account's stale one must not turn them into a 401.
  app.post(
    '/login',
    {
      ...routeOptions('/o2o/user/login'),
    },
    async (request, reply) => {
      const { user, tokenValue } = await signIn(app, request.ip, request.body.phone, request.body.password)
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
      const uniToken = await chatSignIn(app, callerOf(request), request.session!)
      noStore(reply)
      return ok({ uniToken })
    },
  )

  // Answers 0 whatever the token's state, so that signing out always finishes on the phone.
  app.get(
    '/loginOut',
    {
      ...routeOptions('/o2o/user/loginOut'),
    },
    async (request) => {
      await signOut(app.db, request.session)
      return ok(null, '退出成功')
    },
  )
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { chatSignIn, signIn, signOut } from '../accounts/signIn.ts'
import { callerOf } from '../http/auth.ts'
import { noStore } from '../http/cache.ts'
import { EmptyReply, ok, Reply } from '../http/envelope.ts'
import { UserVOSchema } from '../http/projections.ts'
import { selfViewFor } from '../profile/selfView.ts'

const LoginReply = Type.Object({
  userVO: UserVOSchema,
  token: Type.Object({ tokenValue: Type.String() }),
})

/** /o2o/user: sign-in, the chat identity of the session, sign-out. */
export const userLoginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Account calls ignore the caller's token: a banned account's stale one must not turn them into a 401.
  app.post(
    '/login',
    {
      config: { policy: 'public', allowBanned: true },
      schema: {
        body: Type.Object({
          phone: Type.String({ maxLength: 32 }),
          password: Type.String({ maxLength: 256 }),
        }),
        response: { 200: Reply(LoginReply) },
      },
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
      config: { policy: 'user' },
      schema: { response: { 200: Reply(Type.Object({ uniToken: Type.String() })) } },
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
    { config: { policy: 'optional', allowBanned: true }, schema: { response: { 200: EmptyReply } } },
    async (request) => {
      await signOut(app.db, request.session)
      return ok(null, '退出成功')
    },
  )
}

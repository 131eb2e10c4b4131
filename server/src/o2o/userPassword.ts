/*
 * Changes the signed-in account's password through a single route.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { changePassword } from '../accounts/changePassword.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/** /o2o/user: changing the password of the signed-in account. */
export const userPasswordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/updatePassword',
    {
      ...routeOptions('/o2o/user/updatePassword'),
    },
    async (request) => {
      // The session is passed beside the caller so the change can tell which sign-in it came from.
      // The `!` checks nothing at run time: the route relies on a session being present.
      await changePassword(app, request.ip, callerOf(request), request.session!, request.body)
      return ok(null, '密码修改成功')
    },
  )
}

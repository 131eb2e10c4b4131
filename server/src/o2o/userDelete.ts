/*
 * Deletes the signed-in account through a single route.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { deleteOwnAccount } from '../accounts/deletion.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/** /o2o/userDelete/*: the account's own deletion. */
export const userDeleteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/deleteAll',
    {
      ...routeOptions('/o2o/userDelete/deleteAll'),
    },
    async (request) => {
      // The whole `app` and the client's address go along with the caller and the password typed
      // for this call; the success message is sent only once the deletion has resolved.
      await deleteOwnAccount(app, request.ip, callerOf(request), request.body.password)
      return ok(null, '账号已注销')
    },
  )
}

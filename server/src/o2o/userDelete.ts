import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { deleteOwnAccount } from '../accounts/deletion.ts'
import { callerOf } from '../http/auth.ts'
import { EmptyReply, ok } from '../http/envelope.ts'

/** /o2o/userDelete/*: the account's own deletion. */
export const userDeleteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/deleteAll',
    {
      config: { policy: 'user' },
      schema: {
        body: Type.Object({ password: Type.String({ maxLength: 256 }) }),
        response: { 200: EmptyReply },
      },
    },
    async (request) => {
      await deleteOwnAccount(app, request.ip, callerOf(request), request.body.password)
      return ok(null, '账号已注销')
    },
  )
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { changePassword } from '../accounts/changePassword.ts'
import { callerOf } from '../http/auth.ts'
import { EmptyReply, ok } from '../http/envelope.ts'

const Text = Type.String({ maxLength: 256 })

/** /o2o/user: changing the password of the signed-in account. */
export const userPasswordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/updatePassword',
    {
      config: { policy: 'user' },
      schema: {
        body: Type.Object({
          orginPassword: Text,
          newPassword: Text,
          newPasswordConfirm: Text,
          password: Text,
        }),
        response: { 200: EmptyReply },
      },
    },
    async (request) => {
      await changePassword(app, request.ip, callerOf(request), request.session!, request.body)
      return ok(null, '密码修改成功')
    },
  )
}

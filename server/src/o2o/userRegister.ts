import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { registerAccount, RegisterMsg, resetPassword, sendAuthCode } from '../accounts/register.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { noStore } from '../http/cache.ts'
import { SmsMsg } from '../sms/codes.ts'

/** /o2o/user: SMS codes, registration and password reset. */
export const userRegisterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Says the same whether or not the phone has an account, and never carries the code.
  app.post(
    '/generateAuthCode',
    {
      ...routeOptions('/o2o/user/generateAuthCode'),
    },
    async (request) => {
      await sendAuthCode(app.smsCodes, request.query.phone ?? '', request.ip)
      return ok(null, SmsMsg.SENT)
    },
  )

  // Never answers 401: the app shows every reply of this call on the form itself.
  app.post(
    '/register',
    {
      ...routeOptions('/o2o/user/register'),
    },
    async (request, reply) => {
      const chatToken = await registerAccount(app, request.body)
      noStore(reply)
      return ok(chatToken, RegisterMsg.REGISTERED)
    },
  )

  app.post(
    '/resetPassword',
    {
      ...routeOptions('/o2o/user/resetPassword'),
    },
    async (request) => {
      await resetPassword(app, request.body)
      return ok(null, RegisterMsg.RESET)
    },
  )
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { registerAccount, RegisterMsg, resetPassword, sendAuthCode } from '../accounts/register.ts'
import { EmptyReply, ok, Reply } from '../http/envelope.ts'
import { noStore } from '../http/cache.ts'
import { SmsMsg } from '../sms/codes.ts'

const Text = (maxLength: number) => Type.String({ maxLength })
// The app sends its text fields as they stand; the form's own checks come before any call.
const Form = {
  phone: Text(32),
  password: Text(256),
  authCode: Text(32),
}

/** /o2o/user: SMS codes, registration and password reset. */
export const userRegisterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Says the same whether or not the phone has an account, and never carries the code.
  app.post(
    '/generateAuthCode',
    {
      config: { policy: 'public', allowBanned: true },
      schema: {
        querystring: Type.Object({ phone: Type.Optional(Text(32)) }),
        response: { 200: EmptyReply },
      },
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
      config: { policy: 'public', allowBanned: true },
      schema: {
        body: Type.Object({
          ...Form,
          schoolId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 32 }), Type.Null()])),
          // The name is the school's own, read from the database.
          schoolName: Type.Optional(Type.Union([Text(200), Type.Null()])),
        }),
        response: { 200: Reply(Type.String()) },
      },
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
      config: { policy: 'public', allowBanned: true },
      schema: { body: Type.Object(Form), response: { 200: EmptyReply } },
    },
    async (request) => {
      await resetPassword(app, request.body)
      return ok(null, RegisterMsg.RESET)
    },
  )
}

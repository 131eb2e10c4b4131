import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { updateProfile } from '../profile/profile.ts'
import { selfViewFor } from '../profile/selfView.ts'
import { callerOf } from '../http/auth.ts'
import { Nullable, ok, Reply } from '../http/envelope.ts'
import { FormInt } from '../http/ids.ts'
import { UserVOSchema } from '../http/projections.ts'

// The app sends back the whole record it loaded; only these fields are read, and only where they changed.
const UpdateBody = Type.Object({
  nickname: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
  headPic: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
  isSingle: FormInt,
  age: FormInt,
  sex: FormInt,
  schoolId: FormInt,
  authPic: Type.Optional(Nullable(Type.String({ maxLength: 10_000 }))),
})

/** /o2o/user: the current user's record for editing, and its save. */
export const userProfileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/allInfo',
    { config: { policy: 'user' }, schema: { response: { 200: Reply(UserVOSchema) } } },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store')
      return ok(await selfViewFor(request, callerOf(request)))
    },
  )

  app.post(
    '/update',
    { config: { policy: 'user' }, schema: { body: UpdateBody, response: { 200: Reply(UserVOSchema) } } },
    async (request, reply) => {
      const updated = await updateProfile(request, callerOf(request), request.body)
      reply.header('Cache-Control', 'no-store')
      return ok(await selfViewFor(request, updated), '修改成功')
    },
  )
}

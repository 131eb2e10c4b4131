/*
 * Loads the caller's own record for the edit page and saves it again. Both routes answer with the
 * same view of the user, so the page can replace its copy from either reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { updateProfile } from '../profile/profile.ts'
import { selfViewFor } from '../profile/selfView.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/** /o2o/user: the current user's record for editing, and its save. */
export const userProfileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/allInfo',
    {
      ...routeOptions('/o2o/user/allInfo'),
    },
    async (request, reply) => {
      // The record is personal, so no cache may store the reply.
      reply.header('Cache-Control', 'no-store')
      return ok(await selfViewFor(request, callerOf(request)))
    },
  )

  app.post(
    '/update',
    {
      ...routeOptions('/o2o/user/update'),
    },
    async (request, reply) => {
      const updated = await updateProfile(request, callerOf(request), request.body)
      reply.header('Cache-Control', 'no-store')
      // The view is made from the row `updateProfile` returns, not from the caller read earlier,
      // which would still show the old nickname after a rename.
      return ok(await selfViewFor(request, updated), '修改成功')
    },
  )
}

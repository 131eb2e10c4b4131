import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Code, fail, Msg, ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { userPage } from '../community/users.ts'
import { userLoginRoutes } from './userLogin.ts'
import { userPasswordRoutes } from './userPassword.ts'
import { selfViewFor } from '../profile/selfView.ts'
import { userProfileRoutes } from './userProfile.ts'
import { userRegisterRoutes } from './userRegister.ts'
import { userCampusRoutes } from './userCampus.ts'

/** /o2o/user/*: the current user's record, and the account's own calls in the neighbouring files. */
export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A banned user is answered here with the record (isForbid 1) so that the app can sign it out.
  app.get(
    '/partInfo',
    {
      ...routeOptions('/o2o/user/partInfo'),
    },
    async (request) => {
      if (!request.user) return fail(Code.NOT_SIGNED_IN, Msg.NOT_SIGNED_IN)
      return ok(await selfViewFor(request, request.user))
    },
  )

  // The one list of users (friends tab, heart carousel, ranking); filters read by hand, as the feed does.
  app.post(
    '/page',
    {
      ...routeOptions('/o2o/user/page'),
    },
    async (request) =>
      ok(
        await userPage(app.db, request.body, {
          viewer: request.user ?? null,
          subject: request.user ? `user:${request.user.id}` : `ip:${request.ip}`,
          tz: app.settings.tzCampus,
        }),
      ),
  )

  await app.register(userLoginRoutes)
  await app.register(userRegisterRoutes)
  await app.register(userPasswordRoutes)
  await app.register(userProfileRoutes)
  await app.register(userCampusRoutes)
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Code, fail, Msg, ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { userPage } from '../community/users.ts'
import { profileOf } from '../community/profileReads.ts'
import { saveAlbum } from '../community/ownPosts.ts'
import { isOurFileUrl } from '../files/ourFileUrl.ts'
import { callerOf } from '../http/auth.ts'
import { idParam } from '../http/ids.ts'
import type { FastifyRequest } from 'fastify'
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
    (request) => {
      if (!request.user) return fail(Code.NOT_SIGNED_IN, Msg.NOT_SIGNED_IN)
      // the app asks for it on every launch and tab: answered without a promise once the view is made
      const view = selfViewFor(request, request.user)
      return view instanceof Promise ? view.then((made) => ok(made)) : ok(view)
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

  // A user's profile as the viewer sees it, by id or by chat id.
  app.post(
    '/getById',
    {
      ...routeOptions('/o2o/user/getById'),
    },
    async (request) =>
      ok(await profileOf(app.db, { id: idParam(request.query.id) }, request.user?.id ?? null)),
  )

  app.post(
    '/getByUniId',
    {
      ...routeOptions('/o2o/user/getByUniId'),
    },
    async (request) =>
      ok(await profileOf(app.db, { uniId: request.query.uniId ?? '' }, request.user?.id ?? null)),
  )

  // The album in the order the caller gave it; nothing else of the record is read.
  app.post(
    '/updatePublishPic',
    {
      ...routeOptions('/o2o/user/updatePublishPic'),
    },
    async (request) => {
      const isOurs = (url: string) => isOurFileUrl(url, request as FastifyRequest)
      await saveAlbum(app.db, callerOf(request).id, request.body.publishPic, isOurs)
      return ok(undefined, '修改成功')
    },
  )

  await app.register(userLoginRoutes)
  await app.register(userRegisterRoutes)
  await app.register(userPasswordRoutes)
  await app.register(userProfileRoutes)
  await app.register(userCampusRoutes)
}

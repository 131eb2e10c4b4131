import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { heartsReceivedPage, heartsSentPage } from '../community/hearts.ts'
import { toggleLove } from '../community/relations.ts'
import { loves } from '../community/profileReads.ts'
import { idParam } from '../http/ids.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/** /chat/user_love/*: hearts sent to users. */
export const userLoveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Toggles; the reply says the new state and the receiver's count. The time is kept for the rankings.
  app.post(
    '/save',
    {
      ...routeOptions('/chat/user_love/save'),
    },
    async (request) => {
      const { isLove, beLoved } = await toggleLove(
        app.db,
        callerOf(request).id,
        request.body.toUserId,
        app.settings.tzCampus,
      )
      return ok({ isLove, beLoved }, isLove ? '已喜欢' : '已取消喜欢')
    },
  )

  // Who sent a user hearts (anyone may look), newest first.
  app.post('/detailPage', { ...routeOptions('/chat/user_love/detailPage') }, async (request) =>
    ok(await heartsReceivedPage(app.db, request.body, request.user?.id ?? null, app.settings.tzCampus)),
  )

  // The caller's own sent hearts.
  app.post('/myLovePage', { ...routeOptions('/chat/user_love/myLovePage') }, async (request) =>
    ok(await heartsSentPage(app.db, request.body, callerOf(request).id, app.settings.tzCampus)),
  )

  app.get(
    '/isLove',
    {
      ...routeOptions('/chat/user_love/isLove'),
    },
    async (request) => ok(await loves(app.db, request.user?.id ?? null, idParam(request.query.userId))),
  )
}

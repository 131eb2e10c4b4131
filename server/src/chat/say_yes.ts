import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sayYesPage } from '../community/relationLists.ts'
import { toggleSayYes } from '../community/relations.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/** /chat/say_yes/*: the app's like of a post. */
export const sayYesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Toggles; the reply's data is the post's new count. The author comes from the post, not the body.
  app.post(
    '/save',
    {
      ...routeOptions('/chat/say_yes/save'),
    },
    async (request) => {
      const { on, amount } = await toggleSayYes(app.db, callerOf(request).id, request.body.publishId)
      return ok(amount, on ? '点赞成功' : '已取消点赞')
    },
  )

  // Who said yes to a user's posts or to one post, newest first.
  app.post(
    '/page',
    {
      ...routeOptions('/chat/say_yes/page'),
    },
    async (request) =>
      ok(await sayYesPage(app.db, request.body, request.user?.id ?? null, app.settings.tzCampus)),
  )
}

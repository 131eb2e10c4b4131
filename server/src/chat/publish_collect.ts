/*
 * Offers a single route that flips whether the caller has collected a post, with toggleCollect
 * doing the change.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { toggleCollect } from '../community/relations.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/** /chat/publish_collect/*: the caller's collected posts. */
export const publishCollectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Toggles; the reply says the new state.
  app.post(
    '/save',
    {
      ...routeOptions('/chat/publish_collect/save'),
    },
    async (request) => {
      // The flag is the state after the toggle, so it picks the message as well: true reports
      // collected, false reports removed.
      const isCollect = await toggleCollect(app.db, callerOf(request).id, request.body.publishId)
      return ok({ isCollect }, isCollect ? '收藏成功' : '已取消收藏')
    },
  )
}

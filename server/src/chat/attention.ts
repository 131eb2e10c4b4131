import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { toggleAttention } from '../community/relations.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/** /chat/attention/*: the users a user follows. */
export const attentionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Toggles; the reply says the new state and the followed user's count.
  app.post(
    '/save',
    {
      ...routeOptions('/chat/attention/save'),
    },
    async (request) => {
      const state = await toggleAttention(
        app.db,
        callerOf(request).id,
        request.body.toUserId,
        app.settings.tzCampus,
      )
      return ok(state, state.isAttention ? '关注成功' : '已取消关注')
    },
  )
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { toggleLove } from '../community/relations.ts'
import { callerOf } from '../http/auth.ts'
import { ok, Reply } from '../http/envelope.ts'

/** /chat/user_love/*: hearts sent to users. */
export const userLoveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Toggles; the reply says the new state and the receiver's count. The time is kept for the rankings.
  app.post(
    '/save',
    {
      config: { policy: 'user' },
      schema: {
        body: Type.Object({ toUserId: Type.Integer() }),
        response: { 200: Reply(Type.Object({ isLove: Type.Boolean(), beLoved: Type.Integer() })) },
      },
    },
    async (request) => {
      const { isLove, beLoved } = await toggleLove(app.db, callerOf(request).id, request.body.toUserId)
      return ok({ isLove, beLoved }, isLove ? '已喜欢' : '已取消喜欢')
    },
  )
}

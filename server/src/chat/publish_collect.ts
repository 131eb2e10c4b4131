import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { toggleCollect } from '../community/relations.ts'
import { callerOf } from '../http/auth.ts'
import { ok, Reply } from '../http/envelope.ts'

/** /chat/publish_collect/*: the caller's collected posts. */
export const publishCollectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Toggles; the reply says the new state.
  app.post(
    '/save',
    {
      config: { policy: 'user' },
      schema: {
        body: Type.Object({ publishId: Type.Integer() }),
        response: { 200: Reply(Type.Object({ isCollect: Type.Boolean() })) },
      },
    },
    async (request) => {
      const isCollect = await toggleCollect(app.db, callerOf(request).id, request.body.publishId)
      return ok({ isCollect }, isCollect ? '收藏成功' : '已取消收藏')
    },
  )
}

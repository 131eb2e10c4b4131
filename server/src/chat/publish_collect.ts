import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { inTransaction } from '../db/index.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { postOrRefuse } from './post.ts'
import { toggleRelation } from './toggle.ts'

/** /chat/publish_collect/*: the caller's collected posts. */
export const publishCollectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Toggles; the reply says the new state.
  app.post(
    '/save',
    {
      ...routeOptions('/chat/publish_collect/save'),
    },
    async (request) => {
      const user = callerOf(request)
      return inTransaction(app.db, async (trx) => {
        const post = await postOrRefuse(trx, request.body.publishId)
        const isCollect = await toggleRelation(
          trx,
          'publish_collect',
          { user_id: user.id, publish_id: post.id },
          { create_time: Date.now() },
        )
        return ok({ isCollect }, isCollect ? '收藏成功' : '已取消收藏')
      })
    },
  )
}

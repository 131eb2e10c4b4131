import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { toggleSayYes } from '../community/relations.ts'
import { callerOf } from '../http/auth.ts'
import { ok, Reply } from '../http/envelope.ts'

/** /chat/say_yes/*: the app's like of a post. */
export const sayYesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Toggles; the reply's data is the post's new count. The author comes from the post, not the body.
  app.post(
    '/save',
    {
      config: { policy: 'user' },
      schema: {
        body: Type.Object({
          publishId: Type.Integer(),
          publishUserId: Type.Optional(Type.Unknown()),
        }),
        response: { 200: Reply(Type.Integer()) },
      },
    },
    async (request) => {
      const { on, amount } = await toggleSayYes(app.db, callerOf(request).id, request.body.publishId)
      return ok(amount, on ? '点赞成功' : '已取消点赞')
    },
  )
}

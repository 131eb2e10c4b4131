import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok, Reply } from '../http/envelope.ts'
import { CHAT_ID_PATTERN } from './ids.ts'
import { chatUsers } from './records.ts'
import { ChatUserSchema } from './schemas.ts'

/** /chatkit/user/*: chat users by chat id, with what any user may see of them (name and avatar). */
export const chatUserRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/list',
    {
      config: { policy: 'user' },
      schema: {
        body: Type.Object({
          ids: Type.Array(Type.String({ pattern: CHAT_ID_PATTERN }), { minItems: 1, maxItems: 100 }),
        }),
        response: { 200: Reply(Type.Array(ChatUserSchema)) },
      },
    },
    async (request) => {
      const users = await chatUsers(app.db, request.body.ids)
      return ok([...users.values()])
    },
  )
}

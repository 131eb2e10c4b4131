import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { callerOf } from '../http/auth.ts'
import { Nullable, ok, Reply } from '../http/envelope.ts'
import { CONVERSATION_ID_PATTERN } from './ids.ts'
import { messagePage } from './messages.ts'
import { MessageRecordSchema } from './schemas.ts'

/** /chatkit/message/*: a conversation's history as the caller sees it. */
export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/page',
    {
      config: { policy: 'user' },
      schema: {
        body: Type.Object({
          conversation_id: Type.String({ pattern: CONVERSATION_ID_PATTERN }),
          before: Type.Optional(Nullable(Type.Integer({ minimum: 1 }))),
          limit: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: 100 }))),
        }),
        response: {
          200: Reply(Type.Object({ list: Type.Array(MessageRecordSchema), hasMore: Type.Boolean() })),
        },
      },
    },
    async (request) => ok(await messagePage(app.db, callerOf(request), request.body)),
  )
}

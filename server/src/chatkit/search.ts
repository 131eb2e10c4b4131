import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { callerOf } from '../http/auth.ts'
import { Nullable, ok, Reply } from '../http/envelope.ts'
import { MessageSearchSchema } from './groupSchemas.ts'
import { CONVERSATION_ID_PATTERN } from './ids.ts'
import { searchConversation, searchMessages } from './messageSearch.ts'
import { MessageRecordSchema } from './schemas.ts'

/** /chatkit/message/search: the caller's text messages that hold some words, as far as the caller still has them. */
export const messageSearchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const Keyword = Type.String({ maxLength: 200 })

  app.post(
    '/search_conversation',
    {
      config: { policy: 'user' },
      schema: {
        body: Type.Object({
          keyword: Keyword,
          conversation_id: Type.String({ pattern: CONVERSATION_ID_PATTERN }),
          before: Type.Optional(Nullable(Type.Integer({ minimum: 1 }))),
          limit: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: 100 }))),
        }),
        response: {
          200: Reply(Type.Object({ list: Type.Array(MessageRecordSchema), hasMore: Type.Boolean() })),
        },
      },
    },
    async (request) => ok(await searchConversation(app.db, callerOf(request), request.body)),
  )

  app.post(
    '/search',
    {
      config: { policy: 'user' },
      schema: { body: Type.Object({ keyword: Keyword }), response: { 200: Reply(MessageSearchSchema) } },
    },
    async (request) => ok(await searchMessages(app, callerOf(request), request.body.keyword)),
  )
}

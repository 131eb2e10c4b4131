import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { callerOf } from '../http/auth.ts'
import { Nullable, ok, Reply } from '../http/envelope.ts'
import { CONVERSATION_ID_PATTERN } from './ids.ts'
import { memberView } from './queries.ts'
import { messageRecord } from './records.ts'
import { MessageRecordSchema } from './schemas.ts'

export const DEFAULT_MESSAGE_PAGE = 20

/** /chatkit/message/*: a conversation's history as the caller sees it. */
export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Keyset by seq, newest page first; each page's messages oldest first.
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
    async (request) => {
      const me = callerOf(request)
      const { conversation_id, before } = request.body
      const limit = request.body.limit ?? DEFAULT_MESSAGE_PAGE
      const view = await memberView(app.db, me.uni_id, conversation_id)
      // A conversation without a copy for the caller (not made yet, or not theirs) has no history to show.
      if (!view) return ok({ list: [], hasMore: false })
      let query = app.db
        .selectFrom('chat_message')
        .selectAll()
        .where('conversation_id', '=', conversation_id)
        .where('seq', '>', Number(view.cleared_seq))
      if (before) query = query.where('seq', '<', before)
      const rows = await query
        .orderBy('seq', 'desc')
        .limit(limit + 1)
        .execute()
      const list = rows.slice(0, limit).reverse().map(messageRecord)
      return ok({ list, hasMore: rows.length > limit })
    },
  )
}

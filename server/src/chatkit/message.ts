import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { memberView } from './queries.ts'
import { messageRecord } from './records.ts'

export const DEFAULT_MESSAGE_PAGE = 20

/** /chatkit/message/*: a conversation's history as the caller sees it. */
export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Keyset by seq, newest page first; each page's messages oldest first.
  app.post(
    '/page',
    {
      ...routeOptions('/chatkit/message/page'),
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

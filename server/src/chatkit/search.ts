import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { searchConversation, searchMessages } from './messageSearch.ts'

/** /chatkit/message/search: the caller's text messages that hold some words, as far as the caller still has them. */
export const messageSearchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/search_conversation',
    {
      ...routeOptions('/chatkit/message/search_conversation'),
    },
    async (request) => ok(await searchConversation(app.db, callerOf(request), request.body)),
  )

  app.post(
    '/search',
    {
      ...routeOptions('/chatkit/message/search'),
    },
    async (request) => ok(await searchMessages(app, callerOf(request), request.body.keyword)),
  )
}

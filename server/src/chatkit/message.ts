/*
 * Serves a page of a conversation's messages: callerOf supplies the user, the request body the
 * conversation and cursor, and messagePage's result goes out through ok.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { messagePage } from './messages.ts'

/** /chatkit/message/*: a conversation's history as the caller sees it. */
export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/page',
    {
      ...routeOptions('/chatkit/message/page'),
    },
    async (request) => ok(await messagePage(app.db, callerOf(request), request.body)),
  )
}

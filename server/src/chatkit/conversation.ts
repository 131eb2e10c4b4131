/*
 * Exposes the caller's conversations over HTTP, with each handler passing the caller and the input
 * to a function of conversations.ts. The reads return that function's result, while the changes
 * wait for it to finish and then reply without data. The unread list alone works from the database
 * and the caller's uni_id; the others receive the app itself.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import {
  clearConversation,
  conversationInfo,
  conversationPage,
  deleteConversation,
  hideConversation,
  readConversation,
  setConversationFlag,
  unreadEntries,
} from './conversations.ts'

/** /chatkit/conversation/*: a member's conversations and its own state of each. */
export const conversationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The cursor is passed through untouched, so its meaning and the handling of a first page
  // without one belong to conversationPage.
  app.post(
    '/page',
    {
      ...routeOptions('/chatkit/conversation/page'),
    },
    async (request) =>
      ok(await conversationPage(app, callerOf(request), request.body.limit, request.body.cursor)),
  )

  app.get(
    '/unread',
    {
      ...routeOptions('/chatkit/conversation/unread'),
    },
    async (request) => ok(await unreadEntries(app.db, callerOf(request).uni_id)),
  )

  app.get(
    '/info',
    {
      ...routeOptions('/chatkit/conversation/info'),
    },
    async (request) => ok(await conversationInfo(app, callerOf(request), request.query)),
  )

  app.post(
    '/read',
    {
      ...routeOptions('/chatkit/conversation/read'),
    },
    async (request) => {
      await readConversation(app, callerOf(request), request.body.id)
      return ok(undefined)
    },
  )

  app.post(
    '/hide',
    {
      ...routeOptions('/chatkit/conversation/hide'),
    },
    async (request) => {
      await hideConversation(app, callerOf(request), request.body.id)
      return ok(undefined)
    },
  )

  app.post(
    '/delete',
    {
      ...routeOptions('/chatkit/conversation/delete'),
    },
    async (request) => {
      await deleteConversation(app, callerOf(request), request.body.id)
      return ok(undefined)
    },
  )

  app.post(
    '/clear',
    {
      ...routeOptions('/chatkit/conversation/clear'),
    },
    async (request) => {
      await clearConversation(app, callerOf(request), request.body.id)
      return ok(undefined)
    },
  )

  // Both flags share one handler and differ only in path and field; note that '/pin' sets the
  // field named pinned. The as const keeps the literal strings, so the path built for routeOptions
  // stays a known endpoint and not just any string.
  for (const [path, field] of [
    ['/mute', 'mute'],
    ['/pin', 'pinned'],
  ] as const) {
    app.post(
      path,
      {
        ...routeOptions(`/chatkit/conversation${path}`),
      },
      async (request) => {
        // Inside the loop the body's type covers both routes, hence the cast to the one field in
        // use. For '/pin' with pinned false, body[field] is false and the flag is set to false.
        // The whole body is handed on because the conversation may be named by id or by user_id.
        const body = request.body as { id?: string; user_id?: string } & Record<typeof field, boolean>
        await setConversationFlag(app, callerOf(request), body, field, body[field])
        return ok(undefined)
      },
    )
  }
}

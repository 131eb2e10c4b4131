/*
 * Takes a report from the caller and hands it to reportPost, whose result only chooses the reply
 * text. A repeated report is answered as a success too, with different wording.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { reportPost } from '../community/reports.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/** /chat/say_no/*: anonymous reports of posts, comments and replies. */
export const sayNoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/save',
    {
      ...routeOptions('/chat/say_no/save'),
    },
    async (request) => {
      const first = await reportPost(app.db, callerOf(request).id, request.body)
      return ok(undefined, first ? '举报成功，我们会尽快处理' : '您已举报过，我们会尽快处理')
    },
  )
}

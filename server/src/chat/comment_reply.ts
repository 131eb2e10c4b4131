import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { saveReply } from '../community/commentWrites.ts'
import { replyPage } from '../community/comments.ts'
import { isOurFileUrl } from '../files/ourFileUrl.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/** /chat/comment_reply/*: the replies under a comment. */
export const commentReplyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/page',
    {
      ...routeOptions('/chat/comment_reply/page'),
    },
    async (request) =>
      ok(await replyPage(app.db, app.settings.tzCampus, request.body, request.user?.id ?? null)),
  )

  // The answered user is the answered reply's author; the body's `parentUserId` is not read.
  app.post(
    '/save',
    {
      ...routeOptions('/chat/comment_reply/save'),
    },
    async (request) => {
      const reply = await saveReply(app.db, callerOf(request), request.body, {
        tz: app.settings.tzCampus,
        isOurs: (url) => isOurFileUrl(url, request as FastifyRequest),
        outbox: app.notices,
      })
      return ok(reply, '回复成功')
    },
  )
}

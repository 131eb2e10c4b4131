import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { saveComment } from '../community/commentWrites.ts'
import { commentPage } from '../community/comments.ts'
import { isOurFileUrl } from '../files/ourFileUrl.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/** /chat/comment/*: the comments of a post. */
export const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/page',
    {
      ...routeOptions('/chat/comment/page'),
    },
    async (request) =>
      ok(await commentPage(app.db, app.settings.tzCampus, request.body, request.user?.id ?? null)),
  )

  app.post(
    '/save',
    {
      ...routeOptions('/chat/comment/save'),
    },
    async (request) => {
      await saveComment(app.db, callerOf(request), request.body, {
        tz: app.settings.tzCampus,
        isOurs: (url) => isOurFileUrl(url, request as FastifyRequest),
        outbox: app.notices,
      })
      return ok(undefined, '评论成功')
    },
  )
}

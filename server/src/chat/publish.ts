/*
 * Binds the post routes to the community functions, which do the work on app.db, and wraps what
 * they return in the reply envelope. Saving and deleting act for callerOf(request), while the two
 * reads pass on the user's id or null, so they also have to cope with a guest.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { publishInfo } from '../community/postInfo.ts'
import { savePost } from '../community/posts.ts'
import { deleteOwnPost } from '../community/ownPosts.ts'
import { userPostsPage } from '../community/relationLists.ts'
import { isOurFileUrl } from '../files/ourFileUrl.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/** /chat/publish/*: writing posts and reading one in full. */
export const publishRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/save',
    {
      ...routeOptions('/chat/publish/save'),
    },
    async (request) => {
      // The check is bound to this request here, so savePost can test a URL without being handed
      // the request itself.
      const isOurs = (url: string) => isOurFileUrl(url, request as FastifyRequest)
      await savePost(app.db, callerOf(request), request.body, isOurs)
      return ok(undefined, '发布成功')
    },
  )

  app.get(
    '/info',
    {
      ...routeOptions('/chat/publish/info'),
    },
    async (request) =>
      ok(await publishInfo(app.db, app.settings.tzCampus, request.query.id, request.user?.id ?? null)),
  )

  // A user's posts (absent: the caller's), or the posts a user collected.
  app.post(
    '/page',
    {
      ...routeOptions('/chat/publish/page'),
    },
    async (request) =>
      ok(await userPostsPage(app.db, request.body, request.user?.id ?? null, app.settings.tzCampus)),
  )

  // The author's own post only; anything else is "not found".
  app.get(
    '/delete',
    {
      ...routeOptions('/chat/publish/delete'),
    },
    async (request) => {
      // The id of the caller goes along with the post's id, because ownership is decided inside
      // deleteOwnPost. The success text is sent only if that call did not throw.
      await deleteOwnPost(app.db, callerOf(request).id, request.query.id)
      return ok(undefined, '删除成功')
    },
  )
}

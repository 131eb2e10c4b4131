import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { followedPage, followersPage, relationCounts } from '../community/relationLists.ts'
import { toggleAttention } from '../community/relations.ts'
import { follows } from '../community/profileReads.ts'
import { idParam } from '../http/ids.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/** /chat/attention/*: the users a user follows. */
export const attentionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Toggles; the reply says the new state and the followed user's count.
  app.post(
    '/save',
    {
      ...routeOptions('/chat/attention/save'),
    },
    async (request) => {
      const state = await toggleAttention(
        app.db,
        callerOf(request).id,
        request.body.toUserId,
        app.settings.tzCampus,
      )
      return ok(state, state.isAttention ? '关注成功' : '已取消关注')
    },
  )

  // The counters of a user's relation lists; without `userId` the caller's, with the black list.
  app.get(
    '/count',
    {
      ...routeOptions('/chat/attention/count'),
    },
    async (request) => ok(await relationCounts(app.db, request.query.userId, request.user?.id ?? null)),
  )

  app.post(
    '/attentionMePage',
    {
      ...routeOptions('/chat/attention/attentionMePage'),
    },
    async (request) =>
      ok(await followersPage(app.db, request.body, request.user?.id ?? null, app.settings.tzCampus)),
  )

  app.post(
    '/myAttentionPage',
    {
      ...routeOptions('/chat/attention/myAttentionPage'),
    },
    async (request) =>
      ok(await followedPage(app.db, request.body, request.user?.id ?? null, app.settings.tzCampus)),
  )

  app.get(
    '/isAttention',
    {
      ...routeOptions('/chat/attention/isAttention'),
    },
    async (request) => ok(await follows(app.db, request.user?.id ?? null, idParam(request.query.userId))),
  )
}

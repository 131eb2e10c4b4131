/*
 * Serves two reads of heart counts, both given the campus time zone. The ranking also accepts a
 * guest, passed on as null, whereas the own figures need a caller.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { heartRank, myHeartCount } from '../community/hearts.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/** /chat/user_love_count/*: the heart ranking of a school by month, and the caller's own figures. */
export const userLoveCountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The whole user goes to heartRank rather than just the id, and a missing user becomes null.
  app.post('/rank', { ...routeOptions('/chat/user_love_count/rank') }, async (request) =>
    ok(await heartRank(app.db, request.body, request.user ?? null, { tz: app.settings.tzCampus })),
  )

  app.get('/myCount', { ...routeOptions('/chat/user_love_count/myCount') }, async (request) =>
    ok(await myHeartCount(app.db, callerOf(request), { tz: app.settings.tzCampus })),
  )
}

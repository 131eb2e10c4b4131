import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { countBlindDates } from '../community/blindDates.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/** /chat/blind_date/*: blind-date profiles. */
export const blindDateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/count', { ...routeOptions('/chat/blind_date/count') }, async (request) =>
    ok(await countBlindDates(app.db, callerOf(request).id)),
  )
}

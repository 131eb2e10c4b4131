/*
 * Returns the history of one errand, handing the caller to the read together with the errand's id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { errandTimeline } from '../commerce/errands.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { idParam } from '../http/ids.ts'
import { routeOptions } from '../http/routes.ts'

/** /o2o/pao_order_timeline/*: an errand's history. */
export const paoOrderTimelineRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The errand's id arrives as `orderId` in the query, unlike the errand routes themselves, which
  // call it `id`; `idParam` handles it before the lookup.
  app.get('/all', { ...routeOptions('/o2o/pao_order_timeline/all') }, async (request) =>
    ok(
      await errandTimeline(
        { db: app.db, tz: app.settings.tzCampus },
        callerOf(request),
        idParam(request.query.orderId),
      ),
    ),
  )
}

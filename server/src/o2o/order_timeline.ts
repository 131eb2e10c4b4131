/*
 * Returns the history of one order through a single route, passing the whole caller on so that the
 * read can depend on who is asking.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { orderTimeline } from '../commerce/orderReads.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { intOf } from '../http/ids.ts'
import { routeOptions } from '../http/routes.ts'

/** /o2o/order_timeline/*: an order's history, for its buyer and its merchant's accounts. */
export const orderTimelineRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The order id comes from the body here; when `intOf` yields null the lookup goes on with 0
  // instead of stopping in this handler.
  app.post('/page', { ...routeOptions('/o2o/order_timeline/page') }, async (request) =>
    ok(
      await orderTimeline(
        { db: app.db, tz: app.settings.tzCampus },
        callerOf(request),
        intOf(request.body.orderId) ?? 0,
      ),
    ),
  )
}

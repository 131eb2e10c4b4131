import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { countProcessing } from '../commerce/orderCounts.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/** /o2o/order/*: the buyer's orders. */
export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/count', { ...routeOptions('/o2o/order/count') }, async (request) =>
    ok({ processing: await countProcessing(app.db, callerOf(request).id) }),
  )
}

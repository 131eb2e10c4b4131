import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { countWaitSend } from '../commerce/orderCounts.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/** /o2o/merchant_admin/*: the merchant's own office; the merchant is the caller's, never the body's. */
export const merchantAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The count is asked with no body, whatever content type the app's client puts on it.
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined))
  app.post('/count', { ...routeOptions('/o2o/merchant_admin/count') }, async (request) => {
    const merchantId = callerOf(request).merchant_id!
    return ok({ waitSend: await countWaitSend(app.db, merchantId) })
  })
}

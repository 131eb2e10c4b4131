/*
 * Answers the calls a merchant's account makes about its own orders, products and refunds. Each
 * handler builds a small context, resolves the caller from the request and hands both to a
 * commerce function, then wraps the result with `ok`. The catch-all parser leaves the body
 * undefined only for content types that have no parser of their own, so a JSON body still reaches
 * the handlers that read `request.body`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { deliverOrder, officeOrderPage, prepareOrder } from '../commerce/merchantOrders.ts'
import {
  officeProduct,
  officeProductPage,
  toggleShelf,
  updateOfficeProduct,
} from '../commerce/officeProducts.ts'
import { countWaitSend } from '../commerce/orderCounts.ts'
import { reviewRefund } from '../commerce/refunds.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { idParam } from '../http/ids.ts'
import { routeOptions } from '../http/routes.ts'

/** /o2o/merchant_admin/*: the merchant's own office; the merchant is the caller's, never the body's. */
export const merchantAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Built on each call, so the database handle and campus time zone are read from `app` when a
  // request runs, not when the routes are registered.
  const ctx = () => ({ db: app.db, tz: app.settings.tzCampus })
  // Several calls come with no body, whatever content type the app's client puts on them.
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined))
  // `routeOptions` takes the full path while the route itself takes the last segment; renaming a
  // route means changing both strings.
  app.post('/count', { ...routeOptions('/o2o/merchant_admin/count') }, async (request) => {
    // The `!` is erased at run time, so this relies on the caller having a merchant by the time
    // the handler runs.
    const merchantId = callerOf(request).merchant_id!
    return ok({ waitSend: await countWaitSend(app.db, merchantId) })
  })
  app.post('/orderList', { ...routeOptions('/o2o/merchant_admin/orderList') }, async (request) =>
    ok(await officeOrderPage(ctx(), callerOf(request), request.body)),
  )
  app.post('/orderPrepare', { ...routeOptions('/o2o/merchant_admin/orderPrepare') }, async (request) => {
    await prepareOrder(ctx(), callerOf(request), idParam(request.query.orderId))
    return ok(null)
  })
  app.post('/doneOrder', { ...routeOptions('/o2o/merchant_admin/doneOrder') }, async (request) => {
    await deliverOrder(ctx(), callerOf(request), idParam(request.query.orderId))
    return ok(null)
  })
  app.post('/productList', { ...routeOptions('/o2o/merchant_admin/productList') }, async (request) =>
    ok(await officeProductPage(ctx(), callerOf(request), request.body)),
  )
  app.post('/shelf', { ...routeOptions('/o2o/merchant_admin/shelf') }, async (request) =>
    ok(await toggleShelf(ctx(), callerOf(request), idParam(request.query.id))),
  )
  app.post('/queryProduct', { ...routeOptions('/o2o/merchant_admin/queryProduct') }, async (request) =>
    ok(await officeProduct(ctx(), callerOf(request), idParam(request.query.id))),
  )
  app.post('/updateProduct', { ...routeOptions('/o2o/merchant_admin/updateProduct') }, async (request) =>
    ok(await updateOfficeProduct(ctx(), callerOf(request), request.body)),
  )
  app.post('/refundReview', { ...routeOptions('/o2o/merchant_admin/refundReview') }, async (request) => {
    const { orderId, status } = request.body
    // Only the number 3 approves: status 3 gives approve true, while 2 gives approve false and
    // goes on as a rejection.
    await reviewRefund(ctx(), callerOf(request), { orderId, approve: status === 3 })
    return ok(null)
  })
}

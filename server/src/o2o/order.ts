/*
 * Serves a buyer's ordering calls, from saving an order to evaluating it. The handlers keep no
 * state: the buyer is taken from the request, never from the body, and the commerce functions do
 * the work. Saving, listing and counting need only the caller's id, while reading one order and
 * evaluating it pass the whole caller record.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { evaluateOrder } from '../commerce/evaluations.ts'
import { countProcessing } from '../commerce/orderCounts.ts'
import { orderDetail, orderPage } from '../commerce/orderReads.ts'
import { saveOrder } from '../commerce/orderSave.ts'
import { ownPublicPicture } from '../files/refs.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { idParam } from '../http/ids.ts'
import { routeOptions } from '../http/routes.ts'

/** /o2o/order/*: the buyer's orders. */
export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = () => ({ db: app.db, tz: app.settings.tzCampus })
  // Saving needs one setting more than the other calls, the minutes allowed for payment, so it is
  // added to the shared context here alone.
  app.post('/save', { ...routeOptions('/o2o/order/save') }, async (request) =>
    ok(
      await saveOrder(
        { ...ctx(), payMinutes: app.settings.orderPayMinutes },
        callerOf(request).id,
        request.body,
      ),
    ),
  )
  app.post('/page', { ...routeOptions('/o2o/order/page') }, async (request) =>
    ok(await orderPage(ctx(), callerOf(request).id, request.body)),
  )
  app.get('/query', { ...routeOptions('/o2o/order/query') }, async (request) =>
    ok(await orderDetail(ctx(), callerOf(request), idParam(request.query.id))),
  )
  // The number is wrapped in an object, so the app reads `processing` from the data and not a bare
  // number.
  app.get('/count', { ...routeOptions('/o2o/order/count') }, async (request) =>
    ok({ processing: await countProcessing(app.db, callerOf(request).id) }),
  )
  app.post('/evaluate', { ...routeOptions('/o2o/order/evaluate') }, async (request) => {
    const caller = callerOf(request)
    // `ownPicture` ties the picture check to this request and this caller, so the evaluation code
    // can test an address without knowing about HTTP.
    await evaluateOrder(
      { ...ctx(), ownPicture: (url) => ownPublicPicture(app.db, request, caller.id, url) },
      caller,
      idParam(request.query.orderId),
      request.body,
    )
    return ok(null)
  })
}

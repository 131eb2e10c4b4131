/*
 * Lets a buyer ask for a refund and lets the parties of the order read it back. Both routes hand
 * over the full caller record, and the refund functions decide what that caller may do.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { applyRefund, refundOfOrder } from '../commerce/refunds.ts'
import { ownPublicPicture } from '../files/refs.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { idParam } from '../http/ids.ts'
import { routeOptions } from '../http/routes.ts'

/** /o2o/refund/*: a buyer's refund of a delivered order, read by its buyer and its merchant. */
export const refundRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = () => ({ db: app.db, tz: app.settings.tzCampus })
  app.get('/query', { ...routeOptions('/o2o/refund/query') }, async (request) =>
    ok(await refundOfOrder(ctx(), callerOf(request), idParam(request.query.orderId))),
  )
  app.post('/save', { ...routeOptions('/o2o/refund/save') }, async (request) => {
    const caller = callerOf(request)
    // The picture check is added for saving only, bound to the caller's id; reading a refund uses
    // the plain context.
    await applyRefund(
      { ...ctx(), ownPicture: (url) => ownPublicPicture(app.db, request, caller.id, url) },
      caller,
      request.body,
    )
    return ok(null)
  })
}

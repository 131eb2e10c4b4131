/*
 * Registers two reads of product evaluations, a total taken by product id and a page taken by
 * request body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { evaluationPage, evaluationTotal } from '../commerce/products.ts'
import { ok } from '../http/envelope.ts'
import { idParam } from '../http/ids.ts'
import { routeOptions } from '../http/routes.ts'

/** /o2o/evaluate/*: what buyers said of a product. */
export const evaluateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/getTotal', { ...routeOptions('/o2o/evaluate/getTotal') }, async (request) =>
    ok(await evaluationTotal(app.db, idParam(request.query.productId))),
  )
  // `request.user` goes along as the viewer, so this reply can depend on who asks; the total above
  // cannot.
  app.post('/page', { ...routeOptions('/o2o/evaluate/page') }, async (request) =>
    ok(await evaluationPage({ db: app.db, tz: app.settings.tzCampus }, request.body, request.user)),
  )
}

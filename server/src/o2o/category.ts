/*
 * Serves one read route, which passes the `merchantId` query value through `idParam` and wraps
 * what `categoriesOf` finds for it in the `ok` envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { categoriesOf } from '../commerce/catalog.ts'
import { ok } from '../http/envelope.ts'
import { idParam } from '../http/ids.ts'
import { routeOptions } from '../http/routes.ts'

/** /o2o/category/*: a merchant's categories. */
export const categoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/all', { ...routeOptions('/o2o/category/all') }, async (request) =>
    ok(await categoriesOf(app.db, idParam(request.query.merchantId))),
  )
}

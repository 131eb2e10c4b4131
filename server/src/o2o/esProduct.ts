/*
 * Registers two product reads, one for a single merchant's storefront and one paged by the request
 * body, both running on the app's database and campus time zone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { productPage, productsByCategory } from '../commerce/catalog.ts'
import { ok } from '../http/envelope.ts'
import { idParam } from '../http/ids.ts'
import { routeOptions } from '../http/routes.ts'

/** /o2o/esProduct/*: the storefront's products, the product search and the group buys. */
export const esProductRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = () => ({ db: app.db, tz: app.settings.tzCampus })
  // The result goes under `list` here, while `/page` returns what `productPage` gives unchanged.
  app.get('/queryAll', { ...routeOptions('/o2o/esProduct/queryAll') }, async (request) =>
    ok({ list: await productsByCategory(ctx(), idParam(request.query.merchantId)) }),
  )
  app.post('/page', { ...routeOptions('/o2o/esProduct/page') }, async (request) =>
    ok(await productPage(ctx(), request.body)),
  )
}

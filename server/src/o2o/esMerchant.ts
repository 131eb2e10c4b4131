import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { merchantPage, searchMerchants } from '../commerce/catalog.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/** /o2o/esMerchant/*: the merchant lists of the takeout tab and the merchant search. */
export const esMerchantRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = () => ({ db: app.db, tz: app.settings.tzCampus })
  app.post('/page', { ...routeOptions('/o2o/esMerchant/page') }, async (request) =>
    ok(await merchantPage(ctx(), request.body)),
  )
  // The merchants a user ordered from come with orders; until then there are none.
  app.get('/hasOrder', { ...routeOptions('/o2o/esMerchant/hasOrder') }, async () => ok([]))
  app.post('/andProduct', { ...routeOptions('/o2o/esMerchant/andProduct') }, async (request) =>
    ok(await searchMerchants(ctx(), request.body)),
  )
}

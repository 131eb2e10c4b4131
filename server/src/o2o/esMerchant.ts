/*
 * Registers three read routes that hand their input to the commerce queries and wrap the result in
 * the `ok` envelope. They share one small context holding the database and the campus time zone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { merchantPage, searchMerchants } from '../commerce/catalog.ts'
import { merchantsOrderedFrom } from '../commerce/orderReads.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/** /o2o/esMerchant/*: the merchant lists of the takeout tab and the merchant search. */
export const esMerchantRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = () => ({ db: app.db, tz: app.settings.tzCampus })
  app.post('/page', { ...routeOptions('/o2o/esMerchant/page') }, async (request) =>
    ok(await merchantPage(ctx(), request.body)),
  )
  // Takes no merchant or user from the query: the id comes from `callerOf`, so the list follows
  // the caller.
  app.get('/hasOrder', { ...routeOptions('/o2o/esMerchant/hasOrder') }, async (request) =>
    ok(await merchantsOrderedFrom(ctx(), callerOf(request).id)),
  )
  app.post('/andProduct', { ...routeOptions('/o2o/esMerchant/andProduct') }, async (request) =>
    ok(await searchMerchants(ctx(), request.body)),
  )
}

/*
 * Registers two reads about one merchant, both keyed by the `id` query value after `idParam`. Each
 * uses the campus time zone along with the database.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { merchantById } from '../commerce/catalog.ts'
import { deliveryTimesOf } from '../commerce/deliveryTimes.ts'
import { Code, fail, ok } from '../http/envelope.ts'
import { idParam } from '../http/ids.ts'
import { routeOptions } from '../http/routes.ts'

/** /o2o/merchant/*: one merchant for the storefront, its info page and the product search. */
export const merchantRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/query', { ...routeOptions('/o2o/merchant/query') }, async (request) => {
    const merchant = await merchantById({ db: app.db, tz: app.settings.tzCampus }, idParam(request.query.id))
    // A merchant that is not found is answered with a `fail` envelope carrying NOT_FOUND, returned
    // rather than thrown, so no error handler is involved.
    return merchant ? ok(merchant) : fail(Code.NOT_FOUND, '商家不存在')
  })
  app.get('/deliveryTime', { ...routeOptions('/o2o/merchant/deliveryTime') }, async (request) =>
    ok(await deliveryTimesOf(app.db, idParam(request.query.id), app.settings.tzCampus)),
  )
}

/*
 * Serves two GET reads that wrap a library result in ok.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { myZones, zonePage } from '../library/zones.ts'

/** /content/zone/*: the tiles operators configure. */
export const zoneRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The whole query object is passed on, so zonePage does the reading of its fields.
  app.get('/page', { ...routeOptions('/content/zone/page') }, async (request) =>
    ok(await zonePage(app.db, request.query)),
  )
  // Depends on request.user, not on query values.
  app.get('/my', { ...routeOptions('/content/zone/my') }, async (request) =>
    ok(await myZones(app.db, request.user)),
  )
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { deleteRest, restPage, saveRest } from '../commerce/merchantRest.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { idParam } from '../http/ids.ts'
import { routeOptions } from '../http/routes.ts'

/** /o2o/merchant_rest/*: the rest periods of the caller's merchant. */
export const merchantRestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = () => ({ db: app.db, tz: app.settings.tzCampus })
  // the delete comes with no body, whatever content type the app's client puts on it
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined))
  app.post('/page', { ...routeOptions('/o2o/merchant_rest/page') }, async (request) =>
    ok(await restPage(ctx(), callerOf(request), request.body)),
  )
  app.post('/save', { ...routeOptions('/o2o/merchant_rest/save') }, async (request) => {
    await saveRest(ctx(), callerOf(request), request.body.restHour)
    return ok(null)
  })
  app.post('/delete', { ...routeOptions('/o2o/merchant_rest/delete') }, async (request) => {
    await deleteRest(ctx(), callerOf(request), idParam(request.query.id))
    return ok(null)
  })
}

/*
 * Lists errand addresses for the school id sent in the body; the handler reads no caller, so the
 * answer depends on that id alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paoAddresses } from '../commerce/errands.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/** /o2o/pao_address/*: the common pick-up addresses of a school. */
export const paoAddressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/page', { ...routeOptions('/o2o/pao_address/page') }, async (request) =>
    ok(await paoAddresses(app.db, request.body.schoolId)),
  )
}

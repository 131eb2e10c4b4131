/*
 * Answers a single GET: the schoolId of the query string goes to professionsOf with the app's
 * database handle, and ok wraps what it resolves to.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { professionsOf } from '../campus/professions.ts'

/** /content/profession/*: the professions a school offers. */
export const professionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/getBySchoolId', { ...routeOptions('/content/profession/getBySchoolId') }, async (request) =>
    ok(await professionsOf(app.db, request.query.schoolId)),
  )
}

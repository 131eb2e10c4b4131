/*
 * Serves schools as a page or singly by id. Neither handler looks at who is asking.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Code, fail, ok } from '../http/envelope.ts'
import { idParam } from '../http/ids.ts'
import { routeOptions } from '../http/routes.ts'
import { schoolById, schoolPage } from '../schools/schools.ts'

/**
 * The message text shown to the user; it shares its name with `Code.NOT_FOUND`, which is the
 * envelope's code.
 */
const NOT_FOUND = '学校不存在'

/** /o2o/school/*: the schools, for pickers on both sides and the academic-affairs tile. */
export const schoolRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/page',
    {
      ...routeOptions('/o2o/school/page'),
    },
    async (request) => ok(await schoolPage(app.db, request.body)),
  )

  app.get(
    '/getById',
    {
      ...routeOptions('/o2o/school/getById'),
    },
    async (request) => {
      const school = await schoolById(app.db, idParam(request.query.id))
      // An id that matches no school gives a failure envelope, not `ok` with empty data.
      return school ? ok(school) : fail(Code.NOT_FOUND, NOT_FOUND)
    },
  )
}

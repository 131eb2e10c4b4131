import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Code, fail, Nullable, ok, Reply } from '../http/envelope.ts'
import { IdQuery, idParam } from '../http/ids.ts'
import { PageFields, PageResultSchema } from '../http/paging.ts'
import { schoolById, schoolPage } from '../schools/schools.ts'

const SchoolSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  eduSystem: Type.Optional(Type.String()),
  belongTo: Type.Optional(Type.Integer()),
})

const NOT_FOUND = '学校不存在'

/** /o2o/school/*: the schools, for pickers on both sides and the academic-affairs tile. */
export const schoolRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/page',
    {
      config: { policy: 'public' },
      schema: {
        body: Type.Object({
          ...PageFields,
          belongToList: Type.Optional(Nullable(Type.Array(Type.Enum([1, 2, 3]), { maxItems: 3 }))),
        }),
        response: { 200: Reply(PageResultSchema(SchoolSchema)) },
      },
    },
    async (request) => ok(await schoolPage(app.db, request.body)),
  )

  app.get(
    '/getById',
    {
      config: { policy: 'public' },
      schema: {
        querystring: IdQuery,
        response: { 200: Reply(SchoolSchema) },
      },
    },
    async (request) => {
      const school = await schoolById(app.db, idParam(request.query.id))
      return school ? ok(school) : fail(Code.NOT_FOUND, NOT_FOUND)
    },
  )
}

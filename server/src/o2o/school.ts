import type { School, SchoolBelongTo } from '@quendle/protocol'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { SchoolRow } from '../db/types.ts'
import { Code, fail, ok } from '../http/envelope.ts'
import { idParam } from '../http/ids.ts'
import { isFilter, optionalPageWindow, pageResult } from '../http/paging.ts'
import { routeOptions } from '../http/routes.ts'

const toSchool = (row: Pick<SchoolRow, 'id' | 'name' | 'edu_system' | 'belong_to'>): School => ({
  id: row.id,
  name: row.name,
  eduSystem: row.edu_system ?? '',
  belongTo: row.belong_to as SchoolBelongTo,
})

const NOT_FOUND = '学校不存在'

/** /o2o/school/*: the schools, for pickers on both sides and the academic-affairs tile. */
export const schoolRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/page',
    {
      ...routeOptions('/o2o/school/page'),
    },
    async (request) => {
      const query = request.body
      const kinds = isFilter(query.belongToList) && query.belongToList.length > 0 ? query.belongToList : null
      let rows = app.db.selectFrom('school')
      if (kinds) rows = rows.where('belong_to', 'in', kinds)

      const window = optionalPageWindow(query)
      let list = rows.select(['id', 'name', 'edu_system', 'belong_to']).orderBy('sort').orderBy('id')
      if (window) list = list.limit(window.limit).offset(window.offset)
      const [found, count] = await Promise.all([
        list.execute(),
        rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      ])
      return ok(pageResult(found.map(toSchool), count.total))
    },
  )

  app.get(
    '/getById',
    {
      ...routeOptions('/o2o/school/getById'),
    },
    async (request) => {
      const id = idParam(request.query.id)
      if (id <= 0) return fail(Code.NOT_FOUND, NOT_FOUND)
      const row = await app.db
        .selectFrom('school')
        .select(['id', 'name', 'edu_system', 'belong_to'])
        .where('id', '=', id)
        .executeTakeFirst()
      return row ? ok(toSchool(row)) : fail(Code.NOT_FOUND, NOT_FOUND)
    },
  )
}

import type { PicLibraryItem } from '@quendle/protocol'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { badRequest, ok, Reply } from '../http/envelope.ts'

export const MAX_NAMES = 50

const PicLibraryItemSchema = Type.Object({ name: Type.String(), picUrl: Type.String() })

/** /content/pic_library/*: named pictures (logo, icons). */
export const picLibraryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // One item per name asked, in that order; an unknown name keeps its slot with an empty picUrl.
  app.get(
    '/getByNameList',
    {
      config: { policy: 'public' },
      schema: {
        querystring: Type.Object({ nameList: Type.Optional(Type.String({ maxLength: 4000 })) }),
        response: { 200: Reply(Type.Array(PicLibraryItemSchema)) },
      },
    },
    async (request) => {
      const names = (request.query.nameList ?? '')
        .split(',')
        .map((n) => n.trim())
        .filter((n) => n !== '')
      if (names.length > MAX_NAMES) throw badRequest(`一次最多查询${MAX_NAMES}个图片`)
      const rows = names.length
        ? await app.db
            .selectFrom('pic_library')
            .select(['name', 'pic_url'])
            .where('name', 'in', [...new Set(names)])
            .execute()
        : []
      const urls = new Map(rows.map((r) => [r.name, r.pic_url]))
      return ok(names.map((name): PicLibraryItem => ({ name, picUrl: urls.get(name) ?? '' })))
    },
  )
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badRequest, ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { headPicBatch, MAX_NAMES, picturesByName } from '../library/pictures.ts'

/** /content/pic_library/*: named pictures (logo, icons). */
export const picLibraryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // One item per name asked, in that order; an unknown name keeps its slot with an empty picUrl.
  app.get(
    '/getByNameList',
    {
      ...routeOptions('/content/pic_library/getByNameList'),
    },
    async (request) => {
      const names = (request.query.nameList ?? '')
        .split(',')
        .map((n) => n.trim())
        .filter((n) => n !== '')
      if (names.length > MAX_NAMES) throw badRequest(`一次最多查询${MAX_NAMES}个图片`)
      return ok(await picturesByName(app.db, names))
    },
  )

  // A new random batch of the preset head pictures on every call ("换一批").
  app.get(
    '/pageHeadPic',
    {
      ...routeOptions('/content/pic_library/pageHeadPic'),
    },
    async (_request, reply) => {
      const batch = await headPicBatch(app.db)
      reply.header('Cache-Control', 'no-store')
      return ok(batch)
    },
  )
}

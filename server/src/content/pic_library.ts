import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { badRequest, ok, Reply } from '../http/envelope.ts'
import { headPicBatch, MAX_NAMES, picturesByName } from '../library/pictures.ts'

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
      return ok(await picturesByName(app.db, names))
    },
  )

  // A new random batch of the preset head pictures on every call ("换一批").
  app.get(
    '/pageHeadPic',
    {
      config: { policy: 'public' },
      schema: { response: { 200: Reply(Type.Array(PicLibraryItemSchema)) } },
    },
    async (_request, reply) => {
      const batch = await headPicBatch(app.db)
      reply.header('Cache-Control', 'no-store')
      return ok(batch)
    },
  )
}

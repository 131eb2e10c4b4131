import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Code, fail, ok, Reply } from '../http/envelope.ts'
import { publicSetting } from '../library/settings.ts'

const ConfigEntrySchema = Type.Object({ name: Type.String(), content: Type.String() })

/** /content/config/*: named settings. */
export const configRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/byName',
    {
      config: { policy: 'public' },
      schema: {
        querystring: Type.Object({ name: Type.Optional(Type.String({ maxLength: 100 })) }),
        response: { 200: Reply(ConfigEntrySchema) },
      },
    },
    async (request) => {
      const entry = await publicSetting(app.db, request.query.name ?? '')
      return entry ? ok(entry) : fail(Code.NOT_FOUND, '配置不存在')
    },
  )
}

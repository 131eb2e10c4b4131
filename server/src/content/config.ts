/*
 * Registers one GET route that reads a setting by name through publicSetting and answers it in the
 * shared envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Code, fail, ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { publicSetting } from '../library/settings.ts'

/** /content/config/*: named settings. */
export const configRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/byName',
    {
      ...routeOptions('/content/config/byName'),
    },
    async (request) => {
      // A request without a name still runs the lookup, with an empty one.
      const entry = await publicSetting(app.db, request.query.name ?? '')
      return entry ? ok(entry) : fail(Code.NOT_FOUND, '配置不存在')
    },
  )
}

/*
 * Registers one GET route that looks up an article by the name in the query string and wraps the
 * result in the shared envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { articleByName } from '../library/articles.ts'
import { Code, fail, ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/** /content/article/*: operator-written articles (agreements, policies, help), read by exact name. */
export const articleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/getByName',
    {
      ...routeOptions('/content/article/getByName'),
    },
    async (request) => {
      const article = await articleByName(app.db, request.query.name ?? '')
      // An unknown name is answered with a returned envelope, not a thrown error.
      return article ? ok(article) : fail(Code.NOT_FOUND, '文章不存在')
    },
  )
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { articleByName } from '../library/articles.ts'
import { Code, fail, ok, Reply } from '../http/envelope.ts'

const ArticleSchema = Type.Object({ name: Type.String(), title: Type.String(), content: Type.String() })

/** /content/article/*: operator-written articles (agreements, policies, help), read by exact name. */
export const articleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/getByName',
    {
      config: { policy: 'public' },
      schema: {
        querystring: Type.Object({ name: Type.Optional(Type.String({ maxLength: 100 })) }),
        response: { 200: Reply(ArticleSchema) },
      },
    },
    async (request) => {
      const article = await articleByName(app.db, request.query.name ?? '')
      return article ? ok(article) : fail(Code.NOT_FOUND, '文章不存在')
    },
  )
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Db } from '../db/index.ts'
import { Code, fail, ok } from '../http/envelope.ts'
import { cleanHtml } from '../http/html.ts'
import { routeOptions } from '../http/routes.ts'

/** Stores an article under its name (a new one or a new version); the HTML is cleaned on the way in. */
export async function saveArticle(
  db: Db,
  article: { name: string; title: string; content: string },
  now = Date.now(),
): Promise<void> {
  const row = { title: article.title, content: cleanHtml(article.content), update_time: now }
  await db
    .insertInto('article')
    .values({ name: article.name, ...row })
    .onConflict((oc) => oc.column('name').doUpdateSet(row))
    .execute()
}

/** /content/article/*: operator-written articles (agreements, policies, help), read by exact name. */
export const articleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/getByName',
    {
      ...routeOptions('/content/article/getByName'),
    },
    async (request) => {
      const article = await app.db
        .selectFrom('article')
        .select(['name', 'title', 'content'])
        .where('name', '=', request.query.name ?? '')
        .executeTakeFirst()
      return article ? ok(article) : fail(Code.NOT_FOUND, '文章不存在')
    },
  )
}

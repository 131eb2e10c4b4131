import type { Db } from '../db/index.ts'
import { cleanHtml } from '../http/html.ts'

export interface Article {
  name: string
  title: string
  content: string
}

/** Stores an article under its name (a new one or a new version); the HTML is cleaned on the way in. */
export async function saveArticle(db: Db, article: Article, now = Date.now()): Promise<void> {
  const row = { title: article.title, content: cleanHtml(article.content), update_time: now }
  await db
    .insertInto('article')
    .values({ name: article.name, ...row })
    .onConflict((oc) => oc.column('name').doUpdateSet(row))
    .execute()
}

/** An article by its exact name. */
export function articleByName(db: Db, name: string): Promise<Article | undefined> {
  return db
    .selectFrom('article')
    .select(['name', 'title', 'content'])
    .where('name', '=', name)
    .executeTakeFirst()
}

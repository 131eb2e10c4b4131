import type { Db } from '../db/index.ts'
import { Code, refuse } from '../http/envelope.ts'

/** The post that a like, a collect or a report is about (within the caller's transaction, if any). */
export async function postOrRefuse(db: Db, publishId: number) {
  const post = await db
    .selectFrom('publish')
    .select(['id', 'user_id'])
    .where('id', '=', publishId)
    .executeTakeFirst()
  if (!post) throw refuse(Code.NOT_FOUND, '动态不存在')
  return post
}

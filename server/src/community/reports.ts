import type { Db } from '../db/index.ts'
import { Code, refuse } from '../http/envelope.ts'
import { postOrRefuse } from './post.ts'
import { codeOf, readTypeList } from './publishTypes.ts'

export interface Report {
  publishId: number
  type: number | string
  isPublish?: boolean
  commentId?: number
  commentReplyId?: number
}

/**
 * Stores an anonymous report of a post; answers whether it is the reporter's first of it. The reporter is
 * kept only to count each report once; no reply or list ever names it.
 */
export async function reportPost(db: Db, userId: number, report: Report): Promise<boolean> {
  const type = codeOf(report.type)
  const reasons = await readTypeList(db, 'chat_say_no_type')
  if (type === undefined || !reasons.some((r) => r.type === type)) throw refuse(Code.FAILED, '请选择举报类型')
  const post = await postOrRefuse(db, report.publishId)
  // Comments and replies have no table here yet: nothing of theirs can be reported.
  if (report.isPublish === false) throw refuse(Code.NOT_FOUND, '评论不存在')

  const added = await db
    .insertInto('say_no')
    .values({
      user_id: userId,
      publish_id: post.id,
      comment_id: null,
      comment_reply_id: null,
      target: `p:${post.id}`,
      type,
      create_time: Date.now(),
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0
}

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
 * Stores an anonymous report of a post, a comment or a reply; answers whether it is the reporter's first of it. The reporter is
 * kept only to count each report once; no reply or list ever names it.
 */
export async function reportPost(db: Db, userId: number, report: Report): Promise<boolean> {
  const type = codeOf(report.type)
  const reasons = await readTypeList(db, 'chat_say_no_type')
  if (type === undefined || !reasons.some((r) => r.type === type)) throw refuse(Code.FAILED, '请选择举报类型')
  const post = await postOrRefuse(db, report.publishId)
  const target = report.isPublish === false ? await commentTarget(db, post.id, report) : undefined

  const added = await db
    .insertInto('say_no')
    .values({
      user_id: userId,
      publish_id: post.id,
      comment_id: target?.commentId ?? null,
      comment_reply_id: target?.commentReplyId ?? null,
      target: target?.key ?? `p:${post.id}`,
      type,
      create_time: Date.now(),
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0
}

/** The comment (of the post) or the reply (of the comment) that a report names; refused when it does not. */
async function commentTarget(db: Db, publishId: number, report: Report) {
  const gone = () => refuse(Code.NOT_FOUND, '评论不存在')
  if (report.commentId === undefined) throw gone()
  const comment = await db
    .selectFrom('comment')
    .select('id')
    .where('id', '=', report.commentId)
    .where('publish_id', '=', publishId)
    .executeTakeFirst()
  if (!comment) throw gone()
  if (report.commentReplyId === undefined) return { key: `c:${comment.id}`, commentId: comment.id }
  const reply = await db
    .selectFrom('comment_reply')
    .select('id')
    .where('id', '=', report.commentReplyId)
    .where('comment_id', '=', comment.id)
    .executeTakeFirst()
  if (!reply) throw gone()
  return { key: `r:${reply.id}`, commentId: comment.id, commentReplyId: reply.id }
}

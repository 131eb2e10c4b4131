// Reading the comments of a post and the replies under a comment.
import type { CommentReplyVO, CommentVO, PageResult, UserVO } from '@quendle/protocol'
import type { Db, Tx } from '../db/index.ts'
import type { CommentReplyRow, CommentRow } from '../db/types.ts'
import { Code, refuse } from '../http/envelope.ts'
import { pageResult, pageWindow } from '../http/paging.ts'
import { publicUserColumns, publicView } from '../http/projections.ts'
import { showTimeText } from '../http/time.ts'
import { blockedUsersOf } from './blocks.ts'
import { visiblePostOrRefuse } from './postInfo.ts'

/**
 * Shared with saveReply, so reading and answering a comment that has no row are refused with the
 * same text.
 */
export const COMMENT_GONE = '评论不存在'

/** The public views of some users, by id. */
export async function publicUsersById(db: Db | Tx, ids: number[]): Promise<Map<number, UserVO>> {
  // A user who wrote several rows of a page is looked up once: ids 7, 7, 9 bind only 7 and 9.
  const unique = [...new Set(ids)]
  // A page without rows ends here, which saves the query and avoids an empty IN list, a syntax
  // error in Postgres.
  if (unique.length === 0) return new Map()
  // The left join keeps users that have no school. An id without a user row is simply missing from
  // the map, which the mappers below must allow for.
  const rows = await db
    .selectFrom('user')
    .leftJoin('school', 'school.id', 'user.school_id')
    .select('user.id')
    .select(publicUserColumns.map((c) => `user.${c}` as const))
    .select('school.name as school_name')
    .where('user.id', 'in', unique)
    .execute()
  return new Map(rows.map((r) => [r.id, publicView(r)]))
}

/**
 * Does no reading itself: `users` must already hold the author, or the view falls back to the bare
 * id. The caller passes one `now` for a whole page, so its relative times agree.
 */
export function toCommentVO(row: CommentRow, users: Map<number, UserVO>, tz: string, now: number): CommentVO {
  return {
    id: row.id,
    userId: row.user_id,
    userVO: users.get(row.user_id) ?? { id: row.user_id },
    content: row.content,
    mainPic: row.pic_content,
    showTime: showTimeText(row.create_time, tz, now),
    replyCount: row.reply_count,
  }
}

/**
 * `users` should cover both the author and the answered user; saveReply and replyPage collect both
 * ids before calling.
 */
export function toReplyVO(
  row: CommentReplyRow,
  users: Map<number, UserVO>,
  tz: string,
  now: number,
): CommentReplyVO {
  const vo: CommentReplyVO = {
    id: row.id,
    userId: row.user_id,
    userVO: users.get(row.user_id) ?? { id: row.user_id },
    content: row.content,
    mainPic: row.pic_content,
    showTime: showTimeText(row.create_time, tz, now),
  }
  // saveReply sets both columns from the parent reply or leaves both null, so a reply made
  // directly to the comment carries no `replyUserVO` at all.
  if (row.parent_id !== null && row.reply_user_id !== null)
    vo.replyUserVO = users.get(row.reply_user_id) ?? { id: row.reply_user_id }
  return vo
}

/** The comments of a post, newest first; comments of users on either side of a block with the viewer left out. */
export async function commentPage(
  db: Db,
  tz: string,
  query: { page?: number | null; limit?: number | null; publishId: number },
  viewer: number | null,
): Promise<PageResult<CommentVO>> {
  const post = await visiblePostOrRefuse(db, query.publishId, viewer)
  let comments = db.selectFrom('comment').where('comment.publish_id', '=', post.id)
  // Builders are immutable, hence the reassignment. The condition goes on before the rows and the
  // count branch off, so both leave out the same users; a guest has no blocks to apply.
  if (viewer !== null)
    comments = comments.where('comment.user_id', 'not in', (eb) => blockedUsersOf(eb, viewer))
  const window = pageWindow(query)
  // The id settles comments saved in the same millisecond; without it their order could change
  // between pages, repeating one and skipping another.
  const [rows, total] = await Promise.all([
    comments
      .selectAll('comment')
      .orderBy('comment.create_time', 'desc')
      .orderBy('comment.id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    comments.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const users = await publicUsersById(
    db,
    rows.map((r) => r.user_id),
  )
  const now = Date.now()
  return pageResult(
    rows.map((r) => toCommentVO(r, users, tz, now)),
    Number(total.n),
  )
}

/**
 * The replies of a comment, oldest first, so that pages stay put while others reply; the replies already
 * shown (`notInIdList`) and those of users on either side of a block with the viewer are left out of the rows
 * and the total.
 */
export async function replyPage(
  db: Db,
  tz: string,
  query: { page?: number | null; limit?: number | null; commentId: number; notInIdList?: number[] | null },
  viewer: number | null,
): Promise<PageResult<CommentReplyVO>> {
  const comment = await db
    .selectFrom('comment')
    .select(['id', 'publish_id'])
    .where('id', '=', query.commentId)
    .executeTakeFirst()
  if (!comment) throw refuse(Code.NOT_FOUND, COMMENT_GONE)
  // Only the refusal matters here: replies are readable just where the comment's post is.
  await visiblePostOrRefuse(db, comment.publish_id, viewer)
  let replies = db.selectFrom('comment_reply').where('comment_reply.comment_id', '=', comment.id)
  const shown = query.notInIdList ?? []
  // The offset counts what remains after this: of replies 1 to 5 with 2 already shown, limit 2 and
  // offset 2 give 4 and 5.
  if (shown.length > 0) replies = replies.where('comment_reply.id', 'not in', shown)
  if (viewer !== null)
    replies = replies.where('comment_reply.user_id', 'not in', (eb) => blockedUsersOf(eb, viewer))
  const window = pageWindow(query)
  const [rows, total] = await Promise.all([
    replies
      .selectAll('comment_reply')
      .orderBy('comment_reply.id', 'asc')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    replies.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // The answered user may have no row on this page, so those ids are added to the authors'.
  const users = await publicUsersById(db, [
    ...rows.map((r) => r.user_id),
    ...rows.flatMap((r) => (r.reply_user_id === null ? [] : [r.reply_user_id])),
  ])
  const now = Date.now()
  return pageResult(
    rows.map((r) => toReplyVO(r, users, tz, now)),
    Number(total.n),
  )
}

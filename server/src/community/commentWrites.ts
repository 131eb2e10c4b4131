// Writing comments and replies: the text and pictures checked, the row, its counts and the author's notice in
// one transaction. The writer comes from the session; the answered user from the answered reply.
import type { CommentReplyVO } from '@quendle/protocol'
import { commentNotice, sendPublishCommentNotice, type NoticeOutbox } from '../chatkit/backend.ts'
import { inTransaction, type Db, type Tx } from '../db/index.ts'
import type { PublishRow, UserRow } from '../db/types.ts'
import { Code, Msg, refuse } from '../http/envelope.ts'
import { isFilter } from '../http/paging.ts'
import { take, type Limit } from '../http/throttle.ts'
import { hasBlocked } from './blocks.ts'
import { COMMENT_GONE, publicUsersById, toReplyVO } from './comments.ts'

/** Comments and replies per writer and minute, together. */
export const COMMENT_SAVES: Limit = { name: 'comment-save', max: 20, window: 60_000 }
export const MAX_COMMENT_TEXT = 200
export const MAX_COMMENT_PICTURES = 2
export const EMPTY_COMMENT = '请输入评论内容或发张图片吧'

export interface CommentInput {
  content?: string | null
  mainPic?: string | null
}

export interface WriteContext {
  tz: string
  /** Whether an address is one of this server's files. */
  isOurs: (url: string) => boolean
  /** Sends what the save queued, once it has committed. */
  outbox: Pick<NoticeOutbox, 'dispatch'>
}

const no = (msg: string) => refuse(Code.FAILED, msg)

/** The trimmed text and the picture addresses, or a refusal that says what is wrong. */
export function checkCommentInput(input: CommentInput, isOurs: (url: string) => boolean) {
  const content = (input.content ?? '').trim()
  if ([...content].length > MAX_COMMENT_TEXT) throw no(`评论内容不能超过${MAX_COMMENT_TEXT}字`)
  const pictures = (input.mainPic ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (pictures.length > MAX_COMMENT_PICTURES) throw no(`最多上传${MAX_COMMENT_PICTURES}张图片`)
  if (!pictures.every(isOurs)) throw no('图片地址有误')
  if (!content && pictures.length === 0) throw no(EMPTY_COMMENT)
  return { content, mainPic: pictures.join(',') }
}

/** Refuses when the two users are on either side of a block. */
async function refuseBlock(trx: Tx, writer: number, other: number) {
  if (writer === other) return
  if (await hasBlocked(trx, other, writer)) throw no('对方已将你拉黑，无法评论')
  if (await hasBlocked(trx, writer, other)) throw no('你已拉黑对方，无法评论')
}

async function postOf(trx: Tx, publishId: number): Promise<PublishRow> {
  const post = await trx.selectFrom('publish').selectAll().where('id', '=', publishId).executeTakeFirst()
  if (!post) throw refuse(Code.NOT_FOUND, '动态不存在')
  return post
}

async function takeSave(db: Db, writer: UserRow, tz: string) {
  if (!(await take(db, COMMENT_SAVES, String(writer.id), { tz }))) throw refuse(Code.TOO_MANY, Msg.TOO_MANY)
}

async function afterCommit(ctx: WriteContext) {
  // A failed send stays queued for the outbox's job; the comment stands either way.
  await ctx.outbox.dispatch().catch(() => undefined)
}

/** Comments on a post. */
export async function saveComment(
  db: Db,
  writer: UserRow,
  input: CommentInput & { publishId: number },
  ctx: WriteContext,
): Promise<void> {
  const { content, mainPic } = checkCommentInput(input, ctx.isOurs)
  await takeSave(db, writer, ctx.tz)
  await inTransaction(db, async (trx) => {
    const post = await postOf(trx, input.publishId)
    await refuseBlock(trx, writer.id, post.user_id)
    const now = Date.now()
    const comment = await trx
      .insertInto('comment')
      .values({ publish_id: post.id, user_id: writer.id, content, pic_content: mainPic, create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('publish')
      .set((eb) => ({ comment_amount: eb('comment_amount', '+', 1) }))
      .where('id', '=', post.id)
      .execute()
    if (post.user_id !== writer.id) {
      const record = {
        kind: 'comment' as const,
        id: comment.id,
        content,
        pic_content: mainPic,
        create_time: now,
      }
      await sendPublishCommentNotice(trx, post.user_id, commentNotice(record, post, writer, ctx.tz))
    }
  })
  await afterCommit(ctx)
}

/** Replies to a comment, or (with `parentId`) to one of its replies; answers the new reply. */
export async function saveReply(
  db: Db,
  writer: UserRow,
  input: CommentInput & { commentId: number; parentId?: number | null },
  ctx: WriteContext,
): Promise<CommentReplyVO> {
  const { content, mainPic } = checkCommentInput(input, ctx.isOurs)
  await takeSave(db, writer, ctx.tz)
  const row = await inTransaction(db, async (trx) => {
    const comment = await trx
      .selectFrom('comment')
      .select(['id', 'publish_id'])
      .where('id', '=', input.commentId)
      .executeTakeFirst()
    if (!comment) throw refuse(Code.NOT_FOUND, COMMENT_GONE)
    const post = await postOf(trx, comment.publish_id)
    await refuseBlock(trx, writer.id, post.user_id)
    let parent: { id: number; user_id: number } | undefined
    if (isFilter(input.parentId)) {
      parent = await trx
        .selectFrom('comment_reply')
        .select(['id', 'user_id'])
        .where('id', '=', input.parentId)
        .where('comment_id', '=', comment.id)
        .executeTakeFirst()
      if (!parent) throw refuse(Code.NOT_FOUND, '回复不存在')
      await refuseBlock(trx, writer.id, parent.user_id)
    }
    const now = Date.now()
    const reply = await trx
      .insertInto('comment_reply')
      .values({
        comment_id: comment.id,
        publish_id: post.id,
        user_id: writer.id,
        parent_id: parent?.id ?? null,
        reply_user_id: parent?.user_id ?? null,
        content,
        pic_content: mainPic,
        create_time: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('comment')
      .set((eb) => ({ reply_count: eb('reply_count', '+', 1) }))
      .where('id', '=', comment.id)
      .execute()
    await trx
      .updateTable('publish')
      .set((eb) => ({ comment_amount: eb('comment_amount', '+', 1) }))
      .where('id', '=', post.id)
      .execute()
    if (post.user_id !== writer.id) {
      const record = { kind: 'reply' as const, id: reply.id, content, pic_content: mainPic, create_time: now }
      await sendPublishCommentNotice(trx, post.user_id, commentNotice(record, post, writer, ctx.tz))
    }
    return reply
  })
  await afterCommit(ctx)
  const users = await publicUsersById(db, [
    row.user_id,
    ...(row.reply_user_id === null ? [] : [row.reply_user_id]),
  ])
  return toReplyVO(row, users, ctx.tz, Date.now())
}

// One post in full, as its detail page shows it.
import type { PublishVO } from '@quendle/protocol'
import type { Db, Tx } from '../db/index.ts'
import { Code, refuse } from '../http/envelope.ts'
import { idParam } from '../http/ids.ts'
import { publicUserColumns } from '../http/projections.ts'
import { hasBlocked } from './blocks.ts'
import { readTypeList } from './publishTypes.ts'
import { toPublishVO, type FeedRow } from './publishView.ts'

/** Heads of the newest say-yes shown on the detail. */
const SAY_YES_HEADS = 7

const POST_GONE = '动态不存在'

/**
 * The post as `viewer` may see it (null: a guest): unknown, or written by a user on either side of a block with
 * the viewer, is the same "not found".
 */
export async function visiblePostOrRefuse(db: Db | Tx, publishId: number, viewer: number | null) {
  const post = await db.selectFrom('publish').selectAll().where('id', '=', publishId).executeTakeFirst()
  if (!post) throw refuse(Code.NOT_FOUND, POST_GONE)
  if (viewer !== null && viewer !== post.user_id) {
    if ((await hasBlocked(db, post.user_id, viewer)) || (await hasBlocked(db, viewer, post.user_id)))
      throw refuse(Code.NOT_FOUND, POST_GONE)
  }
  return post
}

/** GET /chat/publish/info: the post with the viewer's flags and the heads of its newest say-yes. */
export async function publishInfo(
  db: Db,
  tz: string,
  id: string | undefined,
  viewer: number | null,
): Promise<PublishVO> {
  const post = await visiblePostOrRefuse(db, idParam(id), viewer)
  const author = await db
    .selectFrom('user')
    .leftJoin('school', 'school.id', 'user.school_id')
    .select(publicUserColumns.map((c) => `user.${c}` as const))
    .select('school.name as school_name')
    .where('user.id', '=', post.user_id)
    .executeTakeFirstOrThrow()
  const [isSayYes, isCollect, heads, typeNames] = await Promise.all([
    viewer === null
      ? undefined
      : db
          .selectFrom('say_yes')
          .select('id')
          .where('user_id', '=', viewer)
          .where('publish_id', '=', post.id)
          .executeTakeFirst(),
    viewer === null
      ? undefined
      : db
          .selectFrom('publish_collect')
          .select('id')
          .where('user_id', '=', viewer)
          .where('publish_id', '=', post.id)
          .executeTakeFirst(),
    db
      .selectFrom('say_yes')
      .innerJoin('user', 'user.id', 'say_yes.user_id')
      .select('user.head_pic')
      .where('say_yes.publish_id', '=', post.id)
      .orderBy('say_yes.id', 'desc')
      .limit(SAY_YES_HEADS)
      .execute(),
    readTypeList(db, post.sector === 2 ? 'chat_publish_two_type' : 'chat_publish_type'),
  ])
  const row: FeedRow = { ...author, ...post, is_say_yes: Boolean(isSayYes), is_collect: Boolean(isCollect) }
  return {
    ...toPublishVO(row, { tz, typeNames }),
    sayYesUserHeadPicList: heads.map((h) => h.head_pic ?? ''),
  }
}

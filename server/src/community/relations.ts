// What a user says about posts and other users: say-yes, collects, hearts and blocks. Each change and the
// count it feeds commit together; the other side (author, receiver) comes from the database, never the body.
import type { ExpressionBuilder } from 'kysely'
import { inTransaction, type Database, type Db, type Tx } from '../db/index.ts'
import { Code, Msg, refuse } from '../http/envelope.ts'
import { take, type Limit } from '../http/throttle.ts'
import { hasBlocked } from './blocks.ts'
import { toggleHeart } from './heartCounts.ts'
import { postOrRefuse } from './post.ts'
import { toggleRelation } from './toggle.ts'

/** Toggles the caller's say-yes of a post; answers the new state and the post's count. */
export function toggleSayYes(db: Db, userId: number, publishId: number) {
  return inTransaction(db, async (trx) => {
    const post = await postOrRefuse(trx, publishId)
    if (await hasBlocked(trx, post.user_id, userId)) throw refuse(Code.FAILED, '对方已将你拉黑，无法点赞')
    const on = await toggleRelation(
      trx,
      'say_yes',
      { user_id: userId, publish_id: post.id },
      { publish_user_id: post.user_id, create_time: Date.now() },
    )
    // Counted from the rows, so that the figure heals itself whatever happened before.
    const updated = await trx
      .updateTable('publish')
      .set((eb) => ({
        say_yes_amount: eb
          .selectFrom('say_yes')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('say_yes.publish_id', '=', post.id),
      }))
      .where('id', '=', post.id)
      .returning('say_yes_amount')
      .executeTakeFirstOrThrow()
    return { on, amount: Number(updated.say_yes_amount) }
  })
}

/** Toggles the caller's collect of a post; answers whether it is collected now. */
export function toggleCollect(db: Db, userId: number, publishId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const post = await postOrRefuse(trx, publishId)
    return toggleRelation(
      trx,
      'publish_collect',
      { user_id: userId, publish_id: post.id },
      { create_time: Date.now() },
    )
  })
}

/**
 * Refuses, as an unknown user, a relation to an account that is deleted or a system sender (and, with
 * `unbanned`, banned).
 */
async function relationTarget(db: Db | Tx, userId: number, { unbanned = false } = {}): Promise<void> {
  let query = db
    .selectFrom('user')
    .select('id')
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .where('is_system', '=', 0)
  if (unbanned) query = query.where('is_forbid', '=', 0)
  if (!(await query.executeTakeFirst())) throw refuse(Code.NOT_FOUND, '用户不存在')
}

/**
 * Toggles the caller's heart for another user; answers the new state and the receiver's count. `tz` is the
 * campus zone, whose month the heart counts in.
 */
export async function toggleLove(db: Db, userId: number, toUserId: number, tz: string, now = Date.now()) {
  if (toUserId === userId) throw refuse(Code.FAILED, '不能喜欢自己')
  return inTransaction(db, async (trx) => {
    await relationTarget(trx, toUserId)
    const isLove = await toggleHeart(trx, userId, toUserId, now, tz)
    const updated = await trx
      .updateTable('user')
      .set((eb) => ({
        be_loved: eb
          .selectFrom('user_love')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('user_love.to_user_id', '=', toUserId),
      }))
      .where('id', '=', toUserId)
      .returning('be_loved')
      .executeTakeFirstOrThrow()
    return { isLove, beLoved: Number(updated.be_loved) }
  })
}

/** Follow taps per caller and minute. */
export const ATTENTION_TAPS: Limit = { name: 'attention', max: 60, window: 60_000 }

/** Toggles the caller's follow of another user; answers the new state and the followed user's count. */
export async function toggleAttention(db: Db, userId: number, toUserId: number, tz: string) {
  if (toUserId === userId) throw refuse(Code.FAILED, '不能关注自己')
  if (!(await take(db, ATTENTION_TAPS, String(userId), { tz }))) throw refuse(Code.TOO_MANY, Msg.TOO_MANY)
  return inTransaction(db, async (trx) => {
    await relationTarget(trx, toUserId, { unbanned: true })
    if (await hasBlocked(trx, toUserId, userId)) throw refuse(Code.FAILED, '对方已将你拉黑，无法关注')
    if (await hasBlocked(trx, userId, toUserId)) throw refuse(Code.FAILED, '你已拉黑对方，无法关注')
    const isAttention = await toggleRelation(
      trx,
      'attention',
      { user_id: userId, to_user_id: toUserId },
      { create_time: Date.now() },
    )
    const updated = await trx
      .updateTable('user')
      .set((eb) => ({ be_followed: followersOf(eb, toUserId) }))
      .where('id', '=', toUserId)
      .returning('be_followed')
      .executeTakeFirstOrThrow()
    return { isAttention, beFollowed: Number(updated.be_followed) }
  })
}

/** A user's followers counted from the rows, as a subquery for an update of `user`. */
export function followersOf(eb: ExpressionBuilder<Database, 'user'>, userId: number) {
  return eb
    .selectFrom('attention')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('attention.to_user_id', '=', userId)
}

/** Blocks another user; not a toggle. Answers whether the block is new (a repeat changes nothing). */
export async function blockUser(db: Db, userId: number, blackUserId: number): Promise<boolean> {
  if (blackUserId === userId) throw refuse(Code.FAILED, '不能拉黑自己')
  await relationTarget(db, blackUserId)
  const added = await db
    .insertInto('black_list')
    .values({ user_id: userId, black_user_id: blackUserId, create_time: Date.now() })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0
}

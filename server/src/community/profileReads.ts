// A user's profile as another user opens it, the viewer's relations to that user, and the viewer's remark.
import type { UserVO } from '@quendle/protocol'
import type { Db } from '../db/index.ts'
import { Code, refuse } from '../http/envelope.ts'
import { idParam } from '../http/ids.ts'
import { publicUserColumns, publicView } from '../http/projections.ts'
import type { Viewer } from './relationLists.ts'

const NO_USER = '用户不存在'
export const REMARK_MAX = 10

/** A user by id or chat id as `viewer` sees it; unknown, deleted, banned and system users are "not found". */
export async function profileOf(
  db: Db,
  by: { id: number } | { uniId: string },
  viewer: Viewer,
): Promise<UserVO> {
  let query = db
    .selectFrom('user')
    .leftJoin('school', 'school.id', 'user.school_id')
    .select('user.id')
    .select(publicUserColumns.map((c) => `user.${c}` as const))
    .select('school.name as school_name')
    .where('user.deleted_at', 'is', null)
    .where('user.is_system', '=', 0)
    .where('user.is_forbid', '=', 0)
  query = 'id' in by ? query.where('user.id', '=', by.id) : query.where('user.uni_id', '=', by.uniId)
  const user = await query.executeTakeFirst()
  if (!user) throw refuse(Code.NOT_FOUND, NO_USER)
  const [isAttention, isLove] = await Promise.all([follows(db, viewer, user.id), loves(db, viewer, user.id)])
  return publicView(user, { isAttention, isLove })
}

/** Whether the viewer follows the user; false for a guest. */
export async function follows(db: Db, viewer: Viewer, userId: number): Promise<boolean> {
  if (viewer === null) return false
  const row = await db
    .selectFrom('attention')
    .select('id')
    .where('user_id', '=', viewer)
    .where('to_user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

/** Whether the viewer sent the user a heart; false for a guest. */
export async function loves(db: Db, viewer: Viewer, userId: number): Promise<boolean> {
  if (viewer === null) return false
  const row = await db
    .selectFrom('user_love')
    .select('id')
    .where('user_id', '=', viewer)
    .where('to_user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

/** The viewer's remark on a user (by id), or null: none, or a guest. */
export async function remarkOn(
  db: Db,
  viewer: Viewer,
  userIdText: string | undefined,
): Promise<{ remarkContent: string } | null> {
  if (viewer === null) return null
  const row = await db
    .selectFrom('user_remark')
    .innerJoin('user', 'user.uni_id', 'user_remark.target_uni_id')
    .select('user_remark.remark')
    .where('user_remark.owner_user_id', '=', viewer)
    .where('user.id', '=', idParam(userIdText))
    .executeTakeFirst()
  return row ? { remarkContent: row.remark } : null
}

/** Saves the caller's remark on another user; the chat id is the target's own, whatever the body says. */
export async function saveRemark(
  db: Db,
  ownerUserId: number,
  remarkUserId: number,
  content: string | null | undefined,
): Promise<void> {
  const remark = (content ?? '').trim()
  if (remark === '') throw refuse(Code.FAILED, '请输入备注')
  if ([...remark].length > REMARK_MAX) throw refuse(Code.FAILED, `请输入${REMARK_MAX}个文字以内的备注`)
  if (remarkUserId === ownerUserId) throw refuse(Code.FAILED, '不能给自己设置备注')
  const target = await db
    .selectFrom('user')
    .select('uni_id')
    .where('id', '=', remarkUserId)
    .where('deleted_at', 'is', null)
    .where('is_system', '=', 0)
    .executeTakeFirst()
  if (!target) throw refuse(Code.NOT_FOUND, NO_USER)
  await db
    .insertInto('user_remark')
    .values({ owner_user_id: ownerUserId, target_uni_id: target.uni_id, remark })
    .onConflict((oc) => oc.columns(['owner_user_id', 'target_uni_id']).doUpdateSet({ remark }))
    .execute()
}

import type { AuthStatus, ChildStatus, IsForbid, IsSingle, Sex, UserVO } from '@quendle/protocol'
import type { Kysely } from 'kysely'
import { precompiled, type Database } from '../db/index.ts'
import type { UserRow } from '../db/types.ts'

/** A user row with the name of its school, as the views need it. */
export type UserWithSchool = UserRow & { school_name: string | null }

/** The user columns the public view reads, for queries that join authors to their records. */
export const publicUserColumns = [
  'uni_id',
  'nickname',
  'head_pic',
  'sex',
  'age',
  'school_id',
  'is_single',
  'auth_status',
  'grade',
  'profession',
  'merchant_id',
  'remark',
  'publish_pic',
  'be_followed',
  'be_loved',
] as const

/** What the public view of a user needs. */
export type PublicUser = Pick<UserWithSchool, 'id' | 'school_name' | (typeof publicUserColumns)[number]>

/** What the viewer's relations to the user say; filled by the callers that know them. */
export interface ViewerRelation {
  isLove?: boolean
  isAttention?: boolean
}

/** The record as its owner sees it: everything but the password and bookkeeping columns. */
export function selfView(user: UserWithSchool): UserVO {
  return {
    ...publicView(user),
    phone: user.phone,
    authPic: user.auth_pic,
    authFailReason: user.auth_fail_reason,
    childStatus: user.child_status as ChildStatus | null,
    isForbid: user.is_forbid as IsForbid,
  }
}

/**
 * The record as other users see it: no phone, verification pictures or reason, minors' mode, ban or password
 * state.
 */
export function publicView(user: PublicUser, viewer?: ViewerRelation): UserVO {
  const view: UserVO = {
    id: user.id,
    uniId: user.uni_id,
    nickname: user.nickname,
    headPic: user.head_pic,
    sex: user.sex as Sex | null,
    age: user.age,
    schoolId: user.school_id,
    schoolName: user.school_name,
    isSingle: user.is_single as IsSingle | null,
    authStatus: user.auth_status as AuthStatus | null,
    grade: user.grade,
    profession: user.profession,
    merchantId: user.merchant_id,
    remark: user.remark,
    publishPic: user.publish_pic,
    beFollowed: user.be_followed,
    beLoved: user.be_loved,
  }
  if (viewer?.isLove !== undefined) view.isLove = viewer.isLove
  if (viewer?.isAttention !== undefined) view.isAttention = viewer.isAttention
  return view
}

// Read for the caller's own record on every start of the app.
const schoolName = precompiled(1, (db, id: number) =>
  db.selectFrom('school').select('name').where('id', '=', id),
)

/** Adds the school's name to a user row. */
export async function withSchoolName(db: Kysely<Database>, user: UserRow): Promise<UserWithSchool> {
  if (user.school_id === null) return { ...user, school_name: null }
  const [school] = await schoolName(db, user.school_id)
  return { ...user, school_name: school?.name ?? null }
}

import type { BodyOf } from '@quendle/protocol'
import type { FastifyRequest } from 'fastify'
import { inTransaction, type Tx } from '../db/index.ts'
import type { UserRow, UserUpdate } from '../db/types.ts'
import { Code, refuse } from '../http/envelope.ts'
import { intOf } from '../http/ids.ts'
import { AuthStatus } from '../accounts/operatorActions.ts'
import { schoolOfKinds } from '../schools/schools.ts'
import { moveHeartsToSchool } from '../community/heartCounts.ts'
import { AUTH_PIC_MAX, authPicKeys, dropPrivateFiles, headPicValue, keysOf } from './pictures.ts'

export const NICKNAME_MAX = 10
export const AGE_MIN = 16
export const AGE_MAX = 50

/** Schools a profile may name: the community side. */
const PROFILE_SCHOOL_KINDS = [2, 3]

export const ProfileMsg = {
  NO_NICKNAME: '请输入昵称',
  LONG_NICKNAME: `请输入${NICKNAME_MAX}个文字以内的昵称`,
  BAD_HEAD_PIC: '头像图片无效，请重新选择',
  NO_AGE: '请输入您的真实年龄',
  AGE_RANGE: `真实年龄应在${AGE_MIN}-${AGE_MAX}之间`,
  NO_SEX: '请选择性别',
  NO_SINGLE: '请选择是否单身',
  NO_SCHOOL: '请选择学校',
  TOO_MANY_PICS: `认证图片最多${AUTH_PIC_MAX}张`,
  BAD_AUTH_PIC: '认证图片无效，请重新上传',
  LOCKED_AGE: '已实名认证，年龄不可再修改',
  LOCKED_SEX: '已实名认证，性别不可再修改',
  LOCKED_SCHOOL: '已实名认证，学校不可再修改',
  LOCKED_PICS: '已实名认证，认证图片不可再修改',
} as const

// The app sends back the whole record it loaded; only its fields in the map are read, and only where they changed.
export type ProfileUpdate = BodyOf<'/o2o/user/update'>

const sameSet = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item) => b.includes(item))

/**
 * The changes a profile save asks of `current`, checked in the profile page's order; throws the first refusal.
 * A field that is absent or equal to the stored value is no change, so a save of the nickname alone
 * demands nothing else. While the verification is approved, age, sex, school and pictures are locked.
 */
async function profileChanges(
  request: FastifyRequest,
  trx: Tx,
  current: UserRow,
  body: ProfileUpdate,
  now: number,
): Promise<{ changes: UserUpdate; droppedKeys: string[] }> {
  const changes: UserUpdate = {}
  const locked = current.auth_status === AuthStatus.APPROVED
  const fail = (msg: string) => refuse(Code.FAILED, msg)

  if (body.nickname !== undefined) {
    const nickname = (body.nickname ?? '').trim()
    if (nickname !== (current.nickname ?? '')) {
      if (!nickname) throw fail(ProfileMsg.NO_NICKNAME)
      if (nickname.length > NICKNAME_MAX) throw fail(ProfileMsg.LONG_NICKNAME)
      changes.nickname = nickname
    }
  }

  // Empty is no change: the page never clears the head picture.
  const headPic = (body.headPic ?? '').trim()
  if (headPic && headPic !== current.head_pic) {
    const value = await headPicValue(trx, request, current.id, headPic)
    if (value === null) throw fail(ProfileMsg.BAD_HEAD_PIC)
    changes.head_pic = value
  }

  if (body.age !== undefined) {
    const age = intOf(body.age)
    if (age !== current.age) {
      if (locked) throw fail(ProfileMsg.LOCKED_AGE)
      if (age === null) throw fail(ProfileMsg.NO_AGE)
      if (age < AGE_MIN || age > AGE_MAX) throw fail(ProfileMsg.AGE_RANGE)
      changes.age = age
    }
  }

  if (body.sex !== undefined) {
    const sex = intOf(body.sex)
    if (sex !== current.sex) {
      if (locked) throw fail(ProfileMsg.LOCKED_SEX)
      if (sex !== 1 && sex !== 2) throw fail(ProfileMsg.NO_SEX)
      changes.sex = sex
    }
  }

  if (body.isSingle !== undefined) {
    const single = intOf(body.isSingle)
    if (single !== current.is_single) {
      if (single !== 0 && single !== 1) throw fail(ProfileMsg.NO_SINGLE)
      changes.is_single = single
    }
  }

  if (body.schoolId !== undefined) {
    const asked = intOf(body.schoolId)
    const schoolId = asked !== null && asked > 0 ? asked : null
    if (schoolId !== current.school_id) {
      if (locked) throw fail(ProfileMsg.LOCKED_SCHOOL)
      const school = await schoolOfKinds(trx, schoolId, PROFILE_SCHOOL_KINDS)
      if (school === undefined) throw fail(ProfileMsg.NO_SCHOOL)
      changes.school_id = school
    }
  }

  // Empty is no change: with no pictures listed the page sends back what it loaded.
  let droppedKeys: string[] = []
  const urls = keysOf(body.authPic)
  if (urls.length) {
    if (urls.length > AUTH_PIC_MAX) throw fail(ProfileMsg.TOO_MANY_PICS)
    const keys = await authPicKeys(trx, current.id, urls)
    if (!keys) throw fail(ProfileMsg.BAD_AUTH_PIC)
    const stored = keysOf(current.auth_pic)
    if (!sameSet(keys, stored)) {
      if (locked) throw fail(ProfileMsg.LOCKED_PICS)
      changes.auth_pic = keys.join(',')
      // New pictures are (again) waiting for review.
      changes.auth_status = AuthStatus.PENDING
      changes.auth_fail_reason = null
      changes.auth_apply_time = now
      droppedKeys = stored.filter((key) => !keys.includes(key))
    }
  }
  return { changes, droppedKeys }
}

/**
 * Saves the changes a profile save asks for, in one transaction, against the row as it stands now (a review
 * may have happened since the session read it); answers the row after the save.
 */
export function updateProfile(
  request: FastifyRequest,
  caller: UserRow,
  body: ProfileUpdate,
): Promise<UserRow> {
  return inTransaction(request.server.db, async (trx) => {
    const current = await trx
      .selectFrom('user')
      .selectAll()
      .where('id', '=', caller.id)
      .executeTakeFirstOrThrow()
    const now = Date.now()
    const { changes, droppedKeys } = await profileChanges(request, trx, current, body, now)
    if (Object.keys(changes).length === 0) return current
    const row = await trx
      .updateTable('user')
      .set(changes)
      .where('id', '=', caller.id)
      // the lock holds even against a review that lands between the read and this write
      .where('auth_status', current.auth_status === null ? 'is' : '=', current.auth_status)
      .returningAll()
      .executeTakeFirst()
    if (!row) throw refuse(Code.FAILED, '资料已变化，请刷新后重试')
    if ('school_id' in changes) await moveHeartsToSchool(trx, caller.id, row.school_id)
    await dropPrivateFiles(trx, caller.id, droppedKeys, now)
    return row
  })
}

import { inTransaction, type Db, type Tx } from '../db/index.ts'
import type { UserRow } from '../db/types.ts'

/** Student verification codes as the server keeps them (`auth_status`); null: never applied. */
export const AuthStatus = { PENDING: 1, APPROVED: 2, REJECTED: 3 } as const

export const REASON_MAX = 100
export const REMARK_MAX = 50

/** A change an operator asked for that cannot be made; the message says why. */
export class OperatorError extends Error {
  override name = 'OperatorError'
}

export interface Operator {
  /** Who runs the command, for the record of changes. */
  name: string
  now?: number
}

export type OperatorAction = 'approve' | 'reject' | 'ban' | 'unban' | 'role'

/** The live user an operator names by id or by phone. */
export async function findUser(db: Db | Tx, who: string): Promise<UserRow> {
  const text = who.trim()
  // The system senders are no one's account: an operator never bans or reviews them.
  let query = db.selectFrom('user').selectAll().where('deleted_at', 'is', null).where('is_system', '=', 0)
  if (/^1\d{10}$/.test(text)) query = query.where('phone', '=', text)
  else if (/^\d{1,15}$/.test(text)) query = query.where('id', '=', Number(text))
  else throw new OperatorError(`"${who}" is neither a user id nor a phone number`)
  const user = await query.executeTakeFirst()
  if (!user) throw new OperatorError(`no user ${text}`)
  return user
}

async function record(
  trx: Tx,
  action: OperatorAction,
  userId: number,
  detail: Record<string, unknown>,
  operator: Operator,
): Promise<void> {
  await trx
    .insertInto('operator_log')
    .values({
      action,
      user_id: userId,
      detail: JSON.stringify(detail),
      operator: operator.name,
      create_time: operator.now ?? Date.now(),
    })
    .execute()
}

/**
 * Runs one operator change on the user named `who`: `change` sees the row as it stands inside the
 * transaction and answers the detail to record; the change and its record commit together.
 */
function change(
  db: Db,
  who: string,
  action: OperatorAction,
  operator: Operator,
  fn: (trx: Tx, user: UserRow, now: number) => Promise<Record<string, unknown>>,
): Promise<UserRow> {
  return inTransaction(db, async (trx) => {
    const user = await findUser(trx, who)
    const now = operator.now ?? Date.now()
    const detail = await fn(trx, user, now)
    await record(trx, action, user.id, detail, { ...operator, now })
    return trx.selectFrom('user').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
  })
}

/** Verifications waiting for review, oldest application first. */
export function pendingVerifications(db: Db) {
  return db
    .selectFrom('user')
    .leftJoin('school', 'school.id', 'user.school_id')
    .select([
      'user.id',
      'user.phone',
      'user.nickname',
      'user.sex',
      'user.age',
      'user.auth_pic',
      'user.auth_apply_time',
      'school.name as school_name',
    ])
    .where('user.auth_status', '=', AuthStatus.PENDING)
    .where('user.deleted_at', 'is', null)
    .orderBy('user.auth_apply_time')
    .orderBy('user.id')
    .execute()
}

/** Only a pending verification is reviewed (a conditional update: two operators cannot both decide it). */
async function review(trx: Tx, user: UserRow, status: number, reason: string | null): Promise<void> {
  const done = await trx
    .updateTable('user')
    .set({ auth_status: status, auth_fail_reason: reason })
    .where('id', '=', user.id)
    .where('auth_status', '=', AuthStatus.PENDING)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1)
    throw new OperatorError(`user ${user.id} has no pending verification`)
}

export function approveVerification(db: Db, who: string, operator: Operator): Promise<UserRow> {
  return change(db, who, 'approve', operator, async (trx, user) => {
    await review(trx, user, AuthStatus.APPROVED, null)
    return { authPic: user.auth_pic }
  })
}

export function rejectVerification(
  db: Db,
  who: string,
  reason: string,
  operator: Operator,
): Promise<UserRow> {
  const text = reason.trim()
  if (!text) throw new OperatorError('a rejection needs a reason')
  if (text.length > REASON_MAX)
    throw new OperatorError(`the reason may have at most ${REASON_MAX} characters`)
  return change(db, who, 'reject', operator, async (trx, user) => {
    await review(trx, user, AuthStatus.REJECTED, text)
    return { authPic: user.auth_pic, reason: text }
  })
}

/**
 * Bans or lifts a ban. A ban ends the user's chat identity tokens; the sessions stay, so that the app learns
 * of the ban from "/o2o/user/partInfo" and signs the user out (every other call answers 401).
 */
export function setBanned(db: Db, who: string, banned: boolean, operator: Operator): Promise<UserRow> {
  return change(db, who, banned ? 'ban' : 'unban', operator, async (trx, user, now) => {
    if ((user.is_forbid === 1) === banned) {
      throw new OperatorError(`user ${user.id} is ${banned ? 'already banned' : 'not banned'}`)
    }
    await trx
      .updateTable('user')
      .set({ is_forbid: banned ? 1 : 0 })
      .where('id', '=', user.id)
      .execute()
    if (banned) {
      await trx
        .updateTable('chat_identity_token')
        .set({ revoked_at: now })
        .where('user_id', '=', user.id)
        .where('revoked_at', 'is', null)
        .execute()
    }
    return {}
  })
}

/** Sets the role words ("管理员" operator, "骑手" runner: http/roles.ts reads them); empty clears them. */
export function setRemark(db: Db, who: string, remark: string, operator: Operator): Promise<UserRow> {
  const text = remark.trim()
  if (text.length > REMARK_MAX)
    throw new OperatorError(`role words may have at most ${REMARK_MAX} characters`)
  return change(db, who, 'role', operator, async (trx, user) => {
    const value = text || null
    await trx.updateTable('user').set({ remark: value }).where('id', '=', user.id).execute()
    return { before: user.remark, after: value }
  })
}

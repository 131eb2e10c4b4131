// Minors' mode: a restriction the user turns on with a password of its own. Never set up (no password),
// on (1) and off (0); only an operator leads back to never set up.
import type { Db } from '../db/index.ts'
import type { UserRow } from '../db/types.ts'
import { hashPassword, verifyPassword } from '../accounts/password.ts'
import { Code, refuse } from '../http/envelope.ts'
import { clearCounter, hit, isHeld, type Limit } from '../http/throttle.ts'

export const ChildStatus = { OFF: 0, ON: 1 } as const

export const CHILD_PASSWORD_MIN = 6
export const CHILD_PASSWORD_MAX = 20

export const ChildMsg = {
  NO_PASSWORD: '请输入独立密码',
  BAD_LENGTH: `请输入${CHILD_PASSWORD_MIN}-${CHILD_PASSWORD_MAX}位字符的独立密码`,
  MISMATCH: '两次输入密码不一致',
  ALREADY_SET: '已设置独立密码，如需重置请联系在线客服',
  WRONG: '独立密码错误',
  HELD: '独立密码错误次数过多，请15分钟后再试',
  NOT_ON: '未成年人模式未开启',
  NOT_SET: '请先设置独立密码',
  SET: '已开启未成年人模式',
  CLOSED: '已关闭未成年人模式',
  OPENED: '已开启未成年人模式',
} as const

/** Wrong closing passwords of one user: 5 in 15 minutes hold the closing for 15 minutes. */
export const CHILD_CLOSE: Limit = { name: 'child-close', max: 5, window: 15 * 60_000, holdMs: 15 * 60_000 }

const fail = (msg: string) => refuse(Code.FAILED, msg)
const subject = (user: Pick<UserRow, 'id'>) => String(user.id)

/** Sets the password and turns the mode on; only while none is stored. */
export async function setChildPassword(
  db: Db,
  user: Pick<UserRow, 'id'>,
  password: string,
  repeat: string,
): Promise<void> {
  if (!password) throw fail(ChildMsg.NO_PASSWORD)
  const length = [...password].length
  if (length < CHILD_PASSWORD_MIN || length > CHILD_PASSWORD_MAX) throw fail(ChildMsg.BAD_LENGTH)
  if (password !== repeat) throw fail(ChildMsg.MISMATCH)
  const stored = await db
    .selectFrom('user')
    .select('child_password_hash')
    .where('id', '=', user.id)
    .executeTakeFirstOrThrow()
  if (stored.child_password_hash !== null) throw fail(ChildMsg.ALREADY_SET)
  const hash = await hashPassword(password)
  // Conditional: of two racing first settings only one stores its password.
  const { numUpdatedRows } = await db
    .updateTable('user')
    .set({ child_password_hash: hash, child_status: ChildStatus.ON })
    .where('id', '=', user.id)
    .where('child_password_hash', 'is', null)
    .executeTakeFirst()
  if (numUpdatedRows === 0n) throw fail(ChildMsg.ALREADY_SET)
}

/** Turns the mode off with its password, under a per-user throttle of wrong tries. */
export async function closeChildMode(
  db: Db,
  user: Pick<UserRow, 'id'>,
  password: string,
  tz: string,
): Promise<void> {
  if (!password) throw fail(ChildMsg.NO_PASSWORD)
  const row = await db
    .selectFrom('user')
    .select(['child_status', 'child_password_hash'])
    .where('id', '=', user.id)
    .executeTakeFirstOrThrow()
  if (row.child_status !== ChildStatus.ON || row.child_password_hash === null) throw fail(ChildMsg.NOT_ON)
  if (await isHeld(db, CHILD_CLOSE, subject(user))) throw refuse(Code.TOO_MANY, ChildMsg.HELD)
  if (!(await verifyPassword(password, row.child_password_hash))) {
    await hit(db, CHILD_CLOSE, subject(user), { tz })
    throw fail(ChildMsg.WRONG)
  }
  await clearCounter(db, CHILD_CLOSE, subject(user))
  await db
    .updateTable('user')
    .set({ child_status: ChildStatus.OFF })
    .where('id', '=', user.id)
    .where('child_status', '=', ChildStatus.ON)
    .execute()
}

/** Turns the mode on again, no password asked; on already is no change. */
export async function openChildMode(db: Db, user: Pick<UserRow, 'id'>): Promise<void> {
  const { numUpdatedRows } = await db
    .updateTable('user')
    .set({ child_status: ChildStatus.ON })
    .where('id', '=', user.id)
    .where('child_password_hash', 'is not', null)
    .executeTakeFirst()
  if (numUpdatedRows === 0n) throw fail(ChildMsg.NOT_SET)
}

/** The operator's reset: no password, the mode never set up. */
export const childResetChanges = { child_password_hash: null, child_status: null } as const

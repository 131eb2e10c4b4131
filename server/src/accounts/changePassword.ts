import { inTransaction } from '../db/index.ts'
import type { SessionRow, UserRow } from '../db/types.ts'
import { Code, refuse } from '../http/envelope.ts'
import { revokeUserSessions } from '../http/sessions.ts'
import { AccountMsg, checkPasswordThrottled, isPasswordLength, type AccountContext } from './credentials.ts'
import { hashPassword } from './password.ts'

export interface PasswordChange {
  orginPassword: string
  newPassword: string
  newPasswordConfirm: string
  password: string
}

/** Changes the signed-in account's password; every other session of it ends. */
export async function changePassword(
  ctx: AccountContext,
  address: string,
  user: UserRow,
  session: SessionRow,
  { orginPassword, newPassword, newPasswordConfirm, password }: PasswordChange,
): Promise<void> {
  if (newPassword !== newPasswordConfirm || newPassword !== password) {
    throw refuse(Code.FAILED, '两次输入密码不一致')
  }
  if (!isPasswordLength(newPassword)) throw refuse(Code.FAILED, AccountMsg.BAD_PASSWORD)
  // The same throttle as sign-in: a stolen session must not become a way to guess the password.
  if (!(await checkPasswordThrottled(ctx, address, user.phone ?? '', orginPassword, user.password_hash))) {
    throw refuse(Code.FAILED, '原登录密码错误')
  }
  const passwordHash = await hashPassword(newPassword)
  await inTransaction(ctx.db, async (trx) => {
    await trx.updateTable('user').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
    await revokeUserSessions(trx, user.id, { exceptSessionId: session.id })
  })
}

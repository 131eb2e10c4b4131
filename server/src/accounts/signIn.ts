import type { Db } from '../db/index.ts'
import type { SessionRow, UserRow } from '../db/types.ts'
import { Code, Msg, refuse } from '../http/envelope.ts'
import { createSession, revokeSession } from '../http/sessions.ts'
import { openChatAccount, type ChatIdentity } from '../chatkit/backend.ts'
import { AccountMsg, checkPasswordThrottled, isPhone, type AccountContext } from './credentials.ts'

/** Signs in with phone and password: the account and its new session's token; throws the refusal. */
export async function signIn(
  ctx: AccountContext,
  address: string,
  phone: string,
  password: string,
): Promise<{ user: UserRow; tokenValue: string }> {
  if (!isPhone(phone)) throw refuse(Code.FAILED, AccountMsg.BAD_PHONE)
  const user = await ctx.db
    .selectFrom('user')
    .selectAll()
    .where('phone', '=', phone)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  // Unknown phone and wrong password read alike, and take alike.
  const valid = await checkPasswordThrottled(ctx, address, phone, password, user?.password_hash)
  if (!valid || !user) throw refuse(Code.FAILED, AccountMsg.WRONG_LOGIN)
  // Told only to whoever knows the password.
  if (user.is_forbid === 1) throw refuse(Code.FAILED, Msg.BANNED)
  const { tokenValue } = await createSession(ctx.db, user.id)
  return { user, tokenValue }
}

/** The chat identity token of a session, its chat stream made first when it has none. */
export async function chatSignIn(
  ctx: { db: Db; chatIdentity: ChatIdentity },
  user: UserRow,
  session: SessionRow,
): Promise<string> {
  await openChatAccount(ctx.db, user.uni_id)
  return JSON.stringify(await ctx.chatIdentity.issue(user, session))
}

/** Ends the session (if any); signing out always succeeds. */
export async function signOut(db: Db, session: SessionRow | null): Promise<void> {
  if (session) await revokeSession(db, session.id)
}

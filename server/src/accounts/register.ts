import { randomInt } from 'node:crypto'
import { inTransaction, isUniqueViolation, type Db } from '../db/index.ts'
import { Code, refuse } from '../http/envelope.ts'
import { revokeUserSessions } from '../http/sessions.ts'
import { openChatAccount, type ChatIdentity } from '../chatkit/backend.ts'
import { SmsMsg, type SmsCodes } from '../sms/codes.ts'
import { AccountMsg, isPasswordLength, isPhone, liftSignInHolds, newUniId } from './credentials.ts'
import { hashPassword } from './password.ts'

/** Registration gives a chat identity token for the new account, bound to no session: it lives this long. */
export const REGISTER_CHAT_TOKEN_LIFE_MS = 10 * 60_000

export const RegisterMsg = {
  BAD_CODE: '请输入4位短信验证码',
  NO_SCHOOL: '请选择学校',
  TAKEN: '该手机号已注册',
  UNKNOWN: '该手机号未注册',
  REGISTERED: '注册成功',
  RESET: '密码重置成功',
} as const

/** Schools a new account may name: the community side. */
const REGISTER_SCHOOL_KINDS = [2, 3]

const CODE = /^\d{4}$/

export interface CodeForm {
  phone: string
  password: string
  authCode: string
}

/** What the code-checked account calls work with (the app itself will do). */
export interface RegisterContext {
  db: Db
  smsCodes: SmsCodes
  chatIdentity: ChatIdentity
}

/** Checks what a form of phone, new password and code says before any code is looked at. */
function checkForm({ phone, password, authCode }: CodeForm) {
  if (!isPhone(phone)) throw refuse(Code.FAILED, AccountMsg.BAD_PHONE)
  if (!CODE.test(authCode)) throw refuse(Code.FAILED, RegisterMsg.BAD_CODE)
  if (!isPasswordLength(password)) throw refuse(Code.FAILED, AccountMsg.BAD_PASSWORD)
}

const defaultNickname = () => '用户' + String(randomInt(0, 1_000_000)).padStart(6, '0')

/** Sends a sign-up or reset code; says the same whether or not the phone has an account. */
export async function sendAuthCode(smsCodes: SmsCodes, phone: string, address: string): Promise<void> {
  if (!isPhone(phone)) throw refuse(Code.FAILED, AccountMsg.BAD_PHONE)
  await smsCodes.send(phone, address)
}

/**
 * Makes an account from a checked form and the phone's code, with its chat stream, in one transaction;
 * answers the chat identity token of the new account (as JSON text).
 */
export async function registerAccount(
  ctx: RegisterContext,
  form: CodeForm & { schoolId?: unknown },
): Promise<string> {
  const { db, smsCodes } = ctx
  const { phone, password, authCode } = form
  const schoolId = Number(form.schoolId)
  checkForm(form)
  const school = Number.isSafeInteger(schoolId)
    ? await db
        .selectFrom('school')
        .select('id')
        .where('id', '=', schoolId)
        .where('belong_to', 'in', REGISTER_SCHOOL_KINDS)
        .executeTakeFirst()
    : undefined
  if (!school) throw refuse(Code.FAILED, RegisterMsg.NO_SCHOOL)

  const wrong = await smsCodes.check(phone, authCode)
  if (wrong) throw refuse(Code.FAILED, wrong)
  // Said only to whoever holds the phone's code.
  const taken = await db.selectFrom('user').select('id').where('phone', '=', phone).executeTakeFirst()
  if (taken) throw refuse(Code.FAILED, RegisterMsg.TAKEN)

  const passwordHash = await hashPassword(password)
  const user = await inTransaction(db, async (trx) => {
    if (!(await smsCodes.consume(trx, phone, authCode))) throw refuse(Code.FAILED, SmsMsg.WRONG)
    let created
    try {
      created = await trx
        .insertInto('user')
        .values({
          uni_id: newUniId(),
          phone,
          nickname: defaultNickname(),
          school_id: school.id,
          password_hash: passwordHash,
          create_time: Date.now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    } catch (err) {
      if (isUniqueViolation(err)) throw refuse(Code.FAILED, RegisterMsg.TAKEN)
      throw err
    }
    await openChatAccount(trx, created.uni_id)
    return created
  })
  return JSON.stringify(await ctx.chatIdentity.issueSessionless(user, REGISTER_CHAT_TOKEN_LIFE_MS))
}

/** Sets a new password with the phone's code; whoever held the old one is out everywhere. */
export async function resetPassword(
  ctx: Pick<RegisterContext, 'db' | 'smsCodes'>,
  form: CodeForm,
): Promise<void> {
  const { db, smsCodes } = ctx
  const { phone, password, authCode } = form
  checkForm(form)
  const wrong = await smsCodes.check(phone, authCode)
  if (wrong) throw refuse(Code.FAILED, wrong)
  const user = await db
    .selectFrom('user')
    .select('id')
    .where('phone', '=', phone)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!user) throw refuse(Code.FAILED, RegisterMsg.UNKNOWN)

  const passwordHash = await hashPassword(password)
  await inTransaction(db, async (trx) => {
    if (!(await smsCodes.consume(trx, phone, authCode))) throw refuse(Code.FAILED, SmsMsg.WRONG)
    await trx.updateTable('user').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
    // The owner may sign in at once.
    await revokeUserSessions(trx, user.id)
    await liftSignInHolds(trx, phone)
  })
}

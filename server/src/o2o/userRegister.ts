import { randomInt } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { inTransaction, isUniqueViolation } from '../db/index.ts'
import { Code, ok, refuse } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { clearCounter } from '../http/throttle.ts'
import { revokeUserSessions } from '../http/sessions.ts'
import { ensureChatUser } from '../chatkit/stream.ts'
import { SmsMsg } from '../sms/codes.ts'
import { AccountMsg, isPasswordLength, isPhone, LOGIN_PHONE, newUniId, noStore } from './accounts.ts'
import { hashPassword } from './password.ts'

/** Registration gives a chat identity token for the new account, bound to no session: it lives this long. */
export const REGISTER_CHAT_TOKEN_LIFE_MS = 10 * 60_000

const Msgs = {
  BAD_CODE: '请输入4位短信验证码',
  NO_SCHOOL: '请选择学校',
  TAKEN: '该手机号已注册',
  UNKNOWN: '该手机号未注册',
  REGISTERED: '注册成功',
  RESET: '密码重置成功',
} as const

const CODE = /^\d{4}$/

/** Checks what a form of phone, new password and code says before any code is looked at. */
function checkForm({ phone, password, authCode }: { phone: string; password: string; authCode: string }) {
  if (!isPhone(phone)) throw refuse(Code.FAILED, AccountMsg.BAD_PHONE)
  if (!CODE.test(authCode)) throw refuse(Code.FAILED, Msgs.BAD_CODE)
  if (!isPasswordLength(password)) throw refuse(Code.FAILED, AccountMsg.BAD_PASSWORD)
}

const defaultNickname = () => '用户' + String(randomInt(0, 1_000_000)).padStart(6, '0')

/** /o2o/user: SMS codes, registration and password reset. */
export const userRegisterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Says the same whether or not the phone has an account, and never carries the code.
  app.post(
    '/generateAuthCode',
    {
      ...routeOptions('/o2o/user/generateAuthCode'),
    },
    async (request) => {
      const phone = request.query.phone ?? ''
      if (!isPhone(phone)) throw refuse(Code.FAILED, AccountMsg.BAD_PHONE)
      await app.smsCodes.send(phone, request.ip)
      return ok(null, SmsMsg.SENT)
    },
  )

  // Never answers 401: the app shows every reply of this call on the form itself.
  app.post(
    '/register',
    {
      ...routeOptions('/o2o/user/register'),
    },
    async (request, reply) => {
      const { phone, password, authCode } = request.body
      const schoolId = Number(request.body.schoolId)
      checkForm(request.body)
      const school = Number.isSafeInteger(schoolId)
        ? await app.db
            .selectFrom('school')
            .select('id')
            .where('id', '=', schoolId)
            .where('belong_to', 'in', [2, 3])
            .executeTakeFirst()
        : undefined
      if (!school) throw refuse(Code.FAILED, Msgs.NO_SCHOOL)

      const wrong = await app.smsCodes.check(phone, authCode)
      if (wrong) throw refuse(Code.FAILED, wrong)
      // Said only to whoever holds the phone's code.
      const taken = await app.db.selectFrom('user').select('id').where('phone', '=', phone).executeTakeFirst()
      if (taken) throw refuse(Code.FAILED, Msgs.TAKEN)

      const passwordHash = await hashPassword(password)
      const user = await inTransaction(app.db, async (trx) => {
        if (!(await app.smsCodes.consume(trx, phone, authCode))) throw refuse(Code.FAILED, SmsMsg.WRONG)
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
          if (isUniqueViolation(err)) throw refuse(Code.FAILED, Msgs.TAKEN)
          throw err
        }
        await ensureChatUser(trx, created.uni_id)
        return created
      })
      const chatToken = await app.chatIdentity.issueSessionless(user, REGISTER_CHAT_TOKEN_LIFE_MS)
      noStore(reply)
      return ok(JSON.stringify(chatToken), Msgs.REGISTERED)
    },
  )

  app.post(
    '/resetPassword',
    {
      ...routeOptions('/o2o/user/resetPassword'),
    },
    async (request) => {
      const { phone, password, authCode } = request.body
      checkForm(request.body)
      const wrong = await app.smsCodes.check(phone, authCode)
      if (wrong) throw refuse(Code.FAILED, wrong)
      const user = await app.db
        .selectFrom('user')
        .select('id')
        .where('phone', '=', phone)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      if (!user) throw refuse(Code.FAILED, Msgs.UNKNOWN)

      const passwordHash = await hashPassword(password)
      await inTransaction(app.db, async (trx) => {
        if (!(await app.smsCodes.consume(trx, phone, authCode))) throw refuse(Code.FAILED, SmsMsg.WRONG)
        await trx.updateTable('user').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
        // Whoever held the old password is out everywhere; the owner may sign in at once.
        await revokeUserSessions(trx, user.id)
        await clearCounter(trx, LOGIN_PHONE, phone)
      })
      return ok(null, Msgs.RESET)
    },
  )
}

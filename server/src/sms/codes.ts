import { createHmac, hkdfSync, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { inTransaction, type Db } from '../db/index.ts'
import { Code, Msg, refuse } from '../http/envelope.ts'
import { hit, isHeld, take, type Limit } from '../http/throttle.ts'
import type { Settings } from '../settings.ts'
import type { SmsSender } from './sender.ts'

export const CODE_LIFE_MS = 5 * 60_000
export const CODE_TRIES = 5

/** One code per phone per 60 s. */
export const SMS_GAP: Limit = { name: 'sms-gap', max: 1, window: 60_000 }
export const SMS_PHONE_DAY: Limit = { name: 'sms-day', max: 10, window: 'day' }
export const SMS_ADDRESS_HOUR: Limit = { name: 'sms-ip', max: 20, window: 3600_000 }
/** 10 wrong codes for a phone in a day stop its code checks until the next day: 4 digits fall to patience. */
export const CODE_FAILURES_DAY: Limit = { name: 'code-fail', max: 10, window: 'day' }

/** The limits counted per phone, which go with the account when it is deleted. */
export const PHONE_LIMITS = [SMS_GAP, SMS_PHONE_DAY, CODE_FAILURES_DAY]

export const SmsMsg = {
  SENT: '验证码已发送',
  TOO_SOON: '发送太频繁，请60秒后再试',
  DAY_CAP: '今日验证码发送次数已达上限，请明天再试',
  SEND_FAILED: '短信发送失败，请稍后再试',
  WRONG: '验证码错误或已失效',
  CHECKS_HELD: '验证码错误次数过多，请明天再试',
} as const

export interface SmsCodes {
  /** Makes, stores and sends a new code for `phone`; throws the refusal when a limit says no. */
  send(phone: string, address: string): Promise<void>
  /**
   * Checks a code without using it up: null when it is right, else the refusal's message. A wrong code costs
   * one of the code's tries and counts toward the phone's daily failures (both are kept).
   */
  check(phone: string, code: string): Promise<string | null>
  /** Uses the code up inside the caller's transaction; false when it is no longer there. */
  consume(trx: Db, phone: string, code: string): Promise<boolean>
  /** Drops codes past their life. */
  sweep(now?: number): Promise<void>
}

export function createSmsCodes(options: {
  db: Db
  settings: Pick<Settings, 'tzCampus' | 'smsAddressHourlyMax'>
  /** Any server secret; the code key is derived from it. */
  secret: Uint8Array
  sender: SmsSender
  log: FastifyBaseLogger
}): SmsCodes {
  const { db, sender, log } = options
  const tz = options.settings.tzCampus
  const addressHour: Limit = { ...SMS_ADDRESS_HOUR, max: options.settings.smsAddressHourlyMax }
  const key = Buffer.from(hkdfSync('sha256', options.secret, '', 'quendle sms code', 32))
  const hashOf = (phone: string, code: string) =>
    createHmac('sha256', key).update(`${phone}:${code}`).digest('hex')

  return {
    async send(phone, address) {
      const code = String(randomInt(0, 10_000)).padStart(4, '0')
      const codeHash = hashOf(phone, code)
      const now = Date.now()
      // All takes in one transaction: a refused one rolls the others back, so nothing is used up.
      await inTransaction(db, async (trx) => {
        if (!(await take(trx, SMS_GAP, phone, { now, tz }))) throw refuse(Code.TOO_MANY, SmsMsg.TOO_SOON)
        if (!(await take(trx, SMS_PHONE_DAY, phone, { now, tz }))) throw refuse(Code.TOO_MANY, SmsMsg.DAY_CAP)
        if (!(await take(trx, addressHour, address, { now, tz }))) throw refuse(Code.TOO_MANY, Msg.TOO_MANY)
        const row = {
          code_hash: codeHash,
          tries_left: CODE_TRIES,
          created: now,
          expires_at: now + CODE_LIFE_MS,
        }
        await trx
          .insertInto('sms_code')
          .values({ phone, ...row })
          .onConflict((oc) => oc.column('phone').doUpdateSet(row))
          .execute()
      })
      try {
        await sender.send(phone, code)
      } catch (err) {
        log.error({ err }, 'SMS code could not be sent')
        await db.deleteFrom('sms_code').where('phone', '=', phone).where('code_hash', '=', codeHash).execute()
        throw refuse(Code.FAILED, SmsMsg.SEND_FAILED)
      }
    },

    check(phone, code) {
      const now = Date.now()
      return inTransaction(db, async (trx) => {
        if (await isHeld(trx, CODE_FAILURES_DAY, phone, now)) return SmsMsg.CHECKS_HELD
        const row = await trx
          .selectFrom('sms_code')
          .selectAll()
          .where('phone', '=', phone)
          .where('expires_at', '>', now)
          .where('tries_left', '>', 0)
          .executeTakeFirst()
        if (row && timingSafeEqual(Buffer.from(hashOf(phone, code)), Buffer.from(row.code_hash))) return null
        if (row) {
          // In place, so that racing wrong guesses each cost a try; the last one ends the code.
          await trx
            .updateTable('sms_code')
            .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
            .where('phone', '=', phone)
            .execute()
          await trx.deleteFrom('sms_code').where('phone', '=', phone).where('tries_left', '<=', 0).execute()
        }
        await hit(trx, CODE_FAILURES_DAY, phone, { now, tz })
        return SmsMsg.WRONG
      })
    },

    async consume(trx, phone, code) {
      const result = await trx
        .deleteFrom('sms_code')
        .where('phone', '=', phone)
        .where('code_hash', '=', hashOf(phone, code))
        .where('expires_at', '>', Date.now())
        .where('tries_left', '>', 0)
        .executeTakeFirst()
      return result.numDeletedRows > 0n
    },

    async sweep(now = Date.now()) {
      await db.deleteFrom('sms_code').where('expires_at', '<=', now).execute()
    },
  }
}

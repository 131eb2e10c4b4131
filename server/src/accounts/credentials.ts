import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { inTransaction, type Db, type Tx } from '../db/index.ts'
import { likeStarting } from '../db/like.ts'
import { Code, Msg, refuse } from '../http/envelope.ts'
import { clearCounter, counterKey, hit, isHeld, type Limit } from '../http/throttle.ts'
import type { Settings } from '../settings.ts'
import { hashPassword, verifyPassword } from './password.ts'

/** What the account rules work with: the database and the settings (the app itself will do). */
export interface AccountContext {
  db: Db
  settings: Pick<Settings, 'tzCampus'>
}

/** A new chat id: 24 hex digits, made once per account and never reused. */
export const newUniId = () => randomBytes(12).toString('hex')

/** Mobile numbers as the app checks them. */
const PHONE = /^1[34578]\d{9}$/
export const isPhone = (text: string) => PHONE.test(text)

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 64
export const isPasswordLength = (password: string) =>
  password.length >= PASSWORD_MIN && password.length <= PASSWORD_MAX

export const AccountMsg = {
  BAD_PHONE: '请输入正确手机号',
  BAD_PASSWORD: `密码长度需为${PASSWORD_MIN}到${PASSWORD_MAX}位`,
  WRONG_LOGIN: '手机号或密码错误',
  WRONG_PASSWORD: '密码错误',
  LOCKED: '登录失败次数过多，请15分钟后再试',
} as const

/**
 * Failed password checks of one phone from one address, whether or not an account has the phone: 5 in 15
 * minutes hold that phone for that address 15 minutes. A stranger's guesses hold the stranger, not the owner.
 */
export const LOGIN_PHONE_ADDRESS: Limit = {
  name: 'login-phone-ip',
  max: 5,
  window: 15 * 60_000,
  holdMs: 15 * 60_000,
}
/**
 * Failed password checks of one phone from every address together: a run far beyond any owner's typos (50 in
 * an hour, a guessing spread over many addresses) holds the phone everywhere for 15 minutes.
 */
export const LOGIN_PHONE: Limit = { name: 'login-phone', max: 50, window: 60 * 60_000, holdMs: 15 * 60_000 }
/** Failed password checks per address: 30 a minute. */
export const LOGIN_ADDRESS: Limit = { name: 'login-ip', max: 30, window: 60_000 }

// Checked when a phone has no account, so that both cases take the same time.
let dummyHash: Promise<string> | undefined
const standIn = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')))

const phoneAt = (phone: string, address: string) => `${phone}@${address}`

/** Lifts every sign-in hold of `phone` (a password reset by SMS proves the owner; so does a deletion). */
export async function liftSignInHolds(db: Db | Tx, phone: string): Promise<void> {
  await db
    .deleteFrom('rate_counter')
    .where((eb) =>
      eb.or([
        eb('key', '=', counterKey(LOGIN_PHONE, phone)),
        sql<boolean>`key like ${likeStarting(counterKey(LOGIN_PHONE_ADDRESS, phoneAt(phone, '')))} escape '\\'`,
      ]),
    )
    .execute()
}

/**
 * Checks a password under the sign-in throttle of `phone` from the caller's address, of `phone` from
 * everywhere and of the address: refuses while one is held, counts a failure on each, and ends the run of
 * failures from this address on success. `storedHash` undefined
 * means no such account: a stand-in hash is checked instead, and the answer is false.
 */
export async function checkPasswordThrottled(
  { db, settings }: AccountContext,
  address: string,
  phone: string,
  password: string,
  storedHash: string | null | undefined,
): Promise<boolean> {
  if (await isHeld(db, LOGIN_PHONE_ADDRESS, phoneAt(phone, address)))
    throw refuse(Code.TOO_MANY, AccountMsg.LOCKED)
  if (await isHeld(db, LOGIN_PHONE, phone)) throw refuse(Code.TOO_MANY, AccountMsg.LOCKED)
  if (await isHeld(db, LOGIN_ADDRESS, address)) throw refuse(Code.TOO_MANY, Msg.TOO_MANY)

  const matches = await verifyPassword(password, storedHash ?? (await standIn()))
  if (matches && storedHash) {
    await clearCounter(db, LOGIN_PHONE_ADDRESS, phoneAt(phone, address))
    return true
  }
  await inTransaction(db, async (trx) => {
    await hit(trx, LOGIN_PHONE_ADDRESS, phoneAt(phone, address), { tz: settings.tzCampus })
    await hit(trx, LOGIN_PHONE, phone, { tz: settings.tzCampus })
    await hit(trx, LOGIN_ADDRESS, address, { tz: settings.tzCampus })
  })
  return false
}

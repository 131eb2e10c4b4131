/*
 * Runs the endpoints for SMS codes, registration and password reset against a real app from the
 * kit, with an outbox standing in for the phone. A typical case takes a fresh phone number, has
 * codeFor request and read a code, then posts that code in a form and checks the code and msg in
 * the reply. Most cases share one app, database and outbox, so they keep apart by phone number and
 * by a cleared address counter. Cases about elapsed time fake Date and move it with minutes.
 */
import type { FastifyInstance } from 'fastify'
import { decodeJwt } from 'jose'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearCounter } from '../src/http/throttle.ts'
import { verifyPassword } from '../src/accounts/password.ts'
import { SMS_ADDRESS_HOUR } from '../src/sms/codes.ts'
import { api, makeApp, makeSchool, makeUser, signIn, smsOutbox } from './kit.ts'

/**
 * Created before the app, because makeApp needs its env for the app's messages to land here.
 */
const outbox = smsOutbox()
let app: FastifyInstance
let school: { id: number }
beforeAll(async () => {
  app = await makeApp({ env: outbox.env })
  school = await makeSchool(app, { belong_to: 2 })
})
afterAll(async () => {
  await app.close()
  outbox.remove()
})
// Every call comes from one address; its hourly cap is a case of its own.
beforeEach(() => clearCounter(app.db, SMS_ADDRESS_HOUR, '127.0.0.1'))
// Runs after a failed case too, so a faked Date never leaks into the next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Shared by the whole file, so no two calls of freshPhone give the same number and the per-phone
 * limits of one case do not reach another. The first number is 13700000001: the prefix 137 plus
 * eight padded digits.
 */
let serial = 0
const freshPhone = () => `137${String(++serial).padStart(8, '0')}`
const sendCode = (phone: string) => api(app).post(`/o2o/user/generateAuthCode?phone=${phone}`)
/**
 * Moves the clock on from its present value, so calls add up. A faked Date stands still between
 * calls, which makes the limits exact to the millisecond.
 */
const minutes = (n: number) => vi.setSystemTime(Date.now() + n * 60_000)

/**
 * Checks that the send succeeded before reading the outbox; otherwise a refused request could pass
 * off an earlier code as the new one.
 */
async function codeFor(phone: string) {
  expect(await sendCode(phone)).toMatchObject({ code: 0, msg: '验证码已发送' })
  return outbox.lastCode(phone)
}
/**
 * Gives a code that is well formed but always different: 0042 becomes 0043, and 9999 wraps round
 * to 0000. It therefore fails on its value and not on its format.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

/**
 * The form is spread last, so a case can override the default password or school name.
 */
const register = (form: Record<string, unknown>) =>
  api(app).post<string>('/o2o/user/register', { password: 'secret1', schoolName: 'x', ...form })

describe('POST /o2o/user/generateAuthCode', () => {
  it('sends a fresh 4-digit code, stored hashed, and never in the reply', async () => {
    const phone = freshPhone()
    const reply = await sendCode(phone)
    expect(reply).toMatchObject({ status: 200, code: 0 })
    const code = outbox.lastCode(phone)
    expect(code).toMatch(/^\d{4}$/)
    expect(JSON.stringify(reply)).not.toContain(code)
    const row = await app.db
      .selectFrom('sms_code')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    expect(row.code_hash).not.toContain(code)
    expect(row.tries_left).toBe(5)
  })

  it('answers alike for a registered phone and a new one', async () => {
    const user = await makeUser(app)
    // Headers are set aside and the rest must be equal, so the reply does not reveal whether a
    // phone has an account.
    const [a, b] = [await sendCode(user.phone!), await sendCode(freshPhone())]
    expect({ ...a, headers: undefined }).toEqual({ ...b, headers: undefined })
  })

  // Each value breaks the format in one way: empty, ten digits, a wrong first digit, twelve
  // digits, and a stray character at the end.
  it.each(['', '1380000000', '23800000000', '138000000001', '13800000000;'])(
    'refuses the phone "%s" and sends nothing',
    async (phone) => {
      expect(await sendCode(encodeURIComponent(phone))).toMatchObject({ code: 1, msg: '请输入正确手机号' })
    },
  )

  it('sends one code per phone per 60 s, without using up the day for a refusal', async () => {
    // Only Date is faked. Real timers keep running, so database and server work that waits on them
    // does not hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = freshPhone()
    await codeFor(phone)
    // 54 seconds after the first code, still inside the 60-second gap. The next step of 6 seconds
    // lands exactly on 60, where sending is allowed again.
    minutes(0.9)
    expect(await sendCode(phone)).toMatchObject({ code: 429, msg: '发送太频繁，请60秒后再试' })
    minutes(0.1)
    await codeFor(phone)
    expect(outbox.codes(phone)).toHaveLength(2)
    const day = await app.db
      .selectFrom('rate_counter')
      .select('count')
      .where('key', '=', `sms-day:${phone}`)
      .executeTakeFirstOrThrow()
    // Three requests were made, but the refused one is not counted against the day.
    expect(day.count).toBe(2)
  })

  it('sends at most 10 codes per phone per day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // 01:00 in the campus time zone, so that the day does not end during the case.
    vi.setSystemTime(Date.UTC(2030, 0, 1, 17))
    const phone = freshPhone()
    for (let i = 0; i < 10; i++) {
      await codeFor(phone)
      // Keeps each request clear of the 60-second gap, so the eleventh can only meet the daily
      // cap.
      minutes(1)
    }
    expect(await sendCode(phone)).toMatchObject({ code: 429, msg: '今日验证码发送次数已达上限，请明天再试' })
    // Ten steps brought the clock to 01:10, so this makes it 00:10 the next day. The first code is
    // then less than 24 hours old, which shows that the count follows the calendar day and not a
    // sliding window.
    minutes(23 * 60)
    await codeFor(phone)
  })

  it('sends at most 20 codes per address per hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // A new phone each time leaves the per-phone limits untouched, so only the address counter
    // fills up.
    for (let i = 0; i < 20; i++) await codeFor(freshPhone())
    const phone = freshPhone()
    expect(await sendCode(phone)).toMatchObject({ code: 429, msg: '操作太频繁，请稍后再试' })
    expect(outbox.codes(phone)).toEqual([])
    minutes(61)
    await codeFor(phone)
  })

  it('takes the per-address cap from its setting', async () => {
    // A separate app, since the cap comes from the environment given to makeApp. It is closed in
    // finally, so a failed check does not leave it open.
    const strict = await makeApp({ env: { ...outbox.env, SMS_ADDRESS_HOURLY_MAX: '1' } })
    try {
      const post = (phone: string) => api(strict).post(`/o2o/user/generateAuthCode?phone=${phone}`)
      expect(await post(freshPhone())).toMatchObject({ code: 0 })
      expect(await post(freshPhone())).toMatchObject({ code: 429 })
    } finally {
      await strict.close()
    }
  })

  it('reports a sender that fails and keeps no code', async () => {
    const broken = await makeApp({
      env: { SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms' },
    })
    try {
      const reply = await api(broken).post('/o2o/user/generateAuthCode?phone=13900000001')
      expect(reply).toMatchObject({ code: 1, msg: '短信发送失败，请稍后再试' })
      // No filter by phone is needed: this app's table must be empty, so the failed send left no
      // row behind.
      expect(await broken.db.selectFrom('sms_code').selectAll().execute()).toEqual([])
    } finally {
      await broken.close()
    }
  })
})

describe('POST /o2o/user/register', () => {
  it('creates the account and its chat id, uses up the code, and gives a short session-less chat token', async () => {
    const phone = freshPhone()
    const authCode = await codeFor(phone)
    const reply = await register({ phone, authCode, schoolId: school.id, schoolName: '假名' })
    expect(reply).toMatchObject({ status: 200, code: 0, msg: '注册成功' })
    expect(reply.headers['cache-control']).toBe('no-store')

    const user = await app.db
      .selectFrom('user')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    expect(user.school_id).toBe(school.id)
    expect(user.nickname).toMatch(/^用户\d{6}$/)
    expect(user.uni_id).toMatch(/^[0-9a-f]{24}$/)
    expect(
      await app.db.selectFrom('chat_user').select('uni_id').where('uni_id', '=', user.uni_id).execute(),
    ).toHaveLength(1)
    expect(await verifyPassword('secret1', user.password_hash)).toBe(true)

    // The data field is itself a JSON string, so it needs a second parse.
    const chat = JSON.parse(reply.data!) as { token: string; tokenExpired: number }
    // The token lasts ten minutes. Date.now() is read after the reply, so the upper bound holds
    // exactly, while the lower one leaves a minute for a slow run.
    expect(chat.tokenExpired).toBeLessThanOrEqual(Date.now() + 10 * 60_000)
    expect(chat.tokenExpired).toBeGreaterThan(Date.now() + 9 * 60_000)
    expect(decodeJwt(chat.token)).toMatchObject({ sub: user.uni_id })
    // The token carries no sid claim, and verify reports that as a null sessionId.
    expect(decodeJwt(chat.token).sid).toBeUndefined()
    expect(await app.chatIdentity.verify(chat.token)).toMatchObject({ sessionId: null })
    // No login token comes with it: the new user signs in.
    expect(await app.db.selectFrom('session').select('id').where('user_id', '=', user.id).execute()).toEqual(
      [],
    )

    // The code is used up.
    const again = await register({ phone, authCode, schoolId: school.id })
    // The phone has an account by now, yet the message is about the code: the code is checked
    // before the account.
    expect(again).toMatchObject({ code: 1, msg: '验证码错误或已失效' })
  })

  // School ids come from functions because this table is built while tests are collected, before
  // beforeAll has set app.
  it.each([
    ['a school of kind 1', async () => (await makeSchool(app, { belong_to: 1 })).id, '请选择学校'],
    ['an unknown school', async () => 999_999, '请选择学校'],
    ['no school', async () => null, '请选择学校'],
  ])('refuses %s', async (_, schoolId, msg) => {
    const phone = freshPhone()
    const authCode = await codeFor(phone)
    expect(await register({ phone, authCode, schoolId: await schoolId() })).toMatchObject({ code: 1, msg })
  })

  it('takes a school of kind 3', async () => {
    const both = await makeSchool(app, { belong_to: 3 })
    const phone = freshPhone()
    expect((await register({ phone, authCode: await codeFor(phone), schoolId: both.id })).code).toBe(0)
  })

  // Each row spoils one field of an otherwise valid form. Passwords of 5 and 65 characters sit
  // just outside the allowed 6 to 64.
  it.each([
    [{ phone: '1234' }, '请输入正确手机号'],
    [{ authCode: '123' }, '请输入4位短信验证码'],
    [{ authCode: '12345' }, '请输入4位短信验证码'],
    [{ password: '12345' }, '密码长度需为6到64位'],
    [{ password: 'x'.repeat(65) }, '密码长度需为6到64位'],
  ])('refuses the form %o', async (change, msg) => {
    const phone = freshPhone()
    const authCode = await codeFor(phone)
    const reply = await register({ phone, authCode, schoolId: school.id, ...change })
    expect(reply).toMatchObject({ code: 1, msg })
  })

  it('refuses a phone that has an account, once the code is right', async () => {
    const user = await makeUser(app)
    const authCode = await codeFor(user.phone!)
    // The wrong code comes first: without the right one, a caller is not told that the phone is
    // registered. This uses up one try, and the right code still works afterwards.
    expect(
      await register({ phone: user.phone, authCode: wrongCode(authCode), schoolId: school.id }),
    ).toMatchObject({ msg: '验证码错误或已失效' })
    expect(await register({ phone: user.phone, authCode, schoolId: school.id })).toMatchObject({
      code: 1,
      msg: '该手机号已注册',
    })
  })

  it('takes a code only for the phone it was sent to', async () => {
    const [a, b] = [freshPhone(), freshPhone()]
    const authCode = await codeFor(a)
    await codeFor(b)
    // Two phones can draw the same four digits by chance, and then the code would rightly be
    // accepted for b.
    if (authCode !== outbox.lastCode(b)) {
      expect((await register({ phone: b, authCode, schoolId: school.id })).msg).toBe('验证码错误或已失效')
    }
    // The attempt on the other phone must not have used up this code.
    expect((await register({ phone: a, authCode, schoolId: school.id })).code).toBe(0)
  })

  it('never answers 401, even to a banned caller', async () => {
    const banned = await signIn(app, await makeUser(app, { is_forbid: 1 }))
    // The form is invalid, so the ordinary refusal is expected even though the request carries a
    // banned user's sign-in.
    const reply = await api(app, banned).post('/o2o/user/register', {
      phone: '1',
      password: '',
      authCode: '',
    })
    expect(reply.code).toBe(1)
  })
})

describe('SMS codes', () => {
  it('live 5 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = freshPhone()
    const authCode = await codeFor(phone)
    // The clock stands still otherwise, so this is exactly five minutes: a code is already dead at
    // the limit itself.
    minutes(5)
    expect((await register({ phone, authCode, schoolId: school.id })).msg).toBe('验证码错误或已失效')
  })

  it('take 5 tries: after 5 wrong ones the right code is dead too', async () => {
    const phone = freshPhone()
    const authCode = await codeFor(phone)
    // A code starts with tries_left at 5, and these calls use them all.
    for (let i = 0; i < 5; i++) {
      expect((await register({ phone, authCode: wrongCode(authCode), schoolId: school.id })).msg).toBe(
        '验证码错误或已失效',
      )
    }
    expect((await register({ phone, authCode, schoolId: school.id })).msg).toBe('验证码错误或已失效')
  })

  it('are replaced by a new code', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = freshPhone()
    const first = await codeFor(phone)
    // Gets past the 60-second gap, while the first code would still have four minutes to live.
    minutes(1)
    const second = await codeFor(phone)
    // Skipped when both draws happen to be equal. Otherwise the old code costs the new one a
    // single try.
    if (first !== second) {
      expect((await register({ phone, authCode: first, schoolId: school.id })).msg).toBe('验证码错误或已失效')
    }
    expect((await register({ phone, authCode: second, schoolId: school.id })).code).toBe(0)
  })

  it('stop for a phone until the next day after 10 wrong ones in a day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2030, 0, 1, 17))
    const phone = freshPhone()
    // Five wrong tries kill one code, so reaching ten takes two codes. The count thus belongs to
    // the phone and carries over from code to code.
    for (let round = 0; round < 2; round++) {
      const authCode = await codeFor(phone)
      for (let i = 0; i < 5; i++)
        await register({ phone, authCode: wrongCode(authCode), schoolId: school.id })
      minutes(1)
    }
    // A code is still sent during the hold; what is refused is its use, even when it is right.
    const authCode = await codeFor(phone)
    const held = '验证码错误次数过多，请明天再试'
    expect(await register({ phone, authCode, schoolId: school.id })).toMatchObject({ code: 1, msg: held })
    // The hold is shared, so wrong codes given at registration block a password reset as well.
    expect(
      await api(app).post('/o2o/user/resetPassword', { phone, authCode, password: 'secret2' }),
    ).toMatchObject({ msg: held })
    // From 01:02 to 00:02 the next day. The earlier code has expired by then, so a new one is
    // requested.
    minutes(23 * 60)
    expect((await register({ phone, authCode: await codeFor(phone), schoolId: school.id })).code).toBe(0)
  })
})

describe('POST /o2o/user/resetPassword', () => {
  const reset = (form: Record<string, unknown>) =>
    api(app).post('/o2o/user/resetPassword', { password: 'new-secret', ...form })

  it('sets the new password, ends every session and chat token, and lifts the sign-in hold', async () => {
    const user = await makeUser(app, { password: 'old-secret' })
    const phone = user.phone!
    const signed = await signIn(app, user)
    // Session and chat token are both issued before the reset, so the checks below can show that
    // it ends them.
    const chat = await app.chatIdentity.issue(user, signed.session)
    const login = (password: string) => api(app).post('/o2o/user/login', { phone, password })
    // Five failures start the hold, after which even the correct password gets 429.
    for (let i = 0; i < 5; i++) await login('wrong-pass')
    expect((await login('old-secret')).code).toBe(429)

    expect(await reset({ phone, authCode: await codeFor(phone) })).toMatchObject({
      code: 0,
      msg: '密码重置成功',
    })
    expect((await api(app, signed).get('/o2o/user/partInfo')).code).toBe(401)
    expect(await app.chatIdentity.verify(chat.token)).toBeNull()
    // Code 1 instead of 429 shows that the hold is gone and that only the password is wrong.
    expect((await login('old-secret')).code).toBe(1)
    expect((await login('new-secret')).code).toBe(0)
  })

  it('refuses a phone without a live account, once the code is right', async () => {
    const phone = freshPhone()
    expect(await reset({ phone, authCode: await codeFor(phone) })).toMatchObject({
      code: 1,
      msg: '该手机号未注册',
    })
  })

  it('refuses a wrong code and a short password, changing nothing', async () => {
    const user = await makeUser(app, { password: 'old-secret' })
    const authCode = await codeFor(user.phone!)
    expect((await reset({ phone: user.phone, authCode: wrongCode(authCode) })).msg).toBe('验证码错误或已失效')
    // The code is right here, so the password length alone causes the refusal.
    expect((await reset({ phone: user.phone, authCode, password: '12345' })).msg).toBe('密码长度需为6到64位')
    const row = await app.db
      .selectFrom('user')
      .select('password_hash')
      .where('id', '=', user.id)
      .executeTakeFirst()
    expect(await verifyPassword('old-secret', row!.password_hash)).toBe(true)
  })
})

import type { UserVO } from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { decodeJwt } from 'jose'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { hashToken } from '../src/http/sessions.ts'
import { clearCounter, hit } from '../src/http/throttle.ts'
import { LOGIN_ADDRESS } from '../src/accounts/credentials.ts'
import { deleteUserAccount } from '../src/accounts/deletion.ts'
import { api, makeApp, makeSchool, makeUser, signIn } from './kit.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())
// Every call comes from the same address; each case starts with its counter clear.
beforeEach(() => clearCounter(app.db, LOGIN_ADDRESS, '127.0.0.1'))
// Some cases fake the clock and move it forward. Without this, the cases after them would run at
// the shifted time.
afterEach(() => {
  vi.useRealTimers()
})

const PASSWORD = 'right-pass'
/**
 * Sends the form as a guest, with no session header, and returns the whole reply so that cases can
 * check status, code and headers.
 */
const login = (phone: string, password: string) =>
  api(app).post<{ userVO: UserVO; token: { tokenValue: string } }>('/o2o/user/login', { phone, password })
/**
 * The message for a held phone. A held address answers with a different text, which lets a case
 * tell which of the two limits it hit.
 */
const LOCKED = '登录失败次数过多，请15分钟后再试'

describe('POST /o2o/user/login', () => {
  it('signs in with a new session: self view, bare token, no-store', async () => {
    const school = await makeSchool(app, { name: '青澜大学' })
    const user = await makeUser(app, { password: PASSWORD, school_id: school.id })
    const reply = await login(user.phone!, PASSWORD)
    expect(reply).toMatchObject({ status: 200, code: 0, msg: '登录成功' })
    expect(reply.headers['cache-control']).toBe('no-store')
    expect(reply.data!.userVO).toMatchObject({ id: user.id, phone: user.phone, schoolName: '青澜大学' })
    // Searches the whole answer as text, so a password hash would be noticed in whatever field it
    // turned up.
    expect(JSON.stringify(reply.data)).not.toContain('scrypt')

    const token = reply.data!.token.tokenValue
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits at 6 bits a character is 42.7, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The row is found by the hash of the token, because the session table is keyed by token_hash
    // and not by the token the client holds.
    const stored = await app.db
      .selectFrom('session')
      .selectAll()
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirstOrThrow()
    expect(stored.user_id).toBe(user.id)
    // The header is written out by hand here: the answer carries the bare token, and the client
    // has to put the scheme word in front of it.
    const me = await api(app).get<UserVO>('/o2o/user/partInfo', {
      headers: { 'authorization-rv': `Tellwick ${token}` },
    })
    expect(me.data?.id).toBe(user.id)
    // Each sign-in is a session of its own.
    const again = await login(user.phone!, PASSWORD)
    expect(again.data!.token.tokenValue).not.toBe(token)
  })

  it('says the same for a wrong password and an unknown phone', async () => {
    const user = await makeUser(app, { password: PASSWORD })
    const wrong = await login(user.phone!, 'wrong-pass')
    const unknown = await login('13700000000', PASSWORD)
    // Both replies must agree in status, code, message and the absence of data, otherwise a caller
    // could find out which phones have an account.
    for (const reply of [wrong, unknown]) {
      expect(reply).toMatchObject({ status: 200, code: 1, msg: '手机号或密码错误' })
      expect(reply.data).toBeUndefined()
    }
  })

  // The first number has the right length of eleven digits but starts with 12, the second is one
  // digit short and the third is empty. The message differs from the one for bad credentials, so
  // the format is judged before any account is looked up.
  it.each([
    ['12345678901', '请输入正确手机号'],
    ['1380000000', '请输入正确手机号'],
    ['', '请输入正确手机号'],
  ])('checks the phone format first: %s', async (phone, msg) => {
    expect(await login(phone, PASSWORD)).toMatchObject({ code: 1, msg })
  })

  it('refuses a body that is not a sign-in form with HTTP 400', async () => {
    // The phone is a number and the password is missing. A body of the wrong shape fails with a
    // real HTTP 400, while a refused sign-in comes as HTTP 200 with a code in the body.
    const reply = await api(app).post('/o2o/user/login', { phone: 13800000000 })
    expect(reply).toMatchObject({ status: 400, code: 400 })
  })

  it('refuses a banned account, but only once the password is right', async () => {
    const user = await makeUser(app, { password: PASSWORD, is_forbid: 1 })
    expect(await login(user.phone!, PASSWORD)).toMatchObject({ code: 1, msg: '账号已被封禁' })
    // With a wrong password the ban is not mentioned, so only someone who knows the password
    // learns of it.
    expect(await login(user.phone!, 'wrong-pass')).toMatchObject({ msg: '手机号或密码错误' })
  })

  it('refuses a deleted account as unknown', async () => {
    const user = await makeUser(app, { password: PASSWORD })
    await deleteUserAccount(app.db, user.id)
    expect(await login(user.phone!, PASSWORD)).toMatchObject({ code: 1, msg: '手机号或密码错误' })
  })

  it('holds a phone for 15 minutes after 5 failures in 15 minutes, the right password too', async () => {
    // Only Date is faked. Real timers keep running, so the awaited requests and queries can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const user = await makeUser(app, { password: PASSWORD })
    const other = await makeUser(app, { password: PASSWORD })
    for (let i = 0; i < 5; i++) {
      // The clock moves a minute before each attempt, which puts the failures at minutes 1 to 5,
      // all inside the 15-minute window.
      vi.setSystemTime(Date.now() + 60_000)
      expect((await login(user.phone!, 'wrong-pass')).msg).toBe('手机号或密码错误')
    }
    expect(await login(user.phone!, PASSWORD)).toMatchObject({ code: 429, msg: LOCKED })
    // Another phone from the same address is not held.
    expect((await login(other.phone!, PASSWORD)).code).toBe(0)

    // Minute 19, 14 minutes after the fifth failure and 18 after the first. Still being held shows
    // that the 15 minutes run from the last failure. The next step, one minute and one millisecond
    // on, is just past the end.
    vi.setSystemTime(Date.now() + 14 * 60_000)
    expect((await login(user.phone!, PASSWORD)).msg).toBe(LOCKED)
    vi.setSystemTime(Date.now() + 60_000 + 1)
    expect((await login(user.phone!, PASSWORD)).code).toBe(0)
  })

  it('holds a phone that has no account alike', async () => {
    // The phone belongs to nobody. If only real accounts were held, the hold itself would give
    // away which phones are registered.
    for (let i = 0; i < 5; i++) await login('13711112222', 'wrong-pass')
    expect(await login('13711112222', 'wrong-pass')).toMatchObject({ code: 429, msg: LOCKED })
  })

  it('forgets earlier failures after a success', async () => {
    const user = await makeUser(app, { password: PASSWORD })
    // Four failures, a success, then four more. Each run stays under the limit of five, but
    // together they are eight, so the last sign-in would be held if the success had not cleared
    // the count.
    for (let i = 0; i < 4; i++) await login(user.phone!, 'wrong-pass')
    expect((await login(user.phone!, PASSWORD)).code).toBe(0)
    for (let i = 0; i < 4; i++) await login(user.phone!, 'wrong-pass')
    expect((await login(user.phone!, PASSWORD)).code).toBe(0)
  })

  it('holds an address after 30 failures in a minute, for any phone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const user = await makeUser(app, { password: PASSWORD })
    // 29 hits go straight onto the address counter, and the real failure below is the 30th. That
    // one still gets the ordinary answer; the next attempt is refused. The phone tried last has no
    // failures of its own, so only the address can be holding it.
    for (let i = 0; i < 29; i++) await hit(app.db, LOGIN_ADDRESS, '127.0.0.1', { tz: 'Asia/Shanghai' })
    expect((await login('13722223333', 'wrong-pass')).code).toBe(1)
    expect(await login(user.phone!, PASSWORD)).toMatchObject({ code: 429, msg: '操作太频繁，请稍后再试' })
    vi.setSystemTime(Date.now() + 60_001)
    expect((await login(user.phone!, PASSWORD)).code).toBe(0)
  })
})

describe('GET /o2o/user/uniLogin', () => {
  it('issues a chat identity token bound to the calling session, as JSON text', async () => {
    const user = await makeUser(app)
    const signed = await signIn(app, user)
    const reply = await api(app, signed).get<{ uniToken: string }>('/o2o/user/uniLogin')
    expect(reply.code).toBe(0)
    expect(reply.headers['cache-control']).toBe('no-store')
    // uniToken is a string that contains JSON, so it has to be parsed once more after the reply
    // itself.
    const parsed = JSON.parse(reply.data!.uniToken) as { token: string; tokenExpired: number }
    expect(typeof parsed.tokenExpired).toBe('number')
    expect(parsed.tokenExpired).toBeGreaterThan(Date.now())
    // The token carries the session id as text in sid, while verify gives it back as a number.
    expect(decodeJwt(parsed.token)).toMatchObject({ sub: user.uni_id, sid: String(signed.session.id) })
    expect(await app.chatIdentity.verify(parsed.token)).toMatchObject({ sessionId: signed.session.id })
    // Calling the route also creates the chat user. Exactly one row is expected, and the repeated
    // call below must cope with finding it already there.
    const chatUser = await app.db
      .selectFrom('chat_user')
      .select('uni_id')
      .where('uni_id', '=', user.uni_id)
      .execute()
    expect(chatUser).toHaveLength(1)
    // A second call finds the chat user there.
    expect((await api(app, signed).get('/o2o/user/uniLogin')).code).toBe(0)
  })

  it('answers a guest 401', async () => {
    expect((await api(app).get('/o2o/user/uniLogin')).code).toBe(401)
  })
})

describe('GET /o2o/user/loginOut', () => {
  it('ends the session and its chat tokens, and only that session', async () => {
    const user = await makeUser(app)
    const signed = await signIn(app, user)
    // A second session of the same user, so that ending sessions by user instead of by session
    // would show up at the end.
    const other = await signIn(app, user)
    const chat = await app.chatIdentity.issue(user, signed.session)

    expect(await api(app, signed).get('/o2o/user/loginOut')).toMatchObject({ code: 0, msg: '退出成功' })
    expect((await api(app, signed).get('/o2o/user/partInfo')).code).toBe(401)
    expect(await app.chatIdentity.verify(chat.token)).toBeNull()
    expect((await api(app, other).get('/o2o/user/partInfo')).code).toBe(0)
  })

  // Signing out succeeds even when there is nothing to end. The second header has a token of the
  // right length that matches no session; the third does not even have the scheme word.
  it.each([
    ['no token', undefined],
    ['a dead token', 'Tellwick ' + 'x'.repeat(43)],
    ['garbage', 'nonsense'],
  ])('answers 0 with %s', async (_, header) => {
    const reply = await api(app).get('/o2o/user/loginOut', {
      headers: header ? { 'authorization-rv': header } : {},
    })
    expect(reply).toMatchObject({ status: 200, code: 0 })
  })

  it('lets a banned user sign out', async () => {
    const signed = await signIn(app, await makeUser(app, { is_forbid: 1 }))
    expect((await api(app, signed).get('/o2o/user/loginOut')).code).toBe(0)
    // Code 0 proves little here, as the cases above get it without any session. Reading revoked_at
    // shows that the banned user's session was really ended.
    expect(
      await app.db
        .selectFrom('session')
        .select('revoked_at')
        .where('id', '=', signed.session.id)
        .executeTakeFirst(),
    ).not.toMatchObject({ revoked_at: null })
  })
})

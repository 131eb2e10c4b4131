/*
 * Tests changing the password over HTTP: the new hash is stored, the caller's session and chat
 * token live on, and those of the other sessions end. Refused changes must leave the hash alone.
 * Each case makes its own user, because wrong old passwords count towards the sign-in limit of
 * that user's phone.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../src/accounts/password.ts'
import { api, makeApp, makeUser, signIn } from './kit.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

const OLD = 'old-secret'
/**
 * A form that is valid as it stands; a case overrides only the fields it wants wrong. The new
 * password is sent three times, and all three must agree.
 */
const change = (fields: Record<string, string>) => ({
  orginPassword: OLD,
  newPassword: 'new-secret',
  newPasswordConfirm: 'new-secret',
  password: 'new-secret',
  ...fields,
})
const storedHash = async (id: number) =>
  (await app.db.selectFrom('user').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow())
    .password_hash

describe('POST /o2o/user/updatePassword', () => {
  it("sets the new password and ends the other sessions, keeping the caller's", async () => {
    const user = await makeUser(app, { password: OLD })
    // Two sessions of one user, each with a chat token, so the case can tell the one that must
    // survive from the one that must end.
    const [mine, other] = [await signIn(app, user), await signIn(app, user)]
    const myChat = await app.chatIdentity.issue(user, mine.session)
    const otherChat = await app.chatIdentity.issue(user, other.session)

    expect(await api(app, mine).post('/o2o/user/updatePassword', change({}))).toMatchObject({
      code: 0,
      msg: '密码修改成功',
    })
    expect(await verifyPassword('new-secret', await storedHash(user.id))).toBe(true)
    expect((await api(app, mine).get('/o2o/user/partInfo')).code).toBe(0)
    expect((await api(app, other).get('/o2o/user/partInfo')).code).toBe(401)
    expect(await app.chatIdentity.verify(myChat.token)).not.toBeNull()
    expect(await app.chatIdentity.verify(otherChat.token)).toBeNull()
  })

  // Each row breaks one rule. The last changes all three copies together, so that they still match
  // and only the length of 5, one below the minimum, is at fault.
  it.each([
    [{ orginPassword: 'wrong-old' }, '原登录密码错误'],
    [{ newPasswordConfirm: 'new-secreT' }, '两次输入密码不一致'],
    [{ password: 'other-one' }, '两次输入密码不一致'],
    [{ newPassword: '12345', newPasswordConfirm: '12345', password: '12345' }, '密码长度需为6到64位'],
  ])('refuses %o and changes nothing', async (fields, msg) => {
    const user = await makeUser(app, { password: OLD })
    const signed = await signIn(app, user)
    const before = await storedHash(user.id)
    expect(await api(app, signed).post('/o2o/user/updatePassword', change(fields))).toMatchObject({
      code: 1,
      msg,
    })
    expect(await storedHash(user.id)).toBe(before)
  })

  it('checks the old password under the sign-in throttle of the phone', async () => {
    const user = await makeUser(app, { password: OLD })
    const signed = await signIn(app, user)
    for (let i = 0; i < 5; i++)
      await api(app, signed).post('/o2o/user/updatePassword', change({ orginPassword: 'x' }))
    // After five wrong tries even the right old password gets 429, and so does an ordinary
    // sign-in. Both routes share one counter, so this form gives no extra guesses.
    expect(await api(app, signed).post('/o2o/user/updatePassword', change({}))).toMatchObject({ code: 429 })
    expect((await api(app).post('/o2o/user/login', { phone: user.phone, password: OLD })).code).toBe(429)
  })

  it('answers a guest 401', async () => {
    expect((await api(app).post('/o2o/user/updatePassword', change({}))).code).toBe(401)
  })
})

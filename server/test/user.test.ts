/*
 * Checks what partInfo answers to callers in different states, from guest to banned user, and how
 * using a session extends it. Several tests change rows in the database and then call the route
 * with a token issued before, so the change must show on the next request. The app is shared, but
 * tests that need a user make their own.
 */
import type { UserVO } from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { revokeSession, SESSION_LIFE_MS, SESSION_RENEW_EVERY_MS } from '../src/http/sessions.ts'
import { api, makeApp, makeSchool, makeUser, signIn } from './kit.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

describe('GET /o2o/user/partInfo', () => {
  it('answers a guest with 401 in HTTP 200', async () => {
    const reply = await api(app).get('/o2o/user/partInfo')
    expect(reply).toMatchObject({ status: 200, code: 401, msg: '请先登录' })
    expect(reply.data).toBeUndefined()
  })

  it('gives a user the self view, school name included and no password state', async () => {
    const school = await makeSchool(app, { name: '青澜大学' })
    // The two keys in auth_pic are joined by a comma, and both must come back as full addresses,
    // still comma-joined. A password is set so that the checks further down have something to find
    // if it leaked.
    const user = await makeUser(app, {
      school_id: school.id,
      sex: 1,
      age: 21,
      auth_status: 3,
      auth_pic: 'private/card-a.png,private/card-b.png',
      auth_fail_reason: '照片模糊',
      child_status: 0,
      password: 'secret1',
    })
    const reply = await api(app, await signIn(app, user)).get<UserVO>('/o2o/user/partInfo')
    expect(reply.code).toBe(0)
    expect(reply.data).toMatchObject({
      id: user.id,
      uniId: user.uni_id,
      phone: user.phone,
      schoolId: school.id,
      schoolName: '青澜大学',
      sex: 1,
      age: 21,
      authStatus: 3,
      authPic: expect.stringMatching(
        /^http:\/\/[^/]+\/private\/card-a\.png\?expires=\d+&sig=[\w-]+,http:\/\/[^/]+\/private\/card-b\.png\?/,
      ),
      authFailReason: '照片模糊',
      childStatus: 0,
      isForbid: 0,
      beFollowed: 0,
      beLoved: 0,
      headPic: null,
    })
    // toMatchObject ignores extra fields, so those that must stay out are looked for by name.
    const keys = Object.keys(reply.data!)
    for (const hidden of ['passwordHash', 'password_hash', 'password', 'deletedAt', 'createTime']) {
      expect(keys).not.toContain(hidden)
    }
    // Searching the whole reply as text also finds a scrypt hash sent under some other field name.
    expect(JSON.stringify(reply.data)).not.toContain('scrypt')
  })

  it('answers a banned user with code 0 and isForbid 1, never 401', async () => {
    // A banned user can still sign in and read isForbid here, while the remark list answers the
    // same token with 401.
    const banned = await signIn(app, await makeUser(app, { is_forbid: 1 }))
    const reply = await api(app, banned).get<UserVO>('/o2o/user/partInfo')
    expect(reply).toMatchObject({ status: 200, code: 0, data: { isForbid: 1 } })
    // …while every other route refuses it.
    expect((await api(app, banned).post('/chat/user_remark/uniRemarkList')).code).toBe(401)
  })

  it('treats a revoked token as a guest', async () => {
    const signed = await signIn(app, await makeUser(app))
    await revokeSession(app.db, signed.session.id)
    expect((await api(app, signed).get('/o2o/user/partInfo')).code).toBe(401)
  })

  it('treats an expired token as a guest', async () => {
    const signed = await signIn(app, await makeUser(app))
    // Moves the expiry 1 ms into the past instead of waiting for the session to run out.
    await app.db
      .updateTable('session')
      .set({ expires_at: Date.now() - 1 })
      .where('id', '=', signed.session.id)
      .execute()
    expect((await api(app, signed).get('/o2o/user/partInfo')).code).toBe(401)
  })

  it('treats the token of a deleted account as a guest', async () => {
    const user = await makeUser(app)
    const signed = await signIn(app, user)
    // The session row is left alone, so the token must be refused because of its user.
    await app.db.updateTable('user').set({ deleted_at: Date.now() }).where('id', '=', user.id).execute()
    expect((await api(app, signed).get('/o2o/user/partInfo')).code).toBe(401)
  })

  it('renews a session on use, at most once an hour', async () => {
    const signed = await signIn(app, await makeUser(app))
    // One second past the renewal interval, so the next use is due to renew. The expiry set from
    // it must still lie ahead, or the token would count as expired.
    const old = Date.now() - SESSION_RENEW_EVERY_MS - 1000
    const session = () =>
      app.db.selectFrom('session').selectAll().where('id', '=', signed.session.id).executeTakeFirstOrThrow()
    await app.db
      .updateTable('session')
      .set({ last_used: old, expires_at: old + SESSION_LIFE_MS })
      .where('id', '=', signed.session.id)
      .execute()

    await api(app, signed).get('/o2o/user/partInfo')
    const renewed = await session()
    expect(renewed.last_used).toBeGreaterThan(old)
    // Both values must come from one reading of the clock, or this exact comparison could fail.
    expect(renewed.expires_at).toBe(renewed.last_used + SESSION_LIFE_MS)

    await api(app, signed).get('/o2o/user/partInfo')
    // This use follows within the interval, so the whole row must stay as it was.
    expect(await session()).toEqual(renewed)
  })
})

/*
 * Checks the endpoint that returns the signed-in user's remarks on others as an object keyed by
 * chat id. Remarks are inserted straight into the database and read back through the API. Each
 * case makes its own users, so the shared app needs no clean-up between them.
 */
import type { UserRemarkMap } from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, makeApp, makeUser, signIn } from './kit.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

describe('POST /chat/user_remark/uniRemarkList', () => {
  it("gives the caller's remarks as a map from chat id to remark, and no one else's", async () => {
    const [me, other, a, b] = [
      await makeUser(app),
      await makeUser(app),
      await makeUser(app),
      await makeUser(app),
    ]
    // Two owners have a remark on the same target, so a lookup that ignored the owner could return
    // the wrong text.
    await app.db
      .insertInto('user_remark')
      .values([
        { owner_user_id: me.id, target_uni_id: a.uni_id, remark: '室友' },
        { owner_user_id: me.id, target_uni_id: b.uni_id, remark: '班长' },
        { owner_user_id: other.id, target_uni_id: a.uni_id, remark: '别人的备注' },
      ])
      .execute()
    const reply = await api(app, await signIn(app, me)).post<UserRemarkMap>('/chat/user_remark/uniRemarkList')
    expect(reply).toMatchObject({ code: 0, data: { [a.uni_id]: '室友', [b.uni_id]: '班长' } })
    // toMatchObject lets extra keys pass, so the number of keys is checked separately.
    expect(Object.keys(reply.data!)).toHaveLength(2)
  })

  it('gives an empty map to a user without remarks', async () => {
    const reply = await api(app, await signIn(app, await makeUser(app))).post(
      '/chat/user_remark/uniRemarkList',
    )
    expect(reply).toMatchObject({ code: 0, data: {} })
  })

  it('accepts a JSON content type with an empty body', async () => {
    const signed = await signIn(app, await makeUser(app))
    // Uses inject directly to send the header without a body, a combination that Fastify's default
    // JSON parser rejects.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/chat/user_remark/uniRemarkList',
      headers: { ...signed.header, 'content-type': 'application/json' },
    })
    expect(reply.json()).toMatchObject({ code: 0 })
  })

  it('answers a guest with 401', async () => {
    // The 401 is in the reply body; the HTTP status stays 200.
    expect(await api(app).post('/chat/user_remark/uniRemarkList')).toMatchObject({ status: 200, code: 401 })
  })
})

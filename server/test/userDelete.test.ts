import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deleteUserAccount } from '../src/o2o/userDelete.ts'
import { api, makeApp, makeSchool, makeUser, signIn } from './kit.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

describe('deleteUserAccount', () => {
  it('empties the account, ends its sessions and chat tokens, removes remarks both ways', async () => {
    const school = await makeSchool(app)
    const user = await makeUser(app, { school_id: school.id, sex: 1, auth_pic: 'a.png', password: 'secret1' })
    const friend = await makeUser(app)
    const signed = await signIn(app, user)
    const chat = await app.chatIdentity.issue(user, signed.session)
    await app.db
      .insertInto('user_remark')
      .values([
        { owner_user_id: user.id, target_uni_id: friend.uni_id, remark: 'a' },
        { owner_user_id: friend.id, target_uni_id: user.uni_id, remark: 'b' },
      ])
      .execute()

    await deleteUserAccount(app.db, user.id)

    const row = await app.db
      .selectFrom('user')
      .selectAll()
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      phone: null,
      password_hash: null,
      auth_pic: null,
      sex: null,
      uni_id: user.uni_id,
    })
    expect(row.deleted_at).not.toBeNull()
    expect((await api(app, signed).get('/o2o/user/partInfo')).code).toBe(401)
    expect(await app.chatIdentity.verify(chat.token)).toBeNull()
    expect(await app.db.selectFrom('user_remark').selectAll().execute()).toEqual([])
    // The phone is free for a new account.
    await expect(makeUser(app, { phone: user.phone })).resolves.toBeDefined()
  })

  it('does nothing for an unknown or already deleted account', async () => {
    await expect(deleteUserAccount(app.db, 999999)).resolves.toBeUndefined()
    const user = await makeUser(app)
    await deleteUserAccount(app.db, user.id)
    const first = await app.db
      .selectFrom('user')
      .select('deleted_at')
      .where('id', '=', user.id)
      .executeTakeFirst()
    await deleteUserAccount(app.db, user.id, Date.now() + 1000)
    expect(
      await app.db.selectFrom('user').select('deleted_at').where('id', '=', user.id).executeTakeFirst(),
    ).toEqual(first)
  })
})

/*
 * Checks that deleting an account clears what was tied to it, first by calling deleteUserAccount
 * on the database and then through the HTTP route that asks for the password. A case builds its
 * own users, runs the deletion, then reads the tables or calls a guarded route to see what is
 * left. The cases share one app and one SMS outbox, so rows left by one are still there for the
 * next. The assertions on whole tables, such as user_remark being empty, therefore depend on other
 * cases not leaving rows there.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deleteUserAccount } from '../src/accounts/deletion.ts'
import { api, makeApp, makePost, makeSchool, makeUser, signIn, smsOutbox } from './kit.ts'

/**
 * Made before the app because makeApp takes its env; the registration case later reads the code
 * sent to a phone back from it.
 */
const outbox = smsOutbox()
let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp({ env: outbox.env })
})
// The app closes first, so that it is no longer running when its outbox is removed.
afterAll(async () => {
  await app.close()
  outbox.remove()
})

describe('deleteUserAccount', () => {
  it('empties the account, ends its sessions and chat tokens, removes remarks both ways', async () => {
    const school = await makeSchool(app)
    // sex, auth_pic and the password are filled in so that the nulls expected below can only come
    // from the deletion.
    const user = await makeUser(app, { school_id: school.id, sex: 1, auth_pic: 'a.png', password: 'secret1' })
    const friend = await makeUser(app)
    const signed = await signIn(app, user)
    // Issued for the same session as the sign-in, so the case can show that both the session and
    // the chat token made from it stop working.
    const chat = await app.chatIdentity.issue(user, signed.session)
    // One remark in each direction. The user's own is found by owner_user_id, but the friend's
    // points at the user only by chat id in target_uni_id, so a deletion that matched on one
    // column would leave a row behind.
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
    // The row itself stays and keeps its uni_id; only the personal fields are emptied and
    // deleted_at is set.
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
    // Passes a time one second ahead. If a second deletion wrote to the row again, deleted_at
    // would move and differ from the value read before.
    await deleteUserAccount(app.db, user.id, Date.now() + 1000)
    expect(
      await app.db.selectFrom('user').select('deleted_at').where('id', '=', user.id).executeTakeFirst(),
    ).toEqual(first)
  })

  it('removes the posts and relations of the account and takes down the counts they fed', async () => {
    const gone = await makeUser(app, { sex: 1 })
    const friend = await makeUser(app, { sex: 2 })
    const own = await makePost(app, gone)
    // Starts at 2 although only one say_yes row will point at this post. The expected 1 afterwards
    // shows that the deletion takes one off the stored amount; a recount of the rows would give 0.
    const theirs = await makePost(app, friend, { say_yes_amount: 2 })
    const t = { create_time: 1 }
    // Each relation is inserted in both directions where it has two, because the account can be
    // the one acting or the one acted upon, and the deletion has to find it in either column.
    await app.db
      .insertInto('say_yes')
      .values([
        { publish_id: theirs.id, user_id: gone.id, publish_user_id: friend.id, ...t },
        { publish_id: own.id, user_id: friend.id, publish_user_id: gone.id, ...t },
      ])
      .execute()
    await app.db
      .insertInto('publish_collect')
      .values({ publish_id: theirs.id, user_id: gone.id, ...t })
      .execute()
    await app.db
      .insertInto('publish_collect')
      .values({ publish_id: own.id, user_id: friend.id, ...t })
      .execute()
    await app.db
      .insertInto('user_love')
      .values([
        { user_id: gone.id, to_user_id: friend.id, ...t },
        { user_id: friend.id, to_user_id: gone.id, ...t },
      ])
      .execute()
    // The love rows above are inserted directly, so the counter is set by hand to match: each of
    // the two is loved once. The friend's must then fall to 0.
    await app.db.updateTable('user').set({ be_loved: 1 }).where('id', 'in', [gone.id, friend.id]).execute()
    await app.db
      .insertInto('black_list')
      .values([
        { user_id: gone.id, black_user_id: friend.id, ...t },
        { user_id: friend.id, black_user_id: gone.id, ...t },
      ])
      .execute()
    await app.db
      .insertInto('say_no')
      .values({ user_id: gone.id, publish_id: theirs.id, target: `p:${theirs.id}`, type: 1, ...t })
      .execute()

    await deleteUserAccount(app.db, gone.id)

    // Finds what the account did itself. What others did on its posts carries their user_id, so
    // that is looked up by publish_id further down.
    const mentions = (table: 'say_yes' | 'publish_collect' | 'say_no') =>
      app.db.selectFrom(table).selectAll().where('user_id', '=', gone.id).execute()
    expect(await mentions('say_yes')).toEqual([])
    expect(await mentions('publish_collect')).toEqual([])
    expect(await mentions('say_no')).toEqual([])
    expect(await app.db.selectFrom('publish').selectAll().where('user_id', '=', gone.id).execute()).toEqual(
      [],
    )
    expect(await app.db.selectFrom('say_yes').selectAll().where('publish_id', '=', own.id).execute()).toEqual(
      [],
    )
    expect(await app.db.selectFrom('user_love').selectAll().execute()).toEqual([])
    expect(await app.db.selectFrom('black_list').selectAll().execute()).toEqual([])
    const post = await app.db
      .selectFrom('publish')
      .selectAll()
      .where('id', '=', theirs.id)
      .executeTakeFirstOrThrow()
    expect(post.say_yes_amount).toBe(1)
    const other = await app.db
      .selectFrom('user')
      .selectAll()
      .where('id', '=', friend.id)
      .executeTakeFirstOrThrow()
    expect(other.be_loved).toBe(0)
    // Only the friend's post is left to count in sector 1. The total of exactly 1 relies on no
    // earlier case having made a post in this database.
    const stat = await app.db
      .selectFrom('publish_stat')
      .selectAll()
      .where('sector', '=', 1)
      .executeTakeFirstOrThrow()
    expect(stat.total).toBe(1)
  })
})

describe('POST /o2o/userDelete/deleteAll', () => {
  // The password goes in the body although the caller is already signed in: the route wants both a
  // live session and the password.
  const deleteAll = (signed: Awaited<ReturnType<typeof signIn>>, password: string) =>
    api(app, signed).post('/o2o/userDelete/deleteAll', { password })

  it('deletes the account after the password: its token stops working and its phone can register again', async () => {
    const school = await makeSchool(app, { belong_to: 2 })
    const user = await makeUser(app, { password: 'secret1' })
    const phone = user.phone!
    const signed = await signIn(app, user)
    // A code and a sign-in failure kept under the phone go with the account.
    await api(app).post(`/o2o/user/generateAuthCode?phone=${phone}`)
    // The failed attempt leaves a counter whose key ends with the phone. Without it, the check for
    // leftover counters would pass with nothing to clear.
    await api(app).post('/o2o/user/login', { phone, password: 'wrong-pass' })

    expect(await deleteAll(signed, 'secret1')).toMatchObject({ code: 0, msg: '账号已注销' })
    expect((await api(app, signed).get('/o2o/user/partInfo')).code).toBe(401)
    expect(await app.db.selectFrom('sms_code').selectAll().where('phone', '=', phone).execute()).toEqual([])
    // Filters by the end of the key, so a counter of any kind kept under this phone would be
    // caught, not just the one for sign-in failures.
    const counters = await app.db.selectFrom('rate_counter').select('key').execute()
    expect(counters.filter((c) => c.key.endsWith(phone))).toEqual([])
    // The old password is right for the account that was deleted, yet the answer is the one for
    // bad credentials, so nothing tells that the account existed.
    expect((await api(app).post('/o2o/user/login', { phone, password: 'secret1' })).msg).toBe(
      '手机号或密码错误',
    )

    expect((await api(app).post(`/o2o/user/generateAuthCode?phone=${phone}`)).code).toBe(0)
    // Registers with the newest code in the outbox. The code asked for before the deletion is gone
    // from sms_code, so only the one just sent can match.
    const again = await api(app).post('/o2o/user/register', {
      phone,
      password: 'secret2',
      authCode: outbox.lastCode(phone),
      schoolId: school.id,
    })
    expect(again.code).toBe(0)
  })

  it('keeps the account on a wrong password', async () => {
    const user = await makeUser(app, { password: 'secret1' })
    const signed = await signIn(app, user)
    // The session is used again afterwards, since a refused deletion must also leave the caller
    // signed in.
    expect(await deleteAll(signed, 'wrong-pass')).toMatchObject({ code: 1, msg: '密码错误' })
    expect((await api(app, signed).get('/o2o/user/partInfo')).code).toBe(0)
  })

  it('answers a guest 401', async () => {
    // The 401 shows that the missing session decides the answer; a wrong password from a signed-in
    // user gives code 1 instead.
    expect((await api(app).post('/o2o/userDelete/deleteAll', { password: 'x' })).code).toBe(401)
  })
})

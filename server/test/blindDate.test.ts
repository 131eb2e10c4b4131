/*
 * Calls the blind_date routes as several signed-in users and checks who may save, read, list and
 * remove a profile. Users and sessions are made once for the whole file, while profiles and blocks
 * are wiped before each test, so a test has to save every profile it relies on. Most tests write
 * through `save` and read back through `own`, which also supplies the generated id that later
 * calls need.
 */
import type { BlindDateVO, PageResult } from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { deleteUserAccount } from '../src/accounts/deletion.ts'
import type { UserRow } from '../src/db/types.ts'
import { api, makeApp, makeUser, signIn, type SignedIn } from './kit.ts'

let app: FastifyInstance
// He and she are verified students of opposite sexes; Max is another verified man; Raw is not verified;
// Nosex is verified without a recorded sex.
let he: UserRow
let she: UserRow
let max: UserRow
let asHe: SignedIn
let asShe: SignedIn
let asMax: SignedIn
let asRaw: SignedIn
let asNosex: SignedIn

/**
 * A body that passes every check; tests change single fields of it.
 */
const form = {
  height: 175,
  weight: 65,
  aboutMe: '<p>喜欢跑步和读书的人</p>',
  aboutYou: '<p>abcd</p>',
}
/**
 * Fields in `body` replace those of `form`; one set to undefined drops out when the body becomes
 * JSON, which is how a missing field is sent.
 */
const save = (as: SignedIn, body: Record<string, unknown> = {}) =>
  api(app, as).post('/chat/blind_date/save', { ...form, ...body })
/**
 * Gives null while the caller has no profile.
 */
const own = async (as: SignedIn) =>
  (await api(app, as).get<BlindDateVO | null>('/chat/blind_date/query')).data
const listOf = (as: SignedIn, body: Record<string, unknown> = {}) =>
  api(app, as).post<PageResult<BlindDateVO>>('/chat/blind_date/page', {
    page: 1,
    limit: 10,
    order: 'create_time',
    ...body,
  })

beforeAll(async () => {
  app = await makeApp()
  he = await makeUser(app, { auth_status: 2, sex: 1, nickname: 'He' })
  she = await makeUser(app, { auth_status: 2, sex: 2, nickname: 'She' })
  max = await makeUser(app, { auth_status: 2, sex: 1, nickname: 'Max' })
  asHe = await signIn(app, he)
  asShe = await signIn(app, she)
  asMax = await signIn(app, max)
  asRaw = await signIn(app, await makeUser(app, { auth_status: 0, sex: 1 }))
  asNosex = await signIn(app, await makeUser(app, { auth_status: 2 }))
})
afterAll(() => app.close())
beforeEach(async () => {
  await app.db.deleteFrom('chat_blind_date').execute()
  await app.db.deleteFrom('black_list').execute()
})

describe('POST /chat/blind_date/save', () => {
  it('stores the profile with the recorded sex, whatever the body says, and changes it in place', async () => {
    // The body claims the other sex and her user id; the stored row must still carry his own
    // values.
    expect(await save(asHe, { sex: 2, userId: she.id, createTime: 'x' })).toMatchObject({ code: 0 })
    const first = await own(asHe)
    expect(first).toMatchObject({ userId: he.id, sex: 1, height: 175, weight: 65, aboutYou: '<p>abcd</p>' })
    // Sends the stored profile back whole, id included, as an edit would. The height goes out as
    // the string '180' and must be read as the number 180.
    expect(await save(asHe, { ...first, height: '180' })).toMatchObject({ code: 0 })
    expect(await own(asHe)).toMatchObject({ id: first!.id, height: 180 })
    // One row with the same id shows that the second save updated the first instead of adding to
    // it.
    const rows = await app.db.selectFrom('chat_blind_date').selectAll().execute()
    expect(rows).toHaveLength(1)
  })

  // `as` is a function because this table is built while the tests are being collected, before
  // beforeAll has filled the sessions.
  it.each([
    { who: 'an unverified student', as: () => asRaw, code: 403, msg: '请先完成学生认证' },
    { who: 'a student without sex', as: () => asNosex, code: 1, msg: '请先完善个人信息中的性别' },
  ])('refuses $who', async ({ as, code, msg }) => {
    expect(await save(as())).toMatchObject({ code, msg })
    expect(await app.db.selectFrom('chat_blind_date').selectAll().execute()).toEqual([])
  })

  it("refuses an id that is not the caller's own profile", async () => {
    await save(asShe)
    const hers = await own(asShe)
    // He has no profile yet, so her id must neither change hers nor create one for him.
    expect((await save(asHe, { id: hers!.id })).code).not.toBe(0)
    expect(await own(asHe)).toBeNull()
    await save(asHe)
    // Now he has one, and her id must not be swapped for his: his height stays at 175.
    expect((await save(asHe, { id: hers!.id, height: 200 })).code).not.toBe(0)
    expect((await own(asHe))!.height).toBe(175)
  })

  // A null message means the save is accepted. Lengths are those of the cleaned HTML with its
  // tags: '<p>12</p>' has 9 characters and fails the minimum of 10, '<p>123456</p>' has 13 and
  // passes, and 4994 letters plus 7 for the tags make 5001, one over the limit. A script leaves
  // nothing, and <b> is dropped, so just the x is counted. With both numbers missing, the height
  // is reported first.
  it.each([
    [{ height: '' }, '请输入您的身高'],
    [{ height: null, weight: null }, '请输入您的身高'],
    [{ weight: undefined }, '请输入您的体重'],
    [{ height: 119 }, '身高需为120到230之间的整数'],
    [{ height: 231 }, '身高需为120到230之间的整数'],
    [{ height: '170.5' }, '身高需为120到230之间的整数'],
    [{ height: 170.5 }, '身高需为120到230之间的整数'],
    [{ weight: 29 }, '体重需为30到200之间的整数'],
    [{ weight: 201 }, '体重需为30到200之间的整数'],
    [{ aboutMe: '<p>123456</p>' }, null],
    [{ aboutMe: '<p>12</p>' }, '关于我的介绍不能少于10个文字'],
    [{ aboutMe: '<script>alert(1)</script>' }, '关于我的介绍不能少于10个文字'],
    [{ aboutMe: '<p>' + 'a'.repeat(4994) + '</p>' }, '关于我的介绍不能多于5000个文字'],
    [{ aboutYou: '' }, '关于Ta的要求不能少于4个文字'],
    [{ aboutYou: '<b>x</b>' }, '关于Ta的要求不能少于4个文字'],
    [{ height: 120, weight: 30 }, null],
    [{ height: 230, weight: 200 }, null],
  ])('with %o answers %s', async (change, msg) => {
    const answer = await save(asHe, change)
    if (msg === null) expect(answer.code).toBe(0)
    else expect(answer).toMatchObject({ code: 1, msg })
    // The table was empty before, so a profile exists exactly when the save was accepted.
    expect((await own(asHe)) !== null).toBe(msg === null)
  })

  it('removes scripts and attributes before it stores the texts', async () => {
    // Covers three outcomes: <strong> stays without its class, the script goes together with its
    // content, and the link loses its tag but keeps its text.
    await save(asHe, {
      aboutMe:
        '<p onclick="steal()" style="color:red">我是<strong class="x">阳光</strong>男孩</p><script>bad()</script>',
      aboutYou: '<img src="x" onerror="bad()"><p>温柔善良<a href="javascript:bad()">的人</a></p>',
    })
    expect(await own(asHe)).toMatchObject({
      aboutMe: '<p>我是<strong>阳光</strong>男孩</p>',
      aboutYou: '<p>温柔善良的人</p>',
    })
  })

  it('takes a body that no screen sends as a bad request', async () => {
    // Values of the wrong shape fail with HTTP status 400, unlike the refusals above, which carry
    // code 1 and a message for the form.
    expect((await save(asHe, { height: { n: 1 } })).status).toBe(400)
    expect((await save(asHe, { aboutMe: 5 })).status).toBe(400)
  })
})

describe('reading profiles', () => {
  it('refuses the list and a profile to a caller without a profile of her own', async () => {
    await save(asHe)
    const his = await own(asHe)
    // She is verified and has a sex recorded, so the missing profile is the only reason for this
    // refusal.
    expect(await listOf(asShe)).toMatchObject({ code: 1, msg: '请先加入鹊桥会' })
    expect(await api(app, asShe).get(`/chat/blind_date/getById?id=${his!.id}`)).toMatchObject({
      code: 1,
      msg: '请先加入鹊桥会',
    })
    // Without verification the answer is 403, not the request to join.
    expect((await listOf(asRaw)).code).toBe(403)
  })

  it.each([{ sex: 1 }, { sex: 2 }, { sex: '' }, {}])(
    'lists only the opposite sex, whatever the body says (%o), newest first',
    async (body) => {
      // The order of saving matters: he comes before Max, so newest first gives Max, then He.
      await save(asHe)
      await save(asMax)
      await save(asShe)
      const hers = await listOf(asShe, body)
      expect(hers.data!.list.map((p) => p.userVO?.nickname)).toEqual(['Max', 'He'])
      expect(hers.data!.total).toBe(2)
      // The owner's public data travels with each profile, but the phone number must not.
      expect(hers.data!.list[0]!.userVO).not.toHaveProperty('phone')
      const his = await listOf(asHe, body)
      expect(his.data!.list.map((p) => p.userVO?.nickname)).toEqual(['She'])
    },
  )

  it('takes both names of the creation order and no other', async () => {
    await save(asHe)
    await save(asShe)
    // `listOf` sends create_time by default, so this covers the second spelling. The total is 1
    // because her own profile is not counted.
    expect((await listOf(asShe, { order: 'createTime' })).data!.total).toBe(1)
    expect((await listOf(asShe, { order: 'height' })).status).toBe(400)
  })

  it('leaves out the owners on either side of a block', async () => {
    await save(asHe)
    await save(asMax)
    await save(asShe)
    // Max does the blocking and she is the reader, so a block also hides the blocker from the
    // person blocked, both in the list and by id.
    await app.db
      .insertInto('black_list')
      .values({ user_id: max.id, black_user_id: she.id, create_time: 1 })
      .execute()
    // Read in his own session, since she can no longer learn the id.
    const maxProfile = await own(asMax)
    expect((await listOf(asShe)).data!.list.map((p) => p.userId)).toEqual([he.id])
    expect((await api(app, asShe).get(`/chat/blind_date/getById?id=${maxProfile!.id}`)).code).toBe(404)
  })

  // A profile of the same sex gets the same 404 and message as one that does not exist, so the
  // reply does not reveal that it is there.
  it.each([
    { who: 'her own', reader: () => asShe, owner: () => asShe, code: 0 },
    { who: 'one of the opposite sex', reader: () => asShe, owner: () => asHe, code: 0 },
    { who: 'one of the same sex', reader: () => asMax, owner: () => asHe, code: 404 },
  ])('reads $who by id, or answers 404', async ({ reader, owner, code }) => {
    await save(asHe)
    await save(asMax)
    await save(asShe)
    // The owner fetches the id, because the reader may not be allowed to see the profile.
    const profile = await own(owner())
    const answer = await api(app, reader()).get<BlindDateVO>(`/chat/blind_date/getById?id=${profile!.id}`)
    expect(answer.code).toBe(code)
    if (code === 0) expect(answer.data).toMatchObject({ id: profile!.id, aboutMe: form.aboutMe })
    else expect(answer.msg).toBe('资料不存在')
    expect((await api(app, reader()).get('/chat/blind_date/getById?id=999999')).code).toBe(404)
  })
})

describe('leaving and counting', () => {
  it('counts the profile, removes it, and answers 0 again when there is none', async () => {
    const count = async () => (await api(app, asHe).get<number>('/chat/blind_date/count')).data
    expect(await count()).toBe(0)
    await save(asHe)
    expect(await count()).toBe(1)
    // The second round finds nothing to delete and must still answer 0.
    for (let i = 0; i < 2; i++)
      expect(await api(app, asHe).post('/chat/blind_date/delete')).toMatchObject({ code: 0 })
    expect(await count()).toBe(0)
    expect(await own(asHe)).toBeNull()
  })

  it('goes with the account', async () => {
    // A user made just for this test, since deleting a shared one would break the tests that use
    // it.
    const gone = await makeUser(app, { auth_status: 2, sex: 1 })
    await save(await signIn(app, gone))
    // She needs a profile of her own, or the list below would be refused.
    await save(asShe)
    await deleteUserAccount(app.db, gone.id)
    expect((await listOf(asShe)).data!.total).toBe(0)
    expect(await app.db.selectFrom('chat_blind_date').select('user_id').execute()).toEqual([
      { user_id: she.id },
    ])
  })
})

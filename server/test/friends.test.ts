/*
 * Drives the user directory, the follow toggle and the remark lookup over HTTP against one app and
 * database that all the tests here share. Set-up signs in a viewer and creates a cast of users,
 * each with the traits that a filter or rule should pick out, and the directory tests compare
 * whole lists of nicknames. Order matters: those tests expect exactly these users, so they run
 * before the later ones that create more. The toggle tests use new targets wherever they change a
 * count.
 */
import type { PageResult, UserVO } from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SchoolRow, UserRow } from '../src/db/types.ts'
import { api, makeApp, makeFollow, makeSchool, makeUser, signIn, type SignedIn } from './kit.ts'

let app: FastifyInstance
let school: SchoolRow
let viewer: UserRow
let viewerIn: SignedIn
/**
 * Filled in beforeAll and keyed by trait. Test tables are built earlier than that, while the tests
 * are collected, so a table row that needs an id wraps it in a function.
 */
const people: Record<string, UserRow> = {}

beforeAll(async () => {
  app = await makeApp()
  school = await makeSchool(app)
  viewer = await makeUser(app, { nickname: '看客', sex: 1 })
  viewerIn = await signIn(app, viewer)
  // Made one after another, so newest first is the reverse of this order.
  people.single = await makeUser(app, { nickname: '单身女', sex: 2, is_single: 1, school_id: school.id })
  // be_loved 5 here and be_followed 9 below are the only counts set, so each of those sort orders
  // has one clear leader and leaves the rest tied.
  people.taken = await makeUser(app, { nickname: '有主男', sex: 1, is_single: 0, be_loved: 5 })
  people.album = await makeUser(app, { nickname: '相册%人', publish_pic: '/files/a.png,/files/b.png' })
  people.phone = await makeUser(app, { nickname: '手机尾', phone: '13712345678', be_followed: 9 })
  people.blocker = await makeUser(app, { nickname: '拉黑者' })
  people.blocked = await makeUser(app, { nickname: '被拉黑' })
  people.banned = await makeUser(app, { nickname: '封禁', is_forbid: 1 })
  people.deleted = await makeUser(app, { nickname: '已注销', deleted_at: Date.now(), phone: null })
  // One block in each direction: the viewer must miss both the user who blocked them and the user
  // they blocked.
  await app.db
    .insertInto('black_list')
    .values([
      { user_id: people.blocker.id, black_user_id: viewer.id, create_time: 1 },
      { user_id: viewer.id, black_user_id: people.blocked.id, create_time: 1 },
    ])
    .execute()
})
afterAll(() => app.close())

/**
 * The body is spread last, so a case can replace the paging defaults, as the limit of 0 does
 * further down. Passing null calls as a guest, while leaving the argument out means the viewer,
 * read at call time after set-up has signed them in.
 */
const page = (body: object, as: SignedIn | null = viewerIn) =>
  api(app, as).post<PageResult<UserVO>>('/o2o/user/page', { page: 1, limit: 50, ...body })
const names = async (body: object, as: SignedIn | null = viewerIn) =>
  (await page(body, as)).data!.list.map((u) => u.nickname)

describe('POST /o2o/user/page', () => {
  it.each([
    ['sex', { sex: 2 }, ['单身女']],
    ['single', { isSingle: 1 }, ['单身女']],
    ['not single (0 is a value)', { isSingle: 0 }, ['有主男']],
    ['school', () => ({ schoolId: school.id }), ['单身女']],
    ['"%" as a literal', { nickname: '%' }, ['相册%人']],
    ['album', { hasPublishPic: true }, ['相册%人']],
    ['a 4-digit phone tail', { nickname: '5678' }, ['手机尾']],
    ['remark ids beside a text', () => ({ nickname: '无此名', userIdList: [people.taken.id] }), ['有主男']],
  ])('filters by %s', async (_, body, expected) => {
    expect(await names(typeof body === 'function' ? body() : body)).toEqual(expected)
  })

  it('reads absent, null, "" and [] as no filter, leaving out banned, deleted and blocked users', async () => {
    // Nine users come from the set-up; taking away the banned, the deleted and both sides of a
    // block leaves five, the viewer included.
    const all = await names({ sex: '', isSingle: null, schoolId: undefined, userIdList: [] })
    expect(all).toEqual(['手机尾', '相册%人', '有主男', '单身女', '看客'])
    // A list of remark ids without a text filters nothing.
    expect(await names({ userIdList: [people.taken.id] })).toEqual(all)
    expect((await page({})).data!.total).toBe(5)
  })

  it.each([
    ['createTime', ['手机尾', '相册%人', '有主男', '单身女', '看客']],
    ['beFollowed', ['手机尾', '相册%人', '有主男', '单身女', '看客']],
    ['beLoved', ['有主男', '手机尾', '相册%人', '单身女', '看客']],
  ])('sorts by %s, descending, ties newest first', async (order, expected) => {
    // By beFollowed, 手机尾 leads with 9 and the others tie, which gives the same list as createTime.
    // By beLoved, 有主男 leads with 5 and moves up from third place.
    expect(await names({ order })).toEqual(expected)
  })

  it.each([{ order: 'id; DROP' }, { sex: [1] }, { userIdList: 'x' }, { limit: 0 }])(
    'refuses %j as a bad request',
    async (body) => {
      expect((await page(body)).status).toBe(400)
    },
  )

  it('matches a phone tail only for a signed-in caller and never sends the phone', async () => {
    expect(await names({ nickname: '5678' }, null)).toEqual([])
    const reply = await page({}, null)
    // A guest has no blocks, so a user hidden from the viewer is listed here.
    expect(reply.data!.list.map((u) => u.nickname)).toContain('拉黑者')
    for (const user of reply.data!.list) {
      expect(user).not.toHaveProperty('phone')
      expect(user).not.toHaveProperty('childStatus')
      expect(user).not.toHaveProperty('isForbid')
      expect(user).toMatchObject({ isAttention: false, isLove: false })
    }
  })

  it('carries the viewer’s follow and heart', async () => {
    await makeFollow(app, viewer, people.single)
    await app.db
      .insertInto('user_love')
      .values({ user_id: viewer.id, to_user_id: people.single.id, create_time: 1 })
      .execute()
    const [row] = (await page({ sex: 2 })).data!.list
    expect(row).toMatchObject({ isAttention: true, isLove: true, beFollowed: 1 })
  })

  it('refuses a caller in minors’ mode', async () => {
    const minor = await signIn(app, await makeUser(app, { child_status: 1 }))
    // The whole message is compared, including the space at each end.
    expect(await page({}, minor)).toMatchObject({ code: 1, msg: ' 您已开启未成年人模式,该功能限制访问! ' })
  })

  it('limits text searches per caller', async () => {
    // A new user starts with an unused allowance: 30 text searches pass, the 31st gets 429, and a
    // page without text still goes through.
    const searcher = await signIn(app, await makeUser(app))
    for (let i = 0; i < 30; i++) expect((await page({ nickname: `x${i}` }, searcher)).code).toBe(0)
    expect((await page({ nickname: 'x' }, searcher)).code).toBe(429)
    expect((await page({}, searcher)).code).toBe(0)
  })
})

describe('POST /chat/attention/save', () => {
  it('toggles back to the start and answers the new count', async () => {
    const target = await makeUser(app)
    const tap = () => api(app, viewerIn).post('/chat/attention/save', { toUserId: target.id })
    expect(await tap()).toMatchObject({ code: 0, data: { isAttention: true, beFollowed: 1 } })
    expect(await tap()).toMatchObject({ code: 0, data: { isAttention: false, beFollowed: 0 } })
  })

  it.each([
    ['self', () => viewer.id, '不能关注自己'],
    ['an unknown user', () => 987654, '用户不存在'],
    ['a deleted user', () => people.deleted.id, '用户不存在'],
    ['a banned user', () => people.banned.id, '用户不存在'],
    ['a user who blocked the caller', () => people.blocker.id, '对方已将你拉黑，无法关注'],
    ['a user the caller blocked', () => people.blocked.id, '你已拉黑对方，无法关注'],
  ])('refuses %s', async (_, id, msg) => {
    const reply = await api(app, viewerIn).post('/chat/attention/save', { toUserId: id() })
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe(msg)
  })

  it('refuses a system sender and a guest', async () => {
    // This user is not made by the tests; the query throws if the database holds none.
    const system = await app.db
      .selectFrom('user')
      .select('id')
      .where('is_system', '=', 1)
      .executeTakeFirstOrThrow()
    expect((await api(app, viewerIn).post('/chat/attention/save', { toUserId: system.id })).msg).toBe(
      '用户不存在',
    )
    expect((await api(app).post('/chat/attention/save', { toUserId: people.single.id })).code).toBe(401)
  })

  it('keeps the count equal to the rows under concurrent toggles', async () => {
    const target = await makeUser(app)
    const fans = await Promise.all([1, 2, 3, 4].map(async () => signIn(app, await makeUser(app))))
    // Six toggles on one target: the first two fans tap twice and cancel out, the other two tap
    // once, so 2 rows remain. An update lost between parallel requests would leave be_followed
    // different from the rows.
    await Promise.all(
      [...fans, fans[0], fans[1]].map((f) =>
        api(app, f).post('/chat/attention/save', { toUserId: target.id }),
      ),
    )
    const rows = await app.db
      .selectFrom('attention')
      .select('id')
      .where('to_user_id', '=', target.id)
      .execute()
    const stored = await app.db
      .selectFrom('user')
      .select('be_followed')
      .where('id', '=', target.id)
      .executeTakeFirstOrThrow()
    expect(rows.length).toBe(2)
    expect(stored.be_followed).toBe(2)
  })
})

describe('GET /chat/user_remark/getUserIdList', () => {
  it('answers only users that the caller named with the text', async () => {
    const other = await makeUser(app)
    await app.db
      .insertInto('user_remark')
      .values([
        {
          owner_user_id: viewer.id,
          target_uni_id: people.single.uni_id,
          remark: '小组同学_A',
        },
        { owner_user_id: other.id, target_uni_id: people.taken.uni_id, remark: '小组同学_B' },
      ])
      .execute()
    // A bare "%" would be a broken escape in a URL, hence the encoding.
    const ask = (remark: string) =>
      api(app, viewerIn).get<number[]>(`/chat/user_remark/getUserIdList?remark=${encodeURIComponent(remark)}`)
    expect((await ask('小组')).data).toEqual([people.single.id])
    expect((await ask('_')).data).toEqual([people.single.id])
    expect((await ask('')).data).toEqual([])
    // No remark holds a percent sign, so as a literal it finds nothing; as a wildcard it would
    // match the viewer's remark.
    expect((await ask('%')).data).toEqual([])
    expect((await api(app).get('/chat/user_remark/getUserIdList?remark=x')).code).toBe(401)
  })
})

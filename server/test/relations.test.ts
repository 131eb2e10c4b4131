/*
 * Exercises the routes that record a user's reaction to a post or to another person: say-yes,
 * collecting, a heart, a block and a report. Requests go through the api client, mostly as one
 * signed-in fan, and the tests then look at the answer, at the tables or, for a block, at the feed
 * and chat delivery. The app and its tables are shared and several tests count a whole table, so
 * the toggle tests must take back what they add and the report tests must run in their written
 * order.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createCanDeliver } from '../src/chatkit/delivery.ts'
import type { PublishRow, UserRow } from '../src/db/types.ts'
import { api, makeApp, makePost, makeUser, seedConfig, signIn, type SignedIn } from './kit.ts'

let app: FastifyInstance
let author: UserRow
let post: PublishRow
let fan: UserRow
let fanIn: SignedIn

beforeAll(async () => {
  app = await makeApp()
  await seedConfig(app)
  author = await makeUser(app, { sex: 2 })
  post = await makePost(app, author)
  fan = await makeUser(app, { sex: 1 })
  fanIn = await signIn(app, fan)
})
afterAll(() => app.close())

/**
 * Counts the whole table, whoever owns the rows, so the expected number depends on what earlier
 * tests left. Number() makes it a plain number even where the driver returns the count in another
 * form.
 */
const count = async (table: 'say_yes' | 'publish_collect' | 'user_love' | 'black_list' | 'say_no') =>
  Number(
    (
      await app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('POST /chat/say_yes/save', () => {
  it('toggles and answers the new count, crediting the post author whatever the body says', async () => {
    const other = await signIn(app, await makeUser(app, { sex: 1 }))
    // The body names the fan as the author of the post; the stored row must still credit the real
    // author.
    const on = await api(app, fanIn).post('/chat/say_yes/save', { publishId: post.id, publishUserId: fan.id })
    expect(on).toMatchObject({ code: 0, data: 1, msg: '点赞成功' })
    expect((await api(app, other).post('/chat/say_yes/save', { publishId: post.id })).data).toBe(2)
    const row = await app.db
      .selectFrom('say_yes')
      .selectAll()
      .where('user_id', '=', fan.id)
      .executeTakeFirst()
    expect(row!.publish_user_id).toBe(author.id)
    // The same call takes the say-yes back, so the answer falls from 2 to 1, and the other user's
    // repeat brings the stored count to 0. The fan's row had to be read before this.
    const off = await api(app, fanIn).post('/chat/say_yes/save', { publishId: post.id })
    expect(off).toMatchObject({ code: 0, data: 1, msg: '已取消点赞' })
    await api(app, other).post('/chat/say_yes/save', { publishId: post.id })
    const stored = await app.db
      .selectFrom('publish')
      .select('say_yes_amount')
      .where('id', '=', post.id)
      .executeTakeFirst()
    expect(stored!.say_yes_amount).toBe(0)
  })

  it('refuses guests, unknown posts and readers the author blocked', async () => {
    expect((await api(app).post('/chat/say_yes/save', { publishId: post.id })).code).toBe(401)
    expect((await api(app, fanIn).post('/chat/say_yes/save', { publishId: 999999 })).code).toBe(404)
    expect((await api(app, fanIn).post('/chat/say_yes/save', { publishId: 'x' })).status).toBe(400)
    const blocked = await makeUser(app, { sex: 1 })
    await app.db
      .insertInto('black_list')
      .values({ user_id: author.id, black_user_id: blocked.id, create_time: 1 })
      .execute()
    const reply = await api(app, await signIn(app, blocked)).post('/chat/say_yes/save', {
      publishId: post.id,
    })
    expect(reply).toMatchObject({ code: 1, msg: '对方已将你拉黑，无法点赞' })
    // Holds only if the refused calls store nothing and the toggle test above has removed both of
    // its rows.
    expect(await count('say_yes')).toBe(0)
  })
})

describe('POST /chat/publish_collect/save', () => {
  it('toggles and answers the new state', async () => {
    const call = () => api(app, fanIn).post('/chat/publish_collect/save', { publishId: post.id })
    expect(await call()).toMatchObject({ code: 0, data: { isCollect: true }, msg: '收藏成功' })
    expect(await call()).toMatchObject({ code: 0, data: { isCollect: false }, msg: '已取消收藏' })
    expect((await api(app, fanIn).post('/chat/publish_collect/save', { publishId: 424242 })).code).toBe(404)
    expect(await count('publish_collect')).toBe(0)
  })
})

describe('POST /chat/user_love/save', () => {
  it('toggles a heart, keeps the count and the time', async () => {
    const call = () => api(app, fanIn).post('/chat/user_love/save', { toUserId: author.id })
    expect(await call()).toMatchObject({ code: 0, data: { isLove: true, beLoved: 1 } })
    // Read between the two calls, as the second one takes the heart back.
    const row = await app.db.selectFrom('user_love').selectAll().executeTakeFirstOrThrow()
    expect(row.create_time).toBeGreaterThan(0)
    expect(await call()).toMatchObject({ code: 0, data: { isLove: false, beLoved: 0 } })
  })

  // Targets are functions because fan is not set yet when the table is built.
  it.each([
    ['oneself', () => fan.id, 1, '不能喜欢自己'],
    ['an unknown user', () => 987654, 404, '用户不存在'],
  ])('refuses %s', async (_name, target, code, msg) => {
    expect(await api(app, fanIn).post('/chat/user_love/save', { toUserId: target() })).toMatchObject({
      code,
      msg,
    })
    expect(await count('user_love')).toBe(0)
  })
})

describe('POST /chat/black_list/save', () => {
  it('blocks once, a repeat changes nothing; the blocked user leaves the feed', async () => {
    const me = await makeUser(app, { sex: 1 })
    const meIn = await signIn(app, me)
    // The table already holds a block from the say-yes tests, so growth by one is checked instead
    // of a fixed total.
    const before = await count('black_list')
    expect(await api(app, meIn).post('/chat/black_list/save', { blackUserId: author.id })).toMatchObject({
      code: 0,
      msg: '拉黑成功',
    })
    expect(await api(app, meIn).post('/chat/black_list/save', { blackUserId: author.id })).toMatchObject({
      code: 0,
      msg: '已在黑名单中',
    })
    expect(await count('black_list')).toBe(before + 1)
    const feed = await api(app, meIn).post<{ list: { userId: number }[] }>('/chat/esPublish/page', {
      sector: 1,
    })
    expect(feed.data!.list.map((p) => p.userId)).not.toContain(author.id)
    // The block text promises that the blocked user can no longer say yes to the blocker's posts.
    const mine = await makePost(app, me)
    const reply = await api(app, await signIn(app, author)).post('/chat/say_yes/save', { publishId: mine.id })
    expect(reply.code).toBe(1)
  })

  it("stops the blocked user's chat messages to the blocker, not the other way", async () => {
    const blocker = await makeUser(app, { sex: 1 })
    const pest = await makeUser(app, { sex: 2 })
    const canDeliver = createCanDeliver(app.db)
    // Sender comes first, receiver second. Asking before the block shows that the later false is
    // due to it, and the same function then has to notice the new row without being built again.
    expect(await canDeliver(pest.uni_id, blocker.uni_id)).toBe(true)
    await api(app, await signIn(app, blocker)).post('/chat/black_list/save', { blackUserId: pest.id })
    expect(await canDeliver(pest.uni_id, blocker.uni_id)).toBe(false)
    expect(await canDeliver(blocker.uni_id, pest.uni_id)).toBe(true)
    expect(await canDeliver(fan.uni_id, blocker.uni_id)).toBe(true)
  })

  it.each([
    ['oneself', () => fan.id, 1],
    ['an unknown user', () => 55555, 404],
  ])('refuses %s', async (_name, target, code) => {
    expect((await api(app, fanIn).post('/chat/black_list/save', { blackUserId: target() })).code).toBe(code)
  })
})

describe('POST /chat/say_no/save', () => {
  it('stores an anonymous report once per reporter and post', async () => {
    const call = (type: unknown) => api(app, fanIn).post('/chat/say_no/save', { publishId: post.id, type })
    expect(await call(2)).toMatchObject({ code: 0, msg: '举报成功，我们会尽快处理' })
    // Sent as text and with another reason, it still meets the first report: the pair of reporter
    // and post decides, not the reason, so one row remains.
    expect(await call('3')).toMatchObject({ code: 0, msg: '您已举报过，我们会尽快处理' })
    expect(await count('say_no')).toBe(1)
  })

  it.each([
    ['a reason not in the list', { publishId: 0, type: 99 }, 1],
    ['an unknown post', { publishId: 31337, type: 1 }, 404],
    ['a comment that does not exist', { publishId: 0, type: 1, isPublish: false, commentId: 5 }, 404],
  ])('refuses %s', async (_name, body, code) => {
    // The post's id is not known when the table is built, so publishId 0 marks where it belongs: 0
    // || post.id gives the real post, while 31337 is kept as it is.
    const reply = await api(app, fanIn).post('/chat/say_no/save', {
      ...body,
      publishId: body.publishId || post.id,
    })
    expect(reply.code).toBe(code)
    // The one row is the report stored by the test before; a refusal must add none.
    expect(await count('say_no')).toBe(1)
  })

  it('refuses guests', async () => {
    expect((await api(app).post('/chat/say_no/save', { publishId: post.id, type: 1 })).code).toBe(401)
  })
})

/*
 * Checks that the relation counters shown for a user agree with the lists behind them, and that
 * both leave out people whom a deletion or a block hides from the reader. One setup builds the
 * shared users, posts and relations, and the tests then read them through the api client as a
 * guest, Bob or Alice. The run of changes has users of its own, so its steps do not disturb the
 * figures fixed for Alice. Shared rows are written once, so a later test sees what an earlier one
 * added.
 */
import type { PageResult, PublishVO, RelationCounts, RelationVO } from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deleteUserAccount } from '../src/accounts/deletion.ts'
import type { PublishRow, UserRow } from '../src/db/types.ts'
import { api, makeApp, makeFollow, makePost, makeUser, seedConfig, signIn, type SignedIn } from './kit.ts'

let app: FastifyInstance
// Alice is the user whose lists are read; Bob, a classmate who reads them; Gone deleted his account; Foe
// blocked Bob; Shy is blocked by Alice.
let alice: UserRow
let bob: UserRow
let carol: UserRow
let gone: UserRow
let foe: UserRow
let shy: UserRow
let asAlice: SignedIn
let asBob: SignedIn
let alicePost: PublishRow
let alicePost2: PublishRow
let carolPost: PublishRow
let foePost: PublishRow

const block = (by: UserRow, of: UserRow) =>
  app.db
    .insertInto('black_list')
    .values({ user_id: by.id, black_user_id: of.id, create_time: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
// The post's say-yes count is kept from the rows, as the app keeps it.
const sayYes = async (by: UserRow, post: PublishRow) => {
  await app.db
    .insertInto('say_yes')
    .values({ user_id: by.id, publish_id: post.id, publish_user_id: post.user_id, create_time: Date.now() })
    .execute()
  // Runs after the insert so that the new row is counted. Recounting gives the true figure
  // whatever was stored before: the four likers of alicePost take it through 1, 2, 3 and 4.
  await app.db
    .updateTable('publish')
    .set((eb) => ({
      say_yes_amount: eb
        .selectFrom('say_yes')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('say_yes.publish_id', '=', post.id),
    }))
    .where('id', '=', post.id)
    .execute()
}
const collect = (by: UserRow, post: PublishRow) =>
  app.db
    .insertInto('publish_collect')
    .values({ user_id: by.id, publish_id: post.id, create_time: Date.now() })
    .execute()

beforeAll(async () => {
  app = await makeApp()
  await seedConfig(app)
  alice = await makeUser(app, { sex: 2 })
  bob = await makeUser(app, { sex: 1 })
  carol = await makeUser(app, { sex: 2 })
  gone = await makeUser(app, { sex: 1 })
  foe = await makeUser(app, { sex: 1 })
  shy = await makeUser(app, { sex: 1 })
  asAlice = await signIn(app, alice)
  asBob = await signIn(app, bob)
  alicePost = await makePost(app, alice)
  alicePost2 = await makePost(app, alice, {
    sector: 2,
    type: 1,
    two_type: 1,
    pic_content: '/files/public/a.png',
  })
  carolPost = await makePost(app, carol)
  foePost = await makePost(app, foe)
  // Awaited one by one, so the rows are stored in this order; Bob later expects it reversed as
  // Shy, Carol, Bob, with Foe and Gone left out.
  for (const fan of [bob, carol, gone, foe, shy]) await makeFollow(app, fan, alice)
  for (const star of [carol, foe, shy]) await makeFollow(app, alice, star)
  for (const liker of [bob, carol, gone, foe]) await sayYes(liker, alicePost)
  await sayYes(shy, alicePost2)
  // This order differs from the one in which the posts were made, which lets the collection tests
  // tell the two apart: Alice's page must run alicePost2, foePost, carolPost, latest collected
  // first, while by age of post it would start with foePost.
  for (const post of [carolPost, foePost, alicePost2]) await collect(alice, post)
  await block(foe, bob)
  await block(alice, shy)
  await block(alice, gone)
  // Has to come last: Gone's follow, say-yes and block rows must exist before the deletion, or the
  // tests would not show that they stop counting.
  await deleteUserAccount(app.db, gone.id)
})
afterAll(() => app.close())

/**
 * Keeps the order of the list, so one comparison checks both who is listed and how they are
 * sorted.
 */
const ids = (page: PageResult<RelationVO> | undefined) => page!.list.map((r) => r.userVO.id)

describe('GET /chat/attention/count and the lists it opens', () => {
  // Bob does not see Foe (who blocked him) anywhere; Alice does not see Shy (whom she blocked); nobody sees Gone.
  it.each([
    { who: 'a guest', as: () => null, counts: { myAttention: 3, attentionMe: 4, sayYes: 4, collect: 3 } },
    { who: 'Bob', as: () => asBob, counts: { myAttention: 2, attentionMe: 3, sayYes: 3, collect: 2 } },
    {
      who: 'Alice herself',
      // A function, because the table is built before beforeAll has signed anyone in; a plain
      // asAlice would be undefined. Hiding Shy takes Alice from a guest's 4 followers and 4
      // say-yes to 3 and 3, and from 3 follows to 2. Her collection stays at 3, as none of it is
      // Shy's.
      as: () => asAlice,
      counts: { myAttention: 2, attentionMe: 3, sayYes: 3, collect: 3 },
    },
  ])('$who sees counts equal to the totals of the lists they open', async ({ as, counts }) => {
    const viewer = api(app, as())
    const answer = await viewer.get<RelationCounts>(`/chat/attention/count?userId=${alice.id}`)
    expect(answer).toMatchObject({ code: 0, data: counts })
    // Even Alice gets no black list size when she names herself by userId; it comes with the call
    // that leaves userId out.
    expect(answer.data!.blackList).toBeUndefined()
    const lists = {
      myAttention: await viewer.post<PageResult<RelationVO>>('/chat/attention/myAttentionPage', {
        page: 1,
        limit: 50,
        userId: alice.id,
      }),
      attentionMe: await viewer.post<PageResult<RelationVO>>('/chat/attention/attentionMePage', {
        page: 1,
        limit: 50,
        toUserId: alice.id,
      }),
      sayYes: await viewer.post<PageResult<RelationVO>>('/chat/say_yes/page', {
        page: 1,
        limit: 50,
        publishUserId: alice.id,
      }),
      collect: await viewer.post<PageResult<PublishVO>>('/chat/publish/page', {
        page: 1,
        limit: 50,
        isCollect: true,
        otherPersonId: alice.id,
      }),
    }
    for (const [name, page] of Object.entries(lists)) {
      expect(page.code, name).toBe(0)
      expect(page.data!.total, name).toBe(counts[name as keyof typeof counts])
      // The limit of 50 is far above these totals, so page one holds the whole list and a total
      // that counted hidden people would fail here.
      expect(page.data!.list.length, name).toBe(page.data!.total)
    }
  })

  it('answers the caller her own counts with the black list, and refuses guests and unknown users', async () => {
    const own = await api(app, asAlice).get<RelationCounts>('/chat/attention/count')
    // Gone is deleted: his block row is not listed, nor counted.
    expect(own.data).toEqual({ myAttention: 2, attentionMe: 3, sayYes: 3, collect: 3, blackList: 1 })
    const blocks = await api(app, asAlice).post<PageResult<RelationVO>>('/chat/black_list/page', { page: 1 })
    expect(blocks.data!.total).toBe(1)
    expect(ids(blocks.data)).toEqual([shy.id])
    expect((await api(app).get('/chat/attention/count')).code).toBe(401)
    // A deleted account, an unused id and text that is no number get the same 404. The last value
    // takes the other branch, where blackList marks the caller's own counts.
    for (const userId of [String(gone.id), '999999', 'x', '']) {
      const answer = await api(app, asBob).get(`/chat/attention/count?userId=${userId}`)
      if (userId === '') expect(answer.data).toHaveProperty('blackList')
      else expect(answer).toMatchObject({ code: 404, msg: '用户不存在' })
    }
  })
})

describe('the counters through a run of changes', () => {
  // Dana's counters start from the totals kept on her row and posts; every step below must keep each one equal
  // to the total of the list it opens, for a guest, for Dana herself and for Zed, who comes to block a fan.
  it('keep equal to the list totals through follows, say-yes, deleted posts and accounts, blocks and system senders', async () => {
    const dana = await makeUser(app, { sex: 2 })
    const zed = await makeUser(app, { sex: 1 })
    const fans = [] as UserRow[]
    for (let i = 0; i < 5; i++) fans.push(await makeUser(app, { sex: 1 }))
    const [first, second, third, fourth, fifth] = fans
    const asDana = await signIn(app, dana)
    const asZed = await signIn(app, zed)
    const as = new Map<number, SignedIn>()
    for (const fan of fans) as.set(fan.id, await signIn(app, fan))
    const by = (fan: UserRow) => api(app, as.get(fan.id))
    const posts = [await makePost(app, dana), await makePost(app, dana), await makePost(app, dana)]

    const viewers = [
      { who: 'a guest', as: null },
      { who: 'Dana', as: asDana },
      { who: 'Zed', as: asZed },
    ]
    // Compares each viewer's counters with the totals of the lists read by that same viewer. The
    // counters are returned so that they can also be held against fixed numbers, since agreement
    // alone would pass if both sides were wrong alike.
    const check = async (step: string) => {
      const seen: Record<string, RelationCounts> = {}
      for (const viewer of viewers) {
        const client = api(app, viewer.as)
        const named = await client.get<RelationCounts>(`/chat/attention/count?userId=${dana.id}`)
        expect(named.code, `${step}, ${viewer.who}`).toBe(0)
        // The call without userId carries blackList as well, so toMatchObject compares the shared
        // counts and lets the extra one through.
        if (viewer.as === asDana) {
          const own = await client.get<RelationCounts>('/chat/attention/count')
          expect(own.data, `${step}, Dana's own`).toMatchObject(named.data!)
        }
        const followers = await client.post<PageResult<RelationVO>>('/chat/attention/attentionMePage', {
          page: 1,
          limit: 50,
          toUserId: dana.id,
        })
        const received = await client.post<PageResult<RelationVO>>('/chat/say_yes/page', {
          page: 1,
          limit: 50,
          publishUserId: dana.id,
        })
        expect(
          { attentionMe: named.data!.attentionMe, sayYes: named.data!.sayYes },
          `${step}, ${viewer.who}`,
        ).toEqual({ attentionMe: followers.data!.total, sayYes: received.data!.total })
        seen[viewer.who] = named.data!
      }
      return seen
    }

    for (const fan of fans)
      expect((await by(fan).post('/chat/attention/save', { toUserId: dana.id })).code).toBe(0)
    // Fans at index 0 and 3 say yes to all three posts, the others to the first two: 3 + 2 + 2 + 3
    // + 2 = 12. Deleting the third post later takes 2 off.
    for (const [i, fan] of fans.entries())
      for (const post of posts.slice(0, i % 3 === 0 ? 3 : 2))
        expect((await by(fan).post('/chat/say_yes/save', { publishId: post.id })).code).toBe(0)
    // Each pair is followers, then say-yes received. The steps build on one another, so moving one
    // changes the numbers after it. Deleting the second fan's account takes 1 and 2 off 5 and 10.
    // Dana blocking the fourth fan lowers only her own view, from 4 and 8 to 3 and 6, because he
    // has 2 say-yes left once the third post is gone.
    const steps: [string, () => Promise<unknown>, { guest: number[]; dana: number[]; zed: number[] }][] = [
      ['the start', async () => {}, { guest: [5, 12], dana: [5, 12], zed: [5, 12] }],
      [
        'a post deleted with its say-yes',
        () => api(app, asDana).get(`/chat/publish/delete?id=${posts[2].id}`),
        { guest: [5, 10], dana: [5, 10], zed: [5, 10] },
      ],
      [
        'a fan deleting the account',
        () => deleteUserAccount(app.db, second.id),
        { guest: [4, 8], dana: [4, 8], zed: [4, 8] },
      ],
      [
        'a fan blocking Zed, and Zed blocking him back',
        async () => {
          // Blocks in both directions must still take the fan off only once: Zed goes from 4 and 8
          // to 3 and 6, not to 2 and 4.
          await by(third).post('/chat/black_list/save', { blackUserId: zed.id })
          await api(app, asZed).post('/chat/black_list/save', { blackUserId: third.id })
        },
        { guest: [4, 8], dana: [4, 8], zed: [3, 6] },
      ],
      [
        'Dana blocking a fan',
        () => api(app, asDana).post('/chat/black_list/save', { blackUserId: fourth.id }),
        { guest: [4, 8], dana: [3, 6], zed: [3, 6] },
      ],
      [
        'a fan turned into a system sender, and another banned (still shown)',
        async () => {
          // The first fan has 2 say-yes left, so each view loses 1 and 2. The banned fifth fan
          // still counts; without him the guest would read 2 and 4 instead of 3 and 6.
          await app.db.updateTable('user').set({ is_system: 1 }).where('id', '=', first.id).execute()
          await app.db.updateTable('user').set({ is_forbid: 1 }).where('id', '=', fifth.id).execute()
        },
        { guest: [3, 6], dana: [2, 4], zed: [2, 4] },
      ],
      [
        'a blocked fan taking back his follow and a say-yes',
        async () => {
          // The save routes toggle, so a second call removes what the first stored. The guest goes
          // from 3 and 6 to 2 and 5, while Zed stays at 2 and 4 because this fan was already
          // hidden from him.
          await by(third).post('/chat/attention/save', { toUserId: dana.id })
          await by(third).post('/chat/say_yes/save', { publishId: posts[0].id })
        },
        { guest: [2, 5], dana: [1, 3], zed: [2, 4] },
      ],
    ]
    for (const [step, change, expected] of steps) {
      await change()
      const seen = await check(step)
      const figures = (c: RelationCounts) => [c.attentionMe, c.sayYes]
      expect(
        { guest: figures(seen['a guest']), dana: figures(seen.Dana), zed: figures(seen.Zed) },
        step,
      ).toEqual(expected)
    }
  })
})

describe('the relation lists', () => {
  it('list followers newest first with the viewer follow flags and public views', async () => {
    await makeFollow(app, bob, carol)
    const page = await api(app, asBob).post<PageResult<RelationVO>>('/chat/attention/attentionMePage', {
      toUserId: alice.id,
    })
    expect(ids(page.data)).toEqual([shy.id, carol.id, bob.id])
    const carolRow = page.data!.list[1]
    expect(carolRow).toMatchObject({ userId: carol.id, toUserId: alice.id, userVO: { isAttention: true } })
    expect(carolRow.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(page.data!.list[0].userVO).toMatchObject({ isAttention: false })
    expect(carolRow.userVO).not.toHaveProperty('phone')
    // Absent means the caller: Bob's followers are none.
    const own = await api(app, asBob).post<PageResult<RelationVO>>('/chat/attention/attentionMePage', {})
    expect(own.data).toEqual({ list: [], total: 0 })
    expect((await api(app).post('/chat/attention/attentionMePage', {})).code).toBe(401)
    expect((await api(app).post('/chat/attention/myAttentionPage', { userId: 'x' })).status).toBe(400)
  })

  it('lists say-yes by post and by author, the liker in the row', async () => {
    const byPost = await api(app).post<PageResult<RelationVO>>('/chat/say_yes/page', {
      publishId: alicePost2.id,
    })
    // The list must have exactly this one row, while its other fields are left open. Shy appears
    // because Alice's block on him does not affect a guest.
    expect(byPost.data!.list).toEqual([
      expect.objectContaining({
        userId: shy.id,
        publishId: alicePost2.id,
        userVO: expect.objectContaining({ id: shy.id }),
      }),
    ])
    const both = await api(app).post<PageResult<RelationVO>>('/chat/say_yes/page', {
      publishUserId: alice.id,
      publishId: alicePost.id,
    })
    expect(ids(both.data)).toEqual([foe.id, carol.id, bob.id])
    // Neither: the caller's received.
    const mine = await api(app, asAlice).post<PageResult<RelationVO>>('/chat/say_yes/page', {})
    expect(mine.data!.total).toBe(3)
    expect((await api(app).post('/chat/say_yes/page', {})).code).toBe(401)
  })

  it('lifts only a block the caller made', async () => {
    const row = await block(bob, carol)
    // Someone else's block, an unused id and a malformed one get the same answer. Alice's attempt
    // must also leave the row in place, or Bob's own cancel below would not succeed.
    for (const [as, id] of [
      [asAlice, String(row.id)],
      [asBob, '999999'],
      [asBob, 'x'],
    ] as const) {
      expect(await api(app, as).get(`/chat/black_list/cancel?id=${id}`)).toMatchObject({
        code: 404,
        msg: '记录不存在',
      })
    }
    expect((await api(app, asBob).get(`/chat/black_list/cancel?id=${row.id}`)).code).toBe(0)
    // Looks in the table to show that the row is really removed. Later pages rely on it too, as
    // Bob is expected to see Carol's post.
    const left = await app.db.selectFrom('black_list').select('id').where('id', '=', row.id).execute()
    expect(left).toEqual([])
    expect((await api(app).post('/chat/black_list/page', {})).code).toBe(401)
  })
})

describe('POST /chat/publish/page', () => {
  it.each([
    {
      who: 'a user by id',
      as: () => null,
      // Bodies and expected posts are functions too, since the users and posts exist only once
      // beforeAll has run.
      body: () => ({ userId: alice.id }),
      posts: () => [alicePost2, alicePost],
    },
    { who: 'the caller', as: () => asAlice, body: () => ({}), posts: () => [alicePost2, alicePost] },
    {
      who: 'collected by another',
      as: () => asBob,
      body: () => ({ isCollect: true, otherPersonId: alice.id }),
      // Foe blocked Bob: his post is left out.
      posts: () => [alicePost2, carolPost],
    },
    {
      who: 'collected by the caller',
      as: () => asAlice,
      // Without otherPersonId the collection is the caller's own. Foe's post stays in, since his
      // block is on Bob.
      body: () => ({ isCollect: true }),
      posts: () => [alicePost2, foePost, carolPost],
    },
    { who: 'a blocked author', as: () => asBob, body: () => ({ userId: foe.id }), posts: () => [] },
  ])('lists the posts of $who', async ({ as, body, posts }) => {
    const page = await api(app, as()).post<PageResult<PublishVO>>('/chat/publish/page', {
      page: 1,
      ...body(),
    })
    expect(page.code).toBe(0)
    expect(page.data!.list.map((p) => p.id)).toEqual(posts().map((p) => p.id))
    expect(page.data!.total).toBe(posts().length)
  })

  it('carries the viewer flags and both sectors, and refuses a guest without a user', async () => {
    const page = await api(app, asAlice).post<PageResult<PublishVO>>('/chat/publish/page', {
      isCollect: true,
    })
    expect(page.data!.list.every((p) => p.isCollect)).toBe(true)
    const own = await api(app, asBob).post<PageResult<PublishVO>>('/chat/publish/page', { userId: alice.id })
    // Newest first, so the sector 2 post leads. Bob said yes to alicePost alone, hence false and
    // then true.
    expect(own.data!.list.map((p) => [p.sector, p.isSayYes])).toEqual([
      [2, false],
      [1, true],
    ])
    // A guest may read a page that names a user; these two bodies name nobody and would mean the
    // caller.
    expect((await api(app).post('/chat/publish/page', {})).code).toBe(401)
    expect((await api(app).post('/chat/publish/page', { isCollect: true })).code).toBe(401)
  })
})

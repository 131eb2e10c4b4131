/*
 * Checks the feed page route from request to reply: which posts come back, in what order, with
 * what author data, flags and highlights, and which bodies are refused. A single app is filled
 * once with two authors at different schools, four posts in sector 1 and one in sector 2, and the
 * expectations rest on exactly that set. Tests that add a post delete it again, because the ones
 * after them count on a total of 4. The page helper sends the request, and ids reduces a reply to
 * the post ids for comparison.
 */
import type { PageResult, PublishVO } from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRow } from '../src/db/types.ts'
import { api, makeApp, makePost, makeSchool, makeUser, seedConfig, signIn, type SignedIn } from './kit.ts'

let app: FastifyInstance
let viewer: UserRow
let viewerIn: SignedIn
let man: UserRow
let woman: UserRow
let schoolA: number
/**
 * Post ids by a readable name. The it.each tables are built while the tests are being collected,
 * before beforeAll has made any post, so their rows hold these names and the test body looks the
 * ids up later.
 */
const posts: Record<string, number> = {}

/**
 * Fields of body win over the three defaults, so a case can replace the sector, page or limit.
 * Leaving out `as` asks as the signed-in viewer, while null asks as a guest.
 */
const page = (body: object, as: SignedIn | null = viewerIn) =>
  api(app, as).post<PageResult<PublishVO>>('/chat/esPublish/page', { sector: 1, page: 1, limit: 10, ...body })
const ids = (list: PublishVO[] | undefined) => (list ?? []).map((p) => p.id)

beforeAll(async () => {
  app = await makeApp()
  await seedConfig(app)
  schoolA = (await makeSchool(app, { name: '甲大学' })).id
  const schoolB = (await makeSchool(app, { name: '乙大学' })).id
  viewer = await makeUser(app, { sex: 1 })
  viewerIn = await signIn(app, viewer)
  man = await makeUser(app, { sex: 1, school_id: schoolA, age: 21, is_single: 1 })
  woman = await makeUser(app, { sex: 2, school_id: schoolB })
  // The order of these inserts matters: lists come newest first, so the expected ids below are the
  // reverse of the order of creation.
  posts.manDaily = (await makePost(app, man, { type: 1, word_content: '今天食堂的红烧肉很好吃' })).id
  posts.manHelp = (await makePost(app, man, { type: 3, word_content: 'Looking for a CALCULUS book' })).id
  posts.womanDaily = (
    await makePost(app, woman, { type: 1, word_content: '<script>alert(1)</script> 好吃' })
  ).id
  posts.womanSale = (await makePost(app, woman, { type: 4, word_content: '出二手自行车' })).id
  posts.explore = (
    await makePost(app, woman, { sector: 2, type: 1, two_type: 2, word_content: '湖边好玩' })
  ).id
})
afterAll(() => app.close())

describe('POST /chat/esPublish/page', () => {
  it('lists the sector newest first, with authors, type names and counts, to guests too', async () => {
    const reply = await page({}, null)
    expect(reply.code).toBe(0)
    // The explore post is the newest of all five but belongs to sector 2, so it is missing here
    // and the total is 4.
    expect(ids(reply.data!.list)).toEqual([posts.womanSale, posts.womanDaily, posts.manHelp, posts.manDaily])
    expect(reply.data!.total).toBe(4)
    const row = reply.data!.list.find((p) => p.id === posts.manHelp)!
    expect(row).toMatchObject({
      userId: man.id,
      typeString: '求助',
      twoType: null,
      isSayYes: false,
      isCollect: false,
      sayYesAmount: 0,
      commentAmount: 0,
      picContent: '',
      videoUrl: '',
      showTime: '刚刚',
    })
    expect(row.userVO).toMatchObject({ id: man.id, sex: 1, age: 21, schoolName: '甲大学', isSingle: 1 })
    // The author record goes out to guests as well, so the phone must not be part of it.
    expect(row.userVO).not.toHaveProperty('phone')
    expect(row).not.toHaveProperty('highlightContent')
  })

  // Each row gives a filter and the names of the posts it must leave, newest first. Codes may come
  // as numbers or texts, and a code that is no number matches nothing instead of failing. The
  // percent sign must be taken literally: as a LIKE wildcard it would match all four posts, but no
  // text contains it, so the list is empty.
  it.each([
    ['the author sex', { sex: 2 }, ['womanSale', 'womanDaily']],
    ['the author school', { schoolId: 0 }, []],
    ['type codes as numbers', { typeList: [1, 4] }, ['womanSale', 'womanDaily', 'manDaily']],
    ['type codes as texts', { typeList: ['3'] }, ['manHelp']],
    ['codes that are no numbers', { typeList: ['x'] }, []],
    ['a word (trigram index)', { wordContent: '红烧肉' }, ['manDaily']],
    ['a short word', { wordContent: '好吃' }, ['womanDaily', 'manDaily']],
    ['a word, ignoring case', { wordContent: 'calculus' }, ['manHelp']],
    ['a word with LIKE wildcards', { wordContent: '%' }, []],
    ['sex and type together', { sex: 1, typeList: [1] }, ['manDaily']],
  ])('filters by %s', async (_name, filter, expected) => {
    const reply = await page(filter)
    expect(ids(reply.data!.list)).toEqual(expected.map((k) => posts[k]))
    // The expected lists are shorter than the limit of 10, so the total must equal their length; a
    // total counted before filtering would stay at 4.
    expect(reply.data!.total).toBe(expected.length)
  })

  // This case stands outside the table because schoolA gets its value in beforeAll, after the
  // table rows have been evaluated.
  it('filters by the author school', async () => {
    const reply = await page({ schoolId: schoolA })
    expect(ids(reply.data!.list)).toEqual([posts.manHelp, posts.manDaily])
  })

  // A client may leave a filter unset in several ways, and each must keep all 4 posts. A schoolId
  // of 0 in the table above is different: it counts as a real value that no author has.
  it.each([
    ['absent', {}],
    ['null', { sex: null, schoolId: null, typeList: null, wordContent: null }],
    ['empty', { sex: '', schoolId: '', typeList: [], wordContent: '' }],
    ['blank words', { wordContent: '   ' }],
  ])('treats %s filters as no filter', async (_name, filter) => {
    expect((await page(filter)).data!.total).toBe(4)
  })

  it('keeps the explore sector apart and matches its type exactly', async () => {
    const reply = await page({ sector: 2, twoType: 2 })
    expect(ids(reply.data!.list)).toEqual([posts.explore])
    expect(reply.data!.list[0].typeString).toBe('好玩')
    // The code comes as a text here and differs from the post's two_type of 2, so nothing matches.
    expect((await page({ sector: 2, twoType: '3' })).data!.list).toEqual([])
  })

  it('escapes the text of a hit and wraps each hit', async () => {
    const reply = await page({ wordContent: '好吃' })
    const row = reply.data!.list.find((p) => p.id === posts.womanDaily)!
    // The post's own markup must arrive as escaped text, leaving the highlight span as the only
    // real tag. A client can then show the field as HTML without running what the author typed.
    expect(row.highlightContent).toBe(
      '&lt;script&gt;alert(1)&lt;/script&gt; <span class="highlight">好吃</span>',
    )
    const upper = (await page({ wordContent: 'calculus' })).data!.list[0]
    // The search ignores case, but the wrapped hit keeps the spelling of the post, not that of the
    // query.
    expect(upper.highlightContent).toBe('Looking for a <span class="highlight">CALCULUS</span> book')
  })

  it('pages by number and after the last loaded id', async () => {
    const first = await page({ limit: 3 })
    expect(ids(first.data!.list)).toEqual([posts.womanSale, posts.womanDaily, posts.manHelp])
    expect(ids((await page({ limit: 3, page: 2 })).data!.list)).toEqual([posts.manDaily])
    // A new post does not shift the next page when it is asked for after the last row.
    const fresh = await makePost(app, woman)
    // With the new post on top, page 2 by number alone would start at manHelp and show it twice.
    // Asking for rows after lastId gives just manDaily, even though page is still 2.
    expect(ids((await page({ limit: 3, page: 2, lastId: posts.manHelp })).data!.list)).toEqual([
      posts.manDaily,
    ])
    await app.db.deleteFrom('publish').where('id', '=', fresh.id).execute()
    expect((await page({})).data!.total).toBe(4)
  })

  it('gives the viewer flags of the signed-in viewer only', async () => {
    await app.db
      .insertInto('say_yes')
      .values({ publish_id: posts.manDaily, user_id: viewer.id, publish_user_id: man.id, create_time: 1 })
      .execute()
    await app.db
      .insertInto('publish_collect')
      .values({ publish_id: posts.manDaily, user_id: viewer.id, create_time: 1 })
      .execute()
    // The like and the collect were stored for this viewer alone, so the same post must show both
    // flags here and neither to the guest below.
    const mine = (await page({})).data!.list.find((p) => p.id === posts.manDaily)!
    expect(mine).toMatchObject({ isSayYes: true, isCollect: true })
    const guest = (await page({}, null)).data!.list.find((p) => p.id === posts.manDaily)!
    expect(guest).toMatchObject({ isSayYes: false, isCollect: false })
  })

  it('leaves out users on either side of a block', async () => {
    const blocker = await makeUser(app, { sex: 2 })
    const blockerIn = await signIn(app, blocker)
    await app.db
      .insertInto('black_list')
      .values({ user_id: blocker.id, black_user_id: man.id, create_time: 1 })
      .execute()
    // This read comes before the blocker has a post of their own: 4 posts less the 2 by the
    // blocked author leave 2.
    const seenByBlocker = await page({}, blockerIn)
    expect(ids(seenByBlocker.data!.list)).toEqual([posts.womanSale, posts.womanDaily])
    expect(seenByBlocker.data!.total).toBe(2)
    const own = await makePost(app, blocker)
    // The block was stored in one direction only, yet it must work the other way too. The sector
    // now holds 5 posts, and the blocked user gets a total of 4 because the blocker's post is left
    // out of the count as well as of the list.
    const seenByBlocked = await page({}, await signIn(app, man))
    expect(ids(seenByBlocked.data!.list)).not.toContain(own.id)
    expect(seenByBlocked.data!.total).toBe(4)
    await app.db.deleteFrom('publish').where('id', '=', own.id).execute()
  })

  // An undefined sector overwrites the default of 1 and is then dropped when the body becomes
  // JSON, so the first case really sends no sector.
  it.each([
    ['no sector', { sector: undefined }],
    ['another sector', { sector: 3 }],
    ['a negative page', { page: -1 }],
    ['a word too long', { wordContent: 'x'.repeat(201) }],
    ['a list of records', { typeList: [{ type: 1 }] }],
  ])('answers %s with a clear 400', async (_name, body) => {
    const reply = await page(body)
    // The HTTP status and the code inside the envelope have to agree.
    expect(reply.status).toBe(400)
    expect(reply.code).toBe(400)
    expect(reply.msg).toEqual(expect.any(String))
  })
})

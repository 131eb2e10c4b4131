/*
 * Tests the school ranking by hearts, the caller's own counts, the heart lists and the total of
 * the album filter, over HTTP. Set-up plants hearts at chosen times in this month, last month and
 * the one before, and most expectations are counted from that plan. The database is shared and the
 * order of the tests counts: taking Dan's heart back and giving it again moves it for good from
 * last month to this one, so the ranking tests come first. The tests that block Ben's view of Dan
 * or add a heart for Cat undo it.
 */
import type { PageResult, RelationVO, UserLoveCount, UserVO } from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { takeBackHeart } from '../src/community/heartCounts.ts'
import { inTransaction } from '../src/db/index.ts'
import type { SchoolRow, UserRow } from '../src/db/types.ts'
import { campusMonth } from '../src/http/time.ts'
import { api, banUser, makeApp, makeHeart, makeSchool, makeUser, signIn, type SignedIn } from './kit.ts'

const TZ = 'Asia/Shanghai'
let app: FastifyInstance
let school: SchoolRow
let other: SchoolRow
// Ann, Ben, Cat and Dan study at `school`; Eve at the other one. Fans send the hearts.
let ann: UserRow
let ben: UserRow
let cat: UserRow
let dan: UserRow
let eve: UserRow
let banned: UserRow
let fans: UserRow[]
let asAnn: SignedIn
let asBen: SignedIn
let asDan: SignedIn
let thisMonth: { start: number; end: number }
let lastMonth: { start: number; end: number }

const heart = (from: UserRow, to: UserRow, at: number) => makeHeart(app, from, to, at)

type Page<T> = PageResult<T>
const rank = (as: SignedIn | null, body: Record<string, unknown>) =>
  api(app, as).post<Page<UserVO>>('/chat/user_love_count/rank', { page: 1, limit: 20, ...body })

beforeAll(async () => {
  app = await makeApp({ env: { TZ_CAMPUS: TZ } })
  school = await makeSchool(app)
  other = await makeSchool(app)
  const student = { school_id: school.id, auth_status: 2 }
  // Created one after another so that ids rise in this order. Ties are ranked by id, which puts
  // Ben before Cat this month and Ann before Dan last month.
  ann = await makeUser(app, { ...student, sex: 2, nickname: 'Ann' })
  ben = await makeUser(app, { ...student, sex: 1, nickname: 'Ben' })
  cat = await makeUser(app, { ...student, sex: 2, nickname: 'Cat' })
  dan = await makeUser(app, { ...student, sex: 1, nickname: 'Dan' })
  banned = await makeUser(app, { ...student, nickname: 'Banned' })
  eve = await makeUser(app, { school_id: other.id, nickname: 'Eve' })
  fans = []
  for (let i = 0; i < 4; i++) fans.push(await makeUser(app, { school_id: other.id }))
  asAnn = await signIn(app, ann)
  asBen = await signIn(app, ben)
  asDan = await signIn(app, dan)

  const now = Date.now()
  thisMonth = campusMonth(now, TZ, 0)
  lastMonth = campusMonth(now, TZ, -1)
  // A second past the start keeps these hearts inside this month on whatever day the tests run.
  const inThis = thisMonth.start + 1000
  // this month: Ann 3, Ben 2, Cat 2 (a tie with Ben, Ben's id is smaller), Dan 0, Eve 4 at the other school
  for (const f of fans.slice(0, 3)) await heart(f, ann, inThis)
  for (const f of fans.slice(0, 2)) await heart(f, ben, inThis)
  for (const f of fans.slice(2, 4)) await heart(f, cat, inThis)
  for (const f of fans) await heart(f, eve, inThis)
  await heart(fans[0]!, banned, inThis)
  // last month, at 23:59 on its last day in the campus zone: Dan 1, and Ann's first give of a heart from Dan
  await heart(fans[0]!, dan, thisMonth.start - 60_000)
  await heart(dan, ann, thisMonth.start - 60_000)
  // a heart of the month before last counts in neither
  await heart(fans[1]!, dan, lastMonth.start - 1)
  // Banned after the heart was given, so a count that already exists has to drop out of the
  // ranking.
  await banUser(app, banned)
})
afterAll(() => app.close())

describe('the campus month', () => {
  it.each([
    ['2027-03-01T00:00:00+08:00', 0, '2027-03-01T00:00:00+08:00', '2027-04-01T00:00:00+08:00'],
    ['2027-03-31T23:59:59+08:00', 0, '2027-03-01T00:00:00+08:00', '2027-04-01T00:00:00+08:00'],
    ['2027-03-01T00:00:00+08:00', -1, '2027-02-01T00:00:00+08:00', '2027-03-01T00:00:00+08:00'],
    ['2027-01-15T12:00:00+08:00', -1, '2026-12-01T00:00:00+08:00', '2027-01-01T00:00:00+08:00'],
  ])('%s, month %i, runs from %s to %s', (at, offset, start, end) => {
    // The end is the first moment of the next month, not the last of this one. In the fourth row,
    // one month back from January 2027 crosses into December 2026.
    expect(campusMonth(Date.parse(at), TZ, offset)).toEqual({
      start: Date.parse(start),
      end: Date.parse(end),
    })
  })

  it('keeps local midnight across a summer-time change', () => {
    // The clocks go forward in March, so this month starts at -05:00, ends at -04:00 and is an
    // hour short of 31 days. Adding whole days of 24 hours to the start would miss midnight on 1
    // April.
    const march = campusMonth(Date.parse('2027-03-20T12:00:00-04:00'), 'America/New_York', 0)
    expect(march).toEqual({
      start: Date.parse('2027-03-01T00:00:00-05:00'),
      end: Date.parse('2027-04-01T00:00:00-04:00'),
    })
  })
})

describe('POST /chat/user_love_count/rank', () => {
  it.each([
    { month: 0, names: ['Ann', 'Ben', 'Cat'], counts: [3, 2, 2] },
    { month: -1, names: ['Ann', 'Dan'], counts: [1, 1] },
  ])(
    'ranks month $month by its count, ties by id, beLoved the month count',
    async ({ month, names, counts }) => {
      // For this month Dan has no heart and is left out rather than listed with 0. Last month he
      // has 1, since the heart from the month before that is not added.
      const answer = await rank(asDan, { schoolId: school.id, month })
      expect(answer.code).toBe(0)
      expect(answer.data!.list.map((u) => u.nickname)).toEqual(names)
      expect(answer.data!.list.map((u) => u.beLoved)).toEqual(counts)
      expect(answer.data!.total).toBe(names.length)
      expect(answer.data!.list[0]).not.toHaveProperty('phone')
    },
  )

  // Both as and body are functions, because the table is built before beforeAll has signed anyone
  // in or made a school.
  it.each([
    { who: 'a guest without school', as: () => null, body: () => ({}), names: [] },
    {
      who: 'a guest naming the school',
      as: () => null,
      body: () => ({ schoolId: school.id }),
      names: ['Ann', 'Ben', 'Cat'],
    },
    {
      who: 'a student, no school named',
      as: () => asBen,
      // An empty schoolId reads as no school named, and the student's own school is ranked.
      body: () => ({ schoolId: '' }),
      names: ['Ann', 'Ben', 'Cat'],
    },
    {
      who: 'a student naming another school',
      as: () => asBen,
      body: () => ({ schoolId: other.id }),
      names: ['Eve'],
    },
  ])('ranks the right school for $who', async ({ as, body, names }) => {
    const answer = await rank(as(), { ...body(), month: 0 })
    expect(answer.data!.list.map((u) => u.nickname)).toEqual(names)
  })

  it('pages the ranking', async () => {
    // The first page of two holds Ann and Ben, so the second has only Cat, while total still
    // counts all three.
    const answer = await rank(asDan, { schoolId: school.id, month: 0, page: 2, limit: 2 })
    expect(answer.data).toMatchObject({ total: 3, list: [{ nickname: 'Cat' }] })
  })

  it('leaves out the users on either side of a block with the viewer', async () => {
    // Here Ben blocks Dan, and Dan no longer sees Ben though he blocked nobody. The row's id is
    // kept so that the finally block can remove it; the tests after this one expect Ben in Dan's
    // ranking.
    const block = await app.db
      .insertInto('black_list')
      .values({ user_id: ben.id, black_user_id: dan.id, create_time: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    try {
      const answer = await rank(asDan, { schoolId: school.id, month: 0 })
      expect(answer.data!.list.map((u) => u.nickname)).toEqual(['Ann', 'Cat'])
    } finally {
      await app.db.deleteFrom('black_list').where('id', '=', block.id).execute()
    }
  })

  it.each([{ month: 1 }, { month: '0' }, {}, { month: 0, schoolId: 'x' }])(
    'refuses %o with 400',
    async (body) => {
      // The valid schoolId comes first and a case may replace it, so the first three cases fail on
      // the month alone: a month ahead, text in place of a number, and none.
      const answer = await rank(asDan, { schoolId: school.id, ...body })
      expect(answer.status).toBe(400)
    },
  )
})

describe('taking a heart back and giving it again', () => {
  it("moves last month's heart into this month and never counts it twice", async () => {
    const asDanApi = api(app, asDan)
    const before = await rank(asDan, { schoolId: school.id, month: -1 })
    expect(before.data!.list.find((u) => u.id === ann.id)?.beLoved).toBe(1)
    // Each save flips the heart. The first takes back the one from last month, the second gives a
    // new one that counts in the present month.
    expect((await asDanApi.post('/chat/user_love/save', { toUserId: ann.id })).data).toMatchObject({
      isLove: false,
    })
    expect((await asDanApi.post('/chat/user_love/save', { toUserId: ann.id })).data).toMatchObject({
      isLove: true,
    })
    const last = await rank(asDan, { schoolId: school.id, month: -1 })
    const now = await rank(asDan, { schoolId: school.id, month: 0 })
    expect(last.data!.list.map((u) => u.nickname)).toEqual(['Dan'])
    expect(now.data!.list.map((u) => [u.nickname, u.beLoved])).toEqual([
      ['Ann', 4],
      ['Ben', 2],
      ['Cat', 2],
    ])
    // and back: the heart lies in this month either way, so the count goes 4 → 3 → 4
    await asDanApi.post('/chat/user_love/save', { toUserId: ann.id })
    expect((await rank(asDan, { schoolId: school.id, month: 0 })).data!.list[0]!.beLoved).toBe(3)
    // Leaves the heart given, as the later test of Dan's sent hearts expects.
    await asDanApi.post('/chat/user_love/save', { toUserId: ann.id })
    expect((await rank(asDan, { schoolId: school.id, month: 0 })).data!.list[0]!.beLoved).toBe(4)
  })
})

describe('GET /chat/user_love_count/myCount', () => {
  it.each([
    { who: 'Ann', as: () => asAnn, user: () => ann },
    { who: 'Ben', as: () => asBen, user: () => ben },
    { who: 'Dan', as: () => asDan, user: () => dan },
  ])('gives $who the place the ranking shows and the counts of the rows', async ({ as, user }) => {
    const mine = await api(app, as()).get<UserLoveCount>('/chat/user_love_count/myCount')
    // With no school named the ranking is that of the caller's own school, the one monthRank
    // refers to.
    const ranking = (await rank(as(), { month: 0 })).data!.list
    // findIndex gives -1 for someone not ranked, so the place becomes 0, which is what Dan gets
    // this month.
    const place = ranking.findIndex((u) => u.id === user().id) + 1
    // Counts the raw rows with no filter. That equals the caller's totals only because no heart to
    // or from these three involves a block or a system user.
    const rows = async (column: 'user_id' | 'to_user_id') =>
      Number(
        (
          await app.db
            .selectFrom('user_love')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(column, '=', user().id)
            .executeTakeFirstOrThrow()
        ).n,
      )
    expect(mine.data).toEqual({
      monthRank: place,
      monthLoveMe: ranking.find((u) => u.id === user().id)?.beLoved ?? 0,
      myLove: await rows('user_id'),
      totalLoveMe: await rows('to_user_id'),
    })
  })

  it('says 0 for a ranked place to a student without a school, and refuses guests', async () => {
    const loner = await makeUser(app)
    await heart(fans[0]!, loner, Date.now())
    const mine = await api(app, await signIn(app, loner)).get<UserLoveCount>('/chat/user_love_count/myCount')
    expect(mine.data).toEqual({ monthRank: 0, monthLoveMe: 1, myLove: 0, totalLoveMe: 1 })
    expect((await api(app).get('/chat/user_love_count/myCount')).code).toBe(401)
  })
})

describe('the heart lists', () => {
  it('lists the hearts a user received, newest first, to anyone', async () => {
    const latest = await makeUser(app, { school_id: other.id, nickname: 'Latest' })
    // One second ahead, so this heart is the newest of Cat's three whatever the time of the run.
    await heart(latest, cat, Date.now() + 1000)
    const answer = await api(app).post<Page<RelationVO>>('/chat/user_love/detailPage', {
      page: 1,
      limit: 10,
      toUserId: cat.id,
    })
    expect(answer.code).toBe(0)
    expect(answer.data!.total).toBe(3)
    expect(answer.data!.list[0]).toMatchObject({
      userId: latest.id,
      toUserId: cat.id,
      userVO: { id: latest.id },
    })
    expect(answer.data!.list[0]!.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(answer.data!.list[0]!.userVO).not.toHaveProperty('phone')
    // Brings Cat back to the 2 hearts of the set-up.
    await inTransaction(app.db, (trx) => takeBackHeart(trx, latest.id, cat.id))
  })

  it("gives the viewer's follow on the senders, and the caller's own list without a user", async () => {
    // Ben follows one of his two senders, so the flag must come out true for one and false for the
    // other.
    await app.db
      .insertInto('attention')
      .values({ user_id: ben.id, to_user_id: fans[0]!.id, create_time: Date.now() })
      .execute()
    const answer = await api(app, asBen).post<Page<RelationVO>>('/chat/user_love/detailPage', {
      page: 1,
      limit: 10,
    })
    const byFan = new Map(answer.data!.list.map((r) => [r.userId, r.userVO.isAttention]))
    expect(byFan).toEqual(
      new Map([
        [fans[0]!.id, true],
        [fans[1]!.id, false],
      ]),
    )
    // A guest who names no user has no own list to fall back on.
    expect((await api(app).post('/chat/user_love/detailPage', {})).code).toBe(401)
  })

  it("lists the caller's sent hearts with the heart set, and refuses another user's", async () => {
    const mine = await api(app, asDan).post<Page<RelationVO>>('/chat/user_love/myLovePage', {
      page: 1,
      limit: 10,
      userId: dan.id,
    })
    expect(mine.data!.list).toEqual([
      expect.objectContaining({
        userId: dan.id,
        toUserId: ann.id,
        userVO: expect.objectContaining({ isLove: true }),
      }),
    ])
    const foreign = await api(app, asDan).post('/chat/user_love/myLovePage', {
      page: 1,
      limit: 10,
      userId: ann.id,
    })
    expect(foreign.code).not.toBe(0)
    expect(foreign.msg).toBeTruthy()
  })
})

describe('POST /o2o/user/page with an album filter', () => {
  it('counts every user with album pictures in total', async () => {
    const fresh = await makeApp()
    try {
      const s = await makeSchool(fresh)
      for (let i = 0; i < 23; i++)
        await makeUser(fresh, { school_id: s.id, publish_pic: `/files/public/${i}.png` })
      // Neither an empty album nor one given no value may count towards the 23.
      await makeUser(fresh, { school_id: s.id, publish_pic: '' })
      await makeUser(fresh, { school_id: s.id })
      const pages = []
      for (const page of [1, 2, 3])
        pages.push(
          await api(fresh).post<Page<UserVO>>('/o2o/user/page', {
            page,
            limit: 10,
            hasPublishPic: true,
            schoolId: s.id,
          }),
        )
      // The total stays 23 on each page, so it is not the length of the page, which runs 10, 10
      // and 3.
      expect(pages.map((p) => p.data!.total)).toEqual([23, 23, 23])
      expect(pages.map((p) => p.data!.list.length)).toEqual([10, 10, 3])
    } finally {
      await fresh.close()
    }
  })
})

/*
 * Checks the monthly heart counts kept in user_love_month against a recount of the user_love rows.
 * stored() reads the kept table and fromRows() derives the same shape from the hearts, both in one
 * order, so a single toEqual compares everything in the database. The tests give and take back
 * hearts, delete accounts, change the campus zone and move a receiver to another school, and
 * expect both sides to agree afterwards. A last test sets the caller's totals beside the lists
 * they stand for.
 */
import type { PageResult, RelationVO, UserLoveCount, UserVO } from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deleteUserAccount } from '../src/accounts/deletion.ts'
import { countHeartsInZone, refillHeartCounts } from '../src/community/heartCounts.ts'
import { toggleLove } from '../src/community/relations.ts'
import { inTransaction } from '../src/db/index.ts'
import type { UserRow } from '../src/db/types.ts'
import { campusMonth } from '../src/http/time.ts'
import { api, banUser, makeApp, makeHeart, makeSchool, makeUser, signIn } from './kit.ts'

/**
 * Given to the app and to the direct calls alike. With two zones, a heart near midnight on the
 * first could be counted in one month and looked up in another.
 */
const TZ = 'Asia/Shanghai'
let app: FastifyInstance

beforeAll(async () => {
  app = await makeApp({ env: { TZ_CAMPUS: TZ } })
})
afterAll(() => app.close())

type MonthCount = {
  user_id: number
  month_start: number
  month_end: number
  loved: number
  school_id: number | null
}
/**
 * A user has at most one count per month, so user_id and month_start fix the order; without it
 * toEqual could fail on row order alone. Sorts the given array in place.
 */
const order = (rows: MonthCount[]) =>
  rows.sort((x, y) => x.user_id - y.user_id || x.month_start - y.month_start)

/** The monthly counts as stored. */
async function stored(on = app): Promise<MonthCount[]> {
  const rows = await on.db.selectFrom('user_love_month').selectAll().execute()
  // toEqual does not take "1" for 1, so the kept values are turned into plain numbers before they
  // meet the recount.
  return order(
    rows.map((r) => ({
      user_id: r.user_id,
      month_start: Number(r.month_start),
      month_end: Number(r.month_end),
      loved: Number(r.loved),
      school_id: r.school_id,
    })),
  )
}

/**
 * The monthly counts as the heart rows say, each heart in the campus month of its own time, under its
 * receiver's school.
 */
async function fromRows(on = app, tz = TZ): Promise<MonthCount[]> {
  const counts = new Map<string, MonthCount>()
  // The school is read from the receiver as they are now, so after a move the recount expects all
  // of their months, past ones included, under the new school.
  const rows = await on.db
    .selectFrom('user_love')
    .innerJoin('user', 'user.id', 'user_love.to_user_id')
    .select(['user_love.to_user_id', 'user_love.create_time', 'user.school_id'])
    .execute()
  for (const row of rows) {
    const month = campusMonth(Number(row.create_time), tz, 0)
    const key = `${row.to_user_id}/${month.start}`
    // An entry appears with the first heart and goes from 0 to 1 at once. A month without hearts
    // therefore has no entry, and a kept row with loved 0 would break the comparison.
    const count = counts.get(key) ?? {
      user_id: row.to_user_id,
      month_start: month.start,
      month_end: month.end,
      loved: 0,
      school_id: row.school_id,
    }
    count.loved++
    counts.set(key, count)
  }
  return order([...counts.values()])
}

describe('the monthly heart counts', () => {
  it('equal the counts of the rows after gives, take-backs and deletions across a month boundary', async () => {
    const school = await makeSchool(app)
    const [ann, ben, cat, dan, eve] = await Promise.all(
      ['Ann', 'Ben', 'Cat', 'Dan', 'Eve'].map((nickname) =>
        makeUser(app, { school_id: school.id, nickname }),
      ),
    )
    // The start of a month belongs to it, so one millisecond earlier is the last moment of the
    // month before. Both sides of the boundary are tested with no gap between them.
    const boundary = campusMonth(Date.now(), TZ, 0).start
    const lastMonth = boundary - 1
    const thisMonth = boundary
    const tap = (from: UserRow, to: UserRow, at: number) => toggleLove(app.db, from.id, to.id, TZ, at)
    const asCat = await signIn(app, cat)
    // The steps build on each other, since the same tap gives a heart or takes it back depending
    // on the state. Ben's counts for last and this month run 2 and 2 after the gives, 1 and 2 when
    // Ann takes hers back, 1 and 3 when she gives it again, and 1 and 2 once Eve's is gone. A
    // take-back must lower the month of the heart, not the month of the tap.
    const steps: [string, () => Promise<unknown>][] = [
      ['hearts on the last moment of last month', () => tap(ann, ben, lastMonth)],
      ['more of last month', () => Promise.all([tap(cat, ben, lastMonth - 5000), tap(dan, ann, lastMonth)])],
      ['hearts on the first moment of this month', () => tap(dan, ben, thisMonth)],
      ['more of this month', () => Promise.all([tap(eve, ben, thisMonth + 1), tap(ben, dan, thisMonth + 2)])],
      ["last month's heart taken back in this month", () => tap(ann, ben, thisMonth + 10)],
      ['and given again in this month', () => tap(ann, ben, thisMonth + 20)],
      ["this month's heart taken back", () => tap(eve, ben, thisMonth + 30)],
      ['a heart from the only sender of a month taken back', () => tap(dan, ann, thisMonth + 40)],
      ['a tap through the app', () => api(app, asCat).post('/chat/user_love/save', { toUserId: dan.id })],
      ['a sender of both months deleted', () => deleteUserAccount(app.db, dan.id, Date.now(), TZ)],
      ['a receiver deleted', () => deleteUserAccount(app.db, ben.id, Date.now(), TZ)],
    ]
    // Run one at a time and compared after each, so a failure names the step that caused it.
    for (const [step, run] of steps) {
      await run()
      expect(await stored(), step).toEqual(await fromRows())
    }
    // by then some months lost all of their hearts: they hold no row, as months that never had one
    expect((await stored()).every((c) => c.loved > 0)).toBe(true)
    // counting again from the rows changes nothing
    const kept = await stored()
    await inTransaction(app.db, (trx) => refillHeartCounts(trx, TZ))
    expect(await stored()).toEqual(kept)
  })

  it('are counted from the existing rows on the first start, and again when the campus zone changes', async () => {
    const fresh = await makeApp({ env: { TZ_CAMPUS: TZ } })
    try {
      const [a, b, c] = await Promise.all([makeUser(fresh), makeUser(fresh), makeUser(fresh)])
      // rows from before the counts were kept: 20:00 on the last day of March in UTC is April in the campus zone
      const late = Date.parse('2027-03-31T20:00:00Z')
      // Written straight to the table, past the code that keeps the counts, so nothing is stored
      // until countHeartsInZone runs.
      await fresh.db
        .insertInto('user_love')
        .values([
          { user_id: a.id, to_user_id: c.id, create_time: late },
          { user_id: b.id, to_user_id: c.id, create_time: Date.parse('2027-03-10T00:00:00Z') },
        ])
        .execute()
      expect(await stored(fresh)).toEqual([])
      expect(await countHeartsInZone(fresh.db, TZ)).toBe(true)
      const april = campusMonth(late, TZ, 0)
      expect(april.start).toBe(Date.parse('2027-04-01T00:00:00+08:00'))
      expect(await stored(fresh)).toEqual(await fromRows(fresh, TZ))
      expect((await stored(fresh)).map((m) => [m.month_start, m.loved])).toEqual([
        [Date.parse('2027-03-01T00:00:00+08:00'), 1],
        [april.start, 1],
      ])
      // counted once: a second start finds the zone set
      expect(await countHeartsInZone(fresh.db, TZ)).toBe(false)
      // In UTC the late heart still lies on 31 March, so both hearts fall in March: one row of 2
      // in place of two rows of 1.
      expect(await countHeartsInZone(fresh.db, 'UTC')).toBe(true)
      expect(await stored(fresh)).toEqual(await fromRows(fresh, 'UTC'))
      expect((await stored(fresh)).map((m) => [m.month_start, m.loved])).toEqual([
        [Date.parse('2027-03-01T00:00:00Z'), 2],
      ])
    } finally {
      await fresh.close()
    }
  })
})

describe('a receiver moving to another school', () => {
  it('takes its months to the ranking of its new school', async () => {
    const [left, joined] = await Promise.all([
      makeSchool(app, { belong_to: 3 }),
      makeSchool(app, { belong_to: 3 }),
    ])
    const mover = await makeUser(app, {
      sex: 1,
      age: 20,
      school_id: left.id,
      is_single: 1,
      nickname: 'Mover',
    })
    await makeHeart(app, await makeUser(app), mover)
    const ranked = async (school: { id: number }) =>
      (
        await api(app).post<PageResult<UserVO>>('/chat/user_love_count/rank', {
          page: 1,
          limit: 10,
          schoolId: school.id,
          month: 0,
        })
      ).data!.list.map((u) => [u.nickname, u.beLoved])
    expect(await ranked(left)).toEqual([['Mover', 1]])
    const as = await signIn(app, mover)
    // The update sends the whole record back with only the school changed.
    const record = (await api(app, as).get<UserVO>('/o2o/user/allInfo')).data!
    expect((await api(app, as).post('/o2o/user/update', { ...record, schoolId: joined.id })).code).toBe(0)
    expect(await ranked(left)).toEqual([])
    expect(await ranked(joined)).toEqual([['Mover', 1]])
    expect(await stored()).toEqual(await fromRows())
  })
})

describe("the caller's heart totals", () => {
  it('equal the totals of the lists they open, leaving out the same senders and receivers', async () => {
    const me = await makeUser(app, { nickname: 'Me' })
    const plain = await makeUser(app, { nickname: 'Plain' })
    const banned = await makeUser(app, { nickname: 'Banned' })
    const blocked = await makeUser(app, { nickname: 'Blocked' })
    const blocker = await makeUser(app, { nickname: 'Blocker' })
    const system = await makeUser(app, { nickname: 'System', is_system: 1 })
    const others = [plain, banned, blocked, blocker, system]
    // Each of the five gives a heart and receives one before any ban or block is in place.
    for (const other of others) {
      await makeHeart(app, other, me)
      await makeHeart(app, me, other)
    }
    await banUser(app, banned)
    await app.db
      .insertInto('black_list')
      .values([
        { user_id: me.id, black_user_id: blocked.id, create_time: Date.now() },
        { user_id: blocker.id, black_user_id: me.id, create_time: Date.now() },
      ])
      .execute()
    const asMe = await signIn(app, me)
    const total = async (path: '/chat/user_love/detailPage' | '/chat/user_love/myLovePage') =>
      (await api(app, asMe).post<PageResult<RelationVO>>(path, { page: 1, limit: 50 })).data!.total
    const mine = (await api(app, asMe).get<UserLoveCount>('/chat/user_love_count/myCount')).data!
    // the lists show the standing senders and receivers clear of blocks, banned or not
    expect(await total('/chat/user_love/detailPage')).toBe(2)
    expect(await total('/chat/user_love/myLovePage')).toBe(2)
    // Of the five, the blocked user, the blocker and the system user drop out, which leaves Plain
    // and Banned.
    expect(mine).toMatchObject({ totalLoveMe: 2, myLove: 2 })
    // the month's count is the ranking's, which counts every heart received
    expect(mine.monthLoveMe).toBe(others.length)
  })
})

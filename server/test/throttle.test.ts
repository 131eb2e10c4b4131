/*
 * Exercises the rate counters against a database, passing in the clock so that windows and holds
 * are checked to the millisecond without waiting. Hits are counted under a limit and a subject,
 * and the tests then ask whether that subject is held. The tests share one app and its table, and
 * stay apart through fresh subjects.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inTransaction } from '../src/db/index.ts'
import { hit, isHeld, sweepCounters, take, type Limit } from '../src/http/throttle.ts'
import { makeApp } from './kit.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

const tz = 'Asia/Shanghai'
// 2024-03-10 23:59:00 in Shanghai.
const lateEvening = Date.UTC(2024, 2, 10, 15, 59)
let n = 0
/**
 * Gives a new subject per call, so counts from one test cannot leak into another.
 */
const subject = () => `s${++n}`

describe('rate counters', () => {
  it('hold a subject from the hit that reaches max until the window ends', async () => {
    const limit: Limit = { name: 'w', max: 3, window: 1000 }
    const s = subject()
    const t = 1_000_000
    expect(await hit(app.db, limit, s, { now: t, tz })).toBe(1)
    expect(await hit(app.db, limit, s, { now: t + 10, tz })).toBe(2)
    expect(await isHeld(app.db, limit, s, t + 20)).toBe(false)
    expect(await hit(app.db, limit, s, { now: t + 20, tz })).toBe(3)
    expect(await isHeld(app.db, limit, s, t + 999)).toBe(true)
    // The window runs from the first hit: the later ones at t + 10 and t + 20 do not extend it.
    expect(await isHeld(app.db, limit, s, t + 1000)).toBe(false)
    // A hit after the window starts a new one.
    expect(await hit(app.db, limit, s, { now: t + 1000, tz })).toBe(1)
  })

  it('hold for holdMs from the hit that reaches max when it is given', async () => {
    const limit: Limit = { name: 'h', max: 2, window: 1000, holdMs: 5000 }
    const s = subject()
    await hit(app.db, limit, s, { now: 0, tz })
    // This hit reaches max at 900, so the hold runs to 900 + 5000 = 5900, well past the window's
    // end at 1000.
    await hit(app.db, limit, s, { now: 900, tz })
    expect(await isHeld(app.db, limit, s, 5899)).toBe(true)
    expect(await isHeld(app.db, limit, s, 5900)).toBe(false)
  })

  it('count per campus day and hold until the next campus midnight', async () => {
    const limit: Limit = { name: 'd', max: 2, window: 'day' }
    const s = subject()
    // 22:59 and 23:59 fall on the same Shanghai day, so the second hit reaches max. Midnight comes
    // 60,000 ms later.
    await hit(app.db, limit, s, { now: lateEvening - 3600_000, tz })
    await hit(app.db, limit, s, { now: lateEvening, tz })
    expect(await isHeld(app.db, limit, s, lateEvening + 59_999)).toBe(true)
    expect(await isHeld(app.db, limit, s, lateEvening + 60_000)).toBe(false)
    expect(await hit(app.db, limit, s, { now: lateEvening + 60_000, tz })).toBe(1)
  })

  it('let a refused take roll back the takes made with it', async () => {
    const gap: Limit = { name: 'gap', max: 1, window: 60_000 }
    const daily: Limit = { name: 'daily', max: 10, window: 'day' }
    const s = subject()
    const attempt = () =>
      inTransaction(app.db, async (trx) => {
        // The order matters: the second attempt passes daily, is refused by gap, and the throw
        // takes the daily count back from 2 to 1.
        if (!(await take(trx, daily, s, { tz }))) throw new Error('daily')
        if (!(await take(trx, gap, s, { tz }))) throw new Error('gap')
      })
    await attempt()
    await expect(attempt()).rejects.toThrow('gap')
    const row = await app.db
      .selectFrom('rate_counter')
      .select('count')
      .where('key', '=', `daily:${s}`)
      .executeTakeFirstOrThrow()
    expect(row.count).toBe(1)
  })

  it('are swept once their window and hold are over', async () => {
    const limit: Limit = { name: 'sw', max: 1, window: 1000, holdMs: 10_000 }
    const [a, b] = [subject(), subject()]
    await hit(app.db, limit, a, { now: 0, tz })
    // With max 5 one hit starts no hold, so this row is over at 1000, while the other is held
    // until 10,000 and must outlive the sweep at 5000.
    await hit(app.db, { ...limit, max: 5 }, b, { now: 0, tz })
    await sweepCounters(app.db, 5000)
    const keys = (await app.db.selectFrom('rate_counter').select('key').execute()).map((r) => r.key)
    expect(keys).toContain(`sw:${a}`)
    expect(keys).not.toContain(`sw:${b}`)
  })
})

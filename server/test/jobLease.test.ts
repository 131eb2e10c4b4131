// One runner per shared job across instances on one database, and jobs that change nothing the second time.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLeaseLock } from '../src/jobLease.ts'
import { makeApp, makeUser, snapshot } from './kit.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

/**
 * Half of this period, 30,000 ms, is the limit the cases below sit around: 10,000 falls inside it
 * and 31,000 beyond.
 */
const period = { everyMs: 60_000 }

describe('the lease of a shared job', () => {
  it('lets one instance of several run it at a time', async () => {
    const locks = ['a', 'b', 'c'].map((holder) => createLeaseLock(app.db, { holder }))
    // The count of runs in progress and its peak reveal overlap; the list reveals how many ran at
    // all. The 30 ms pause keeps a run open long enough for another to collide with it.
    let running = 0
    let most = 0
    const ran: string[] = []
    const run = (who: string) => async () => {
      running++
      most = Math.max(most, running)
      ran.push(who)
      await new Promise((resolve) => setTimeout(resolve, 30))
      running--
    }
    await Promise.all(locks.map((lock, i) => lock('race', run(String(i)), period)))
    expect(most).toBe(1)
    // A peak of 1 would also fit three runs in a row, so the number of runs is checked too.
    expect(ran).toHaveLength(1)
  })

  it.each([
    // the run took less than half a period: the others skip this period
    ['within half a period of the start', 10_000, false],
    // a period later the lease has run out for anyone
    ['once half a period has gone by', 31_000, true],
  ])('is taken by another instance %s: %s', async (_, later, taken) => {
    // Both locks read this variable as their time, so moving it ages the lease without waiting.
    let clock = 1_000_000
    const now = () => clock
    const first = createLeaseLock(app.db, { holder: 'first', now })
    const second = createLeaseLock(app.db, { holder: 'second', now })
    // A name for each case, so that a lease left by one does not affect the next.
    const name = `period-${later}`
    await first(name, async () => {}, period)
    clock += later
    let ran = false
    await second(
      name,
      async () => {
        ran = true
      },
      period,
    )
    expect(ran).toBe(taken)
  })

  it('is taken over from a holder that died mid-run once its run time is over', async () => {
    let clock = 5_000_000
    const now = () => clock
    const dead = createLeaseLock(app.db, { holder: 'dead', now, runMs: 60_000 })
    // the holder's run never ends: its lease stays as taken
    void dead('orphan', () => new Promise(() => {}), period)
    // The call above cannot be awaited, as it never settles; this short real pause gives it time
    // to record its lease.
    await new Promise((resolve) => setTimeout(resolve, 20))
    const alive = createLeaseLock(app.db, { holder: 'alive', now, runMs: 60_000 })
    let ran = 0
    const count = async () => {
      ran++
    }
    await alive('orphan', count, period)
    expect(ran).toBe(0)
    // One millisecond past the run time of 60,000.
    clock += 60_001
    await alive('orphan', count, period)
    expect(ran).toBe(1)
  })
})

describe('every shared job', () => {
  it('changes nothing when it runs a second time', async () => {
    await makeUser(app, { deleted_at: Date.now() - 90 * 86400_000 })
    for (const name of app.jobs.names()) {
      await app.jobs.runOnce(name)
      // The first run may change rows; only the second has to leave everything as it found it.
      const once = await snapshot(app)
      await app.jobs.runOnce(name)
      expect(await snapshot(app), name).toEqual(once)
    }
  })
})

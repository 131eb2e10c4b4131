/*
 * Exercises the job registry from createJobs: the cases that depend on ticks run under fake
 * timers, the rest call runOnce or register directly. Those tests build a registry of their own
 * but share one error spy as its log, so that spy is cleared between tests. The last test builds a
 * whole app instead, to see that the app starts its registry, can run a job by name and stops the
 * registry on close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createJobs, type JobLock } from '../src/jobs.ts'
import { makeApp, makeUser } from './kit.ts'

const quiet = { error: vi.fn() }

// The app test needs the real clock, and the failure test counts exact log calls, so neither fake
// timers nor earlier calls may leak from one test into the next.
afterEach(() => {
  vi.useRealTimers()
  quiet.error.mockClear()
})

describe('the jobs registry', () => {
  it('runs each job every period once started, and no more after it stopped', async () => {
    vi.useFakeTimers()
    const jobs = createJobs({ log: quiet })
    const run = vi.fn()
    jobs.register('tick', 1000, run)
    // Five periods pass before start; a registry that armed its timer in register would already
    // have run the job.
    await vi.advanceTimersByTimeAsync(5000)
    expect(run).not.toHaveBeenCalled()
    jobs.start()
    // Ticks fall at 1000, 2000 and 3000 ms, hence three runs. The async form also lets promises
    // settle between ticks, so one run is over before the next tick.
    await vi.advanceTimersByTimeAsync(3000)
    expect(run).toHaveBeenCalledTimes(3)
    await jobs.stop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(run).toHaveBeenCalledTimes(3)
    expect(jobs.started).toBe(false)
  })

  it('runs a job that asks for it at start, and skips ticks while a run is under way', async () => {
    vi.useFakeTimers()
    const jobs = createJobs({ log: quiet })
    // Holds the resolver of the latest run, so each run stays under way until the test calls
    // finish.
    let finish = () => {}
    const run = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    jobs.register('slow', 1000, run, { atStart: true })
    jobs.start()
    // Checked without advancing the clock or awaiting: the run at start happens inside start()
    // itself.
    expect(run).toHaveBeenCalledTimes(1)
    // Three ticks pass while the first run is pending. They are dropped, not queued: after finish,
    // one more period brings the count to 2, not 5.
    await vi.advanceTimersByTimeAsync(3000)
    expect(run).toHaveBeenCalledTimes(1)
    finish()
    await vi.advanceTimersByTimeAsync(1000)
    expect(run).toHaveBeenCalledTimes(2)
    // The second run is pending too and has to end before stop is awaited.
    finish()
    await jobs.stop()
  })

  it('logs a failed run and keeps the timer going', async () => {
    vi.useFakeTimers()
    const jobs = createJobs({ log: quiet })
    const run = vi.fn().mockRejectedValue(new Error('down'))
    jobs.register('flaky', 1000, run)
    jobs.start()
    await vi.advanceTimersByTimeAsync(2000)
    expect(run).toHaveBeenCalledTimes(2)
    expect(quiet.error).toHaveBeenCalledTimes(2)
    await jobs.stop()
  })

  it('runs a job once by name, through the lock for shared work only; its failure reaches the caller', async () => {
    const locked: string[] = []
    // Records the name without running any work, so a job that goes through the lock leaves a name
    // here and no call on its spy.
    const lock: JobLock = async (name) => {
      locked.push(name) // another instance holds it: the run is skipped
    }
    const jobs = createJobs({ log: quiet, lock })
    const shared = vi.fn()
    const own = vi.fn()
    jobs.register('shared', 1000, shared)
    jobs.register('own', 1000, own, { scope: 'instance' })
    // Scope 'instance' keeps this job out of the lock, which would otherwise swallow the run and
    // leave no rejection to check.
    jobs.register('broken', 1000, () => Promise.reject(new Error('broken')), { scope: 'instance' })
    await jobs.runOnce('shared')
    await jobs.runOnce('own')
    expect(locked).toEqual(['shared'])
    expect(shared).not.toHaveBeenCalled()
    expect(own).toHaveBeenCalledTimes(1)
    await expect(jobs.runOnce('broken')).rejects.toThrow('broken')
    await expect(jobs.runOnce('nothing')).rejects.toThrow('no job nothing')
  })

  // Each row breaks one rule only: the first reuses 'job' with a valid period, the second has a
  // free name and a period of 0.
  it.each([
    ['a name taken', 'job', 1000, 'is registered twice'],
    ['no period', 'other', 0, 'needs a period'],
  ])('refuses a job with %s', (_case, name, everyMs, message) => {
    const jobs = createJobs({ log: quiet })
    jobs.register('job', 1000, () => {})
    expect(() => jobs.register(name, everyMs, () => {})).toThrow(message)
  })
})

describe('the app’s jobs', () => {
  it('holds every background timer, runs one on demand, and stops them all on close', async () => {
    const app = await makeApp()
    // The list is exact, so a job added to the app or renamed there must be changed here as well.
    expect(app.jobs.names().sort()).toEqual(
      [
        'accounts.bans',
        'accounts.sweep',
        'chat.ping',
        'chat.prune',
        'chat.verify',
        'errand-timeout',
        'files.sweep',
        'notice-dispatch',
        'order-close',
        'order-timeout',
      ].sort(),
    )
    expect(app.jobs.started).toBe(true)
    // A file of a deleted row leaves at the next sweep.
    const user = await makeUser(app)
    // Only the row is inserted, with no file written under its key, so the sweep has to remove the
    // row even when there is nothing on disk.
    await app.db
      .insertInto('stored_file')
      .values({
        object_key: 'public/gone.png',
        owner_user_id: user.id,
        kind: 'picture',
        mime: 'image/png',
        size: 1,
        width: 1,
        height: 1,
        create_time: Date.now(),
        deleted_at: Date.now(),
      })
      .execute()
    await app.jobs.runOnce('files.sweep')
    const left = await app.db.selectFrom('stored_file').select('id').execute()
    expect(left).toEqual([])
    await app.close()
    expect(app.jobs.started).toBe(false)
  })
})

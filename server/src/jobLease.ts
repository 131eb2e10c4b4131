// The lock of the shared background jobs when several instances run on one database: a lease row per job
// (table job_lease). An instance runs a job only while it holds the job's lease; it keeps the lease for
// half a period after the start, so that the other instances' timers skip that period instead of running
// the job again right after it. A holder that dies leaves its lease to run out.
import { randomBytes } from 'node:crypto'
import type { Db } from './db/index.ts'
import type { JobLock } from './jobs.ts'

export interface LeaseOptions {
  /** This instance's name in the table; random by default. */
  holder?: string
  /** How long a run may take before another instance may take the job over; renewed while it runs. */
  runMs?: number
  now?: () => number
}

export const LEASE_RUN_MS = 5 * 60 * 1000

export function createLeaseLock(db: Db, options: LeaseOptions = {}): JobLock {
  const holder = options.holder ?? randomBytes(9).toString('base64url')
  const runMs = options.runMs ?? LEASE_RUN_MS
  const now = options.now ?? Date.now

  /** Takes the lease of `name` until `until` if it is free or run out; whether it did. */
  const take = async (name: string, at: number, until: number) => {
    const row = await db
      .insertInto('job_lease')
      .values({ name, holder, expires_at: until })
      .onConflict((oc) =>
        oc.column('name').doUpdateSet({ holder, expires_at: until }).where('job_lease.expires_at', '<=', at),
      )
      .returning('name')
      .executeTakeFirst()
    return row !== undefined
  }

  const extend = (name: string, until: number) =>
    db
      .updateTable('job_lease')
      .set({ expires_at: until })
      .where('name', '=', name)
      .where('holder', '=', holder)
      .execute()

  return async (name, run, { everyMs }) => {
    const started = now()
    if (!(await take(name, started, started + runMs))) return
    const renew = setInterval(
      () => void extend(name, now() + runMs).catch(() => {}),
      Math.max(1000, runMs / 3),
    ).unref()
    try {
      await run()
    } finally {
      clearInterval(renew)
      // Kept until half a period after the start (or given back now, after a longer run), then free for anyone.
      await extend(name, Math.max(now(), started + everyMs / 2))
    }
  }
}

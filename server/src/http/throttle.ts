import { sql } from 'kysely'
import { inTransaction, type Database } from '../db/index.ts'
import type { Kysely } from 'kysely'
import { nextCampusMidnight } from './time.ts'

/**
 * One abuse limit: at most `max` hits per window for one subject (a phone, an address). Counters live in the
 * database, so every server instance sees the same ones.
 */
export interface Limit {
  /** Prefix of the counter keys; unique per limit. */
  name: string
  max: number
  /** Window length in ms from the window's first hit, or 'day': the campus calendar day. */
  window: number | 'day'
  /** Once `max` is reached the subject is held this long; by default until the window ends. */
  holdMs?: number
}

type Conn = Kysely<Database>

export const counterKey = (limit: Limit, subject: string) => `${limit.name}:${subject}`

function windowEnd(limit: Limit, now: number, tz: string): number {
  return limit.window === 'day' ? nextCampusMidnight(now, tz) : now + limit.window
}

/** Whether the subject is held by this limit now. */
export async function isHeld(db: Conn, limit: Limit, subject: string, now = Date.now()): Promise<boolean> {
  const row = await db
    .selectFrom('rate_counter')
    .select('blocked_until')
    .where('key', '=', counterKey(limit, subject))
    .executeTakeFirst()
  return row !== undefined && row.blocked_until > now
}

/**
 * Counts one hit and answers the count in the current window; reaching `max` holds the subject. The upsert
 * is atomic (row-locked on PostgreSQL until the transaction ends), so racing hits are all counted.
 */
export async function hit(
  db: Conn,
  limit: Limit,
  subject: string,
  { now = Date.now(), tz }: { now?: number; tz: string },
): Promise<number> {
  const key = counterKey(limit, subject)
  const end = windowEnd(limit, now, tz)
  return inTransaction(db, async (trx) => {
    const { count, window_end } = await trx
      .insertInto('rate_counter')
      .values({ key, count: 1, window_end: end, blocked_until: 0 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when rate_counter.window_end <= ${now} then 1 else rate_counter.count + 1 end`,
          window_end: sql<number>`case when rate_counter.window_end <= ${now} then ${end} else rate_counter.window_end end`,
        }),
      )
      .returning(['count', 'window_end'])
      .executeTakeFirstOrThrow()
    if (count >= limit.max) {
      const until = limit.holdMs === undefined ? Number(window_end) : now + limit.holdMs
      await trx.updateTable('rate_counter').set({ blocked_until: until }).where('key', '=', key).execute()
    }
    return Number(count)
  })
}

/**
 * Takes one of the subject's allowed hits: false when none is left in this window. Run several takes in one
 * transaction and roll it back when one says no, so that a refused request uses up nothing.
 */
export async function take(db: Conn, limit: Limit, subject: string, at: { now?: number; tz: string }) {
  return (await hit(db, limit, subject, at)) <= limit.max
}

/** Forgets the subject's counter (a success that ends a run of failures). */
export async function clearCounter(db: Conn, limit: Limit, subject: string): Promise<void> {
  await db.deleteFrom('rate_counter').where('key', '=', counterKey(limit, subject)).execute()
}

/** Drops counters whose window and hold are over; they would start afresh anyway. */
export async function sweepCounters(db: Conn, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('rate_counter')
    .where('window_end', '<=', now)
    .where('blocked_until', '<=', now)
    .execute()
}

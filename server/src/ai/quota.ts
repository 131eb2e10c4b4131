import { createHash } from 'node:crypto'
import { dialectOf, inTransaction, type Db, type Tx } from '../db/index.ts'
import { createTimeText, nextCampusMidnight } from '../http/time.ts'

/** Tries of one question: the first ask and two retries. */
export const AI_ATTEMPTS_MAX = 3

export type Admission = 'new' | 'retry' | 'retries-used' | 'exhausted'

/** The campus day `ms` falls in, "YYYY-MM-DD". */
export const campusDay = (ms: number, tz: string) => createTimeText(ms, tz).slice(0, 10)

export const questionHash = (text: string) => createHash('sha256').update(text).digest('hex')

export interface QuestionKey {
  userId: number
  questionId: number
  question: string
}

/**
 * Counts a question against the day's limit, in one transaction so that two sends at once cannot both take
 * the last place. A question seen before today (same id, same text) is a retry: free, up to the attempts
 * limit. A new one passes while the day's count is at most `limit` (so limit + 1 a day, as the app counts).
 */
export async function admitQuestion(
  db: Db,
  key: QuestionKey,
  limit: number,
  tz: string,
  now = Date.now(),
): Promise<Admission> {
  const day = campusDay(now, tz)
  const hash = questionHash(key.question)
  return inTransaction(db, async (trx) => {
    const known = await trx
      .selectFrom('ai_question')
      .select('attempts')
      .where('user_id', '=', key.userId)
      .where('day', '=', day)
      .where('question_id', '=', key.questionId)
      .where('question_hash', '=', hash)
      .executeTakeFirst()
    if (known) {
      if (known.attempts >= AI_ATTEMPTS_MAX) return 'retries-used'
      await trx
        .updateTable('ai_question')
        .set({ attempts: known.attempts + 1 })
        .where('user_id', '=', key.userId)
        .where('day', '=', day)
        .where('question_id', '=', key.questionId)
        .where('question_hash', '=', hash)
        .execute()
      return 'retry'
    }
    // On PostgreSQL the user's row is the lock that queues two sends of one user; SQLite's write lock
    // (BEGIN IMMEDIATE) does it there.
    if (dialectOf(trx) === 'postgres') {
      await trx.selectFrom('user').select('id').where('id', '=', key.userId).forUpdate().execute()
    }
    const used = await countOn(trx, key.userId, day)
    if (used > limit) return 'exhausted'
    await trx
      .insertInto('ai_question')
      .values({
        user_id: key.userId,
        day,
        question_id: key.questionId,
        question_hash: hash,
        attempts: 1,
        created: now,
      })
      .execute()
    return 'new'
  })
}

async function countOn(db: Db | Tx, userId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('ai_question')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Questions counted today and when the count starts again. */
export async function usedToday(db: Db, userId: number, tz: string, now = Date.now()) {
  return { used: await countOn(db, userId, campusDay(now, tz)), resetAt: nextCampusMidnight(now, tz) }
}

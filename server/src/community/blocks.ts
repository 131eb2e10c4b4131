import type { ExpressionBuilder } from 'kysely'
import type { Database, Db, Tx } from '../db/index.ts'

/** Whether `blocker` has blocked `blocked`. */
export async function hasBlocked(db: Db | Tx, blocker: number, blocked: number): Promise<boolean> {
  const row = await db
    .selectFrom('black_list')
    .select('id')
    .where('user_id', '=', blocker)
    .where('black_user_id', '=', blocked)
    .executeTakeFirst()
  return row !== undefined
}

/** The users on either side of a block with `viewer`, as a subquery (a user may appear twice). */
export function blockedUsersOf(eb: ExpressionBuilder<Database, never>, viewer: number) {
  return eb
    .selectFrom('black_list')
    .select('black_list.black_user_id as other')
    .where('black_list.user_id', '=', viewer)
    .unionAll(
      eb
        .selectFrom('black_list')
        .select('black_list.user_id as other')
        .where('black_list.black_user_id', '=', viewer),
    )
}

/**
 * A filter on `publish.user_id` that leaves out the users whom `viewer` blocked and those who blocked
 * `viewer`: neither side sees the other's posts. One list for both sides: SQLite builds each list of a NOT IN
 * on every run, and that setup costs more than reading a page.
 */
export function notBlockedWith(viewer: number) {
  return (eb: ExpressionBuilder<Database, 'publish'>) =>
    eb('publish.user_id', 'not in', blockedUsersOf(eb, viewer))
}

/** The users on either side of a block with `viewer`. */
export async function blockedWith(db: Db | Tx, viewer: number): Promise<number[]> {
  const rows = await db
    .selectFrom('black_list')
    .select('black_user_id as other')
    .where('user_id', '=', viewer)
    .union(db.selectFrom('black_list').select('user_id as other').where('black_user_id', '=', viewer))
    .execute()
  return rows.map((r) => r.other)
}

import type { UserRemarkMap } from '@quendle/protocol'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { likeContaining } from '../db/like.ts'

/** The names a user gave other users: chat id (text) → remark. */
export async function remarkMapOf(db: Db, ownerUserId: number): Promise<UserRemarkMap> {
  const rows = await db
    .selectFrom('user_remark')
    .select(['target_uni_id', 'remark'])
    .where('owner_user_id', '=', ownerUserId)
    .execute()
  return Object.fromEntries(rows.map((r) => [r.target_uni_id, r.remark]))
}

/** Most ids one remark search answers. */
const REMARK_IDS_MAX = 100

/** The users whose remark by `ownerUserId` contains `text`; none for an empty text. */
export async function userIdsByRemark(db: Db, ownerUserId: number, text: string): Promise<number[]> {
  const word = text.trim()
  if (!word) return []
  const rows = await db
    .selectFrom('user_remark')
    .innerJoin('user', 'user.uni_id', 'user_remark.target_uni_id')
    .select('user.id')
    .where('user_remark.owner_user_id', '=', ownerUserId)
    .where(sql<boolean>`user_remark.remark like ${likeContaining(word)} escape '\\'`)
    .orderBy('user.id')
    .limit(REMARK_IDS_MAX)
    .execute()
  return rows.map((r) => r.id)
}

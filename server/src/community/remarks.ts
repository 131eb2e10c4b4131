import type { UserRemarkMap } from '@quendle/protocol'
import type { Db } from '../db/index.ts'

/** The names a user gave other users: chat id (text) → remark. */
export async function remarkMapOf(db: Db, ownerUserId: number): Promise<UserRemarkMap> {
  const rows = await db
    .selectFrom('user_remark')
    .select(['target_uni_id', 'remark'])
    .where('owner_user_id', '=', ownerUserId)
    .execute()
  return Object.fromEntries(rows.map((r) => [r.target_uni_id, r.remark]))
}

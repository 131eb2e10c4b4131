// The fixed queries behind the group directory's cloud functions: each reads only the caller's own rows, or
// what the directory shows to everyone.
import type { JoinState } from '@quendle/protocol'
import type { Db } from '../db/index.ts'
import { groupRecord } from './groups.ts'

/** The state of the caller's latest application to each group. */
export async function latestApplyStates(db: Db, uniId: string) {
  const rows = await db
    .selectFrom('chat_group_join as j')
    .select(['j.group_id', 'j.state'])
    .where('j.uni_id', '=', uniId)
    .where('j.id', '=', (eb) =>
      eb
        .selectFrom('chat_group_join as later')
        .select((e) => e.fn.max('later.id').as('id'))
        .whereRef('later.uni_id', '=', 'j.uni_id')
        .whereRef('later.group_id', '=', 'j.group_id'),
    )
    .execute()
  return rows.map((r) => ({ group_id: r.group_id, state: r.state as JoinState }))
}

/** The groups of which the caller is a member. */
export async function joinedGroups(db: Db, uniId: string) {
  const rows = await db
    .selectFrom('chat_group_member')
    .select('group_id')
    .where('uni_id', '=', uniId)
    .execute()
  return rows.map((r) => ({ group_id: r.group_id, user_id: uniId }))
}

/** The groups that stand, the largest first, a window at a time. */
export async function directoryPage(db: Db, skip: number, limit: number) {
  const rows = await db
    .selectFrom('chat_group')
    .selectAll()
    .where('is_delete', 'is', null)
    .orderBy('member_count', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(skip)
    .execute()
  return rows.map(groupRecord)
}

// The caller's own notifications behind /chatkit/notification.
import type { NotificationFilter, NotificationRecord } from '@quendle/protocol'
import type { SelectQueryBuilder, UpdateQueryBuilder } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/types.ts'
import { notificationRecord } from './groups.ts'

export const DEFAULT_NOTIFICATION_PAGE = 20

/**
 * Lets one filter serve both the page's select and the update that marks rows read.
 */
type Filterable =
  | SelectQueryBuilder<Database, 'chat_notification', object>
  | UpdateQueryBuilder<Database, 'chat_notification', 'chat_notification', object>

/** Only the given types, or all but the excluded ones; an empty or absent list is no filter. */
function filtered<Q extends Filterable>(query: Q, filter: NotificationFilter): Q {
  // The union's two where signatures can't be called as one, so the query is treated as a select
  // here and cast back to the caller's type on return. Only where may be used in between, since
  // both builders have it.
  let q = query as SelectQueryBuilder<Database, 'chat_notification', object>
  // The two conditions combine with AND, so type ['a', 'b'] with excludeType ['b'] leaves only
  // 'a'.
  if (filter.type?.length) q = q.where('chat_notification.type', 'in', filter.type)
  if (filter.excludeType?.length) q = q.where('chat_notification.type', 'not in', filter.excludeType)
  return q as unknown as Q
}

interface NotificationFilterBody {
  type?: string[] | null
  excludeType?: string[] | null
}

/** Newest first, keyset by id. */
export async function notificationPage(
  db: Db,
  uniId: string,
  query: NotificationFilterBody & { before?: string | null; limit?: number | null },
): Promise<{ list: NotificationRecord[]; hasMore: boolean }> {
  const limit = query.limit ?? DEFAULT_NOTIFICATION_PAGE
  // A left join, so that notifications without a join request stay in the page, with join_state
  // null. Columns are written with their table name because the joined table has an id too.
  let rows = filtered(
    db
      .selectFrom('chat_notification')
      .leftJoin('chat_group_join as j', 'j.id', 'chat_notification.join_id')
      .selectAll('chat_notification')
      .select('j.state as join_state')
      .where('chat_notification.uni_id', '=', uniId),
    { type: query.type ?? undefined, excludeType: query.excludeType ?? undefined },
  )
  if (query.before) rows = rows.where('chat_notification.id', '<', Number(query.before))
  // One row more than asked for tells whether another page exists: with limit 20, 21 rows found
  // give 20 in the list and hasMore true, while exactly 20 give false.
  const found = await rows
    .orderBy('chat_notification.id', 'desc')
    .limit(limit + 1)
    .execute()
  return {
    list: found.slice(0, limit).map(({ join_state, ...row }) => notificationRecord(row, join_state)),
    hasMore: found.length > limit,
  }
}

/** Unread notifications by type. */
export async function unreadNotifications(db: Db, uniId: string): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('chat_notification')
    .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
    .where('uni_id', '=', uniId)
    .where('is_read', '=', 0)
    .groupBy('type')
    .execute()
  // A type with nothing unread has no key here, not a zero, because the grouping yields only types
  // that have rows.
  return Object.fromEntries(rows.map((r) => [r.type, Number(r.n)]))
}

/** Marks the given notifications read, or without ids every one that the filter takes. */
export async function readNotifications(
  db: Db,
  uniId: string,
  { ids, type, excludeType }: NotificationFilterBody & { ids?: string[] | null },
): Promise<void> {
  let query = db
    .updateTable('chat_notification')
    .set({ is_read: 1 })
    .where('uni_id', '=', uniId)
    .where('is_read', '=', 0)
  // Given ids take precedence, and type and excludeType are then ignored. The uni_id condition
  // above still applies, so an id belonging to another user changes nothing.
  if (ids) query = query.where('id', 'in', ids.map(Number))
  else query = filtered(query, { type: type ?? undefined, excludeType: excludeType ?? undefined })
  await query.execute()
}

import type { NotificationFilter } from '@quendle/protocol'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { SelectQueryBuilder, UpdateQueryBuilder } from 'kysely'
import type { Database } from '../db/types.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { notificationRecord } from './groups.ts'

export const DEFAULT_NOTIFICATION_PAGE = 20

type Filterable =
  | SelectQueryBuilder<Database, 'chat_notification', object>
  | UpdateQueryBuilder<Database, 'chat_notification', 'chat_notification', object>

/** Only the given types, or all but the excluded ones; an empty or absent list is no filter. */
function filtered<Q extends Filterable>(query: Q, filter: NotificationFilter): Q {
  let q = query as SelectQueryBuilder<Database, 'chat_notification', object>
  if (filter.type?.length) q = q.where('chat_notification.type', 'in', filter.type)
  if (filter.excludeType?.length) q = q.where('chat_notification.type', 'not in', filter.excludeType)
  return q as unknown as Q
}

/** /chatkit/notification/*: the caller's own notifications. */
export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Newest first, keyset by id.
  app.post(
    '/page',
    {
      ...routeOptions('/chatkit/notification/page'),
    },
    async (request) => {
      const me = callerOf(request)
      const limit = request.body.limit ?? DEFAULT_NOTIFICATION_PAGE
      let query = filtered(
        app.db
          .selectFrom('chat_notification')
          .leftJoin('chat_group_join as j', 'j.id', 'chat_notification.join_id')
          .selectAll('chat_notification')
          .select('j.state as join_state')
          .where('chat_notification.uni_id', '=', me.uni_id),
        {
          type: request.body.type ?? undefined,
          excludeType: request.body.excludeType ?? undefined,
        },
      )
      if (request.body.before) query = query.where('chat_notification.id', '<', Number(request.body.before))
      const rows = await query
        .orderBy('chat_notification.id', 'desc')
        .limit(limit + 1)
        .execute()
      return ok({
        list: rows.slice(0, limit).map(({ join_state, ...row }) => notificationRecord(row, join_state)),
        hasMore: rows.length > limit,
      })
    },
  )

  app.get(
    '/unread',
    {
      ...routeOptions('/chatkit/notification/unread'),
    },
    async (request) => {
      const rows = await app.db
        .selectFrom('chat_notification')
        .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
        .where('uni_id', '=', callerOf(request).uni_id)
        .where('is_read', '=', 0)
        .groupBy('type')
        .execute()
      return ok(Object.fromEntries(rows.map((r) => [r.type, Number(r.n)])))
    },
  )

  // Marks the given notifications read, or without ids every one that the filter takes.
  app.post(
    '/read',
    {
      ...routeOptions('/chatkit/notification/read'),
    },
    async (request) => {
      const { ids, type, excludeType } = request.body
      let query = app.db
        .updateTable('chat_notification')
        .set({ is_read: 1 })
        .where('uni_id', '=', callerOf(request).uni_id)
        .where('is_read', '=', 0)
      if (ids) query = query.where('id', 'in', ids.map(Number))
      else query = filtered(query, { type: type ?? undefined, excludeType: excludeType ?? undefined })
      await query.execute()
      return ok(undefined)
    },
  )
}

/*
 * Exposes paging, unread counts and marking as read for notifications. Each handler takes the
 * uni_id from callerOf and not from the request body, so the queries it calls stay within the
 * caller's own rows.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { notificationPage, readNotifications, unreadNotifications } from './notifications.ts'

/** /chatkit/notification/*: the caller's own notifications. */
export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/page',
    {
      ...routeOptions('/chatkit/notification/page'),
    },
    async (request) => ok(await notificationPage(app.db, callerOf(request).uni_id, request.body)),
  )

  app.get(
    '/unread',
    {
      ...routeOptions('/chatkit/notification/unread'),
    },
    async (request) => ok(await unreadNotifications(app.db, callerOf(request).uni_id)),
  )

  app.post(
    '/read',
    {
      ...routeOptions('/chatkit/notification/read'),
    },
    async (request) => {
      await readNotifications(app.db, callerOf(request).uni_id, request.body)
      // The number of changed rows isn't reported: marking notifications that were already read
      // gets this same answer.
      return ok(undefined)
    },
  )
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { callerOf } from '../http/auth.ts'
import { EmptyReply, Nullable, ok, Reply } from '../http/envelope.ts'
import { NotificationFilterFields, NotificationSchema, RowId } from './groupSchemas.ts'
import { notificationPage, readNotifications, unreadNotifications } from './notifications.ts'

/** /chatkit/notification/*: the caller's own notifications. */
export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/page',
    {
      config: { policy: 'user' },
      schema: {
        body: Type.Object({
          ...NotificationFilterFields,
          before: Type.Optional(Nullable(RowId)),
          limit: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: 100 }))),
        }),
        response: {
          200: Reply(Type.Object({ list: Type.Array(NotificationSchema), hasMore: Type.Boolean() })),
        },
      },
    },
    async (request) => ok(await notificationPage(app.db, callerOf(request).uni_id, request.body)),
  )

  app.get(
    '/unread',
    {
      config: { policy: 'user' },
      schema: { response: { 200: Reply(Type.Record(Type.String(), Type.Integer())) } },
    },
    async (request) => ok(await unreadNotifications(app.db, callerOf(request).uni_id)),
  )

  app.post(
    '/read',
    {
      config: { policy: 'user' },
      schema: {
        body: Type.Object({
          ids: Type.Optional(Nullable(Type.Array(RowId, { minItems: 1, maxItems: 100 }))),
          ...NotificationFilterFields,
        }),
        response: { 200: EmptyReply },
      },
    },
    async (request) => {
      await readNotifications(app.db, callerOf(request).uni_id, request.body)
      return ok(undefined)
    },
  )
}

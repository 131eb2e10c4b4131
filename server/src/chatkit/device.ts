import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Db } from '../db/index.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/** Registers the device for this user; a device signed in by another user before goes over to this one. */
export async function registerDevice(
  db: Db,
  clientId: string,
  uniId: string,
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('chat_device')
    .values({ client_id: clientId, uni_id: uniId, updated: now })
    .onConflict((oc) => oc.column('client_id').doUpdateSet({ uni_id: uniId, updated: now }))
    .execute()
}

/** /chatkit/device/*: the device client id, kept for pushes to come; nothing else depends on it. */
export const deviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/register',
    {
      ...routeOptions('/chatkit/device/register'),
    },
    async (request) => {
      await registerDevice(app.db, request.body.pushClientId, callerOf(request).uni_id)
      return ok(undefined)
    },
  )
}

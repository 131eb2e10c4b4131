import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Db } from '../db/index.ts'
import { callerOf } from '../http/auth.ts'
import { Code, fail, ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/**
 * Registers the device for this user. A device registered by another user goes over to this one only when
 * this user signed in (`signedInAt`) after that registration: someone who learns a device's id cannot take
 * it over with an older session. Answers whether the device is now this user's.
 */
export async function registerDevice(
  db: Db,
  clientId: string,
  uniId: string,
  signedInAt: number | null,
  now = Date.now(),
): Promise<boolean> {
  const result = await db
    .insertInto('chat_device')
    .values({ client_id: clientId, uni_id: uniId, updated: now })
    .onConflict((oc) =>
      oc
        .column('client_id')
        .doUpdateSet({ uni_id: uniId, updated: now })
        .where((eb) =>
          eb.or([
            eb('chat_device.uni_id', '=', uniId),
            ...(signedInAt === null ? [] : [eb('chat_device.updated', '<', signedInAt)]),
          ]),
        ),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** /chatkit/device/*: the device client id, kept for pushes to come; nothing else depends on it. */
export const deviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/register',
    {
      ...routeOptions('/chatkit/device/register'),
    },
    async (request) => {
      const mine = await registerDevice(
        app.db,
        request.body.pushClientId,
        callerOf(request).uni_id,
        request.session?.created ?? null,
      )
      return mine ? ok(undefined) : fail(Code.FORBIDDEN, '该设备已登记在其他账号下，请重新登录')
    },
  )
}

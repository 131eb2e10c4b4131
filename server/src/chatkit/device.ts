/*
 * Takes a push client id from the signed-in caller and hands it to registerDevice with the
 * session's creation time, which decides whether a device held by another account may change
 * hands.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { callerOf } from '../http/auth.ts'
import { Code, fail, ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { DeviceMsg, registerDevice } from './devices.ts'

/** /chatkit/device/*: the device client id, kept for pushes to come; nothing else depends on it. */
export const deviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/register',
    {
      ...routeOptions('/chatkit/device/register'),
    },
    async (request) => {
      // With null here, registerDevice accepts only a new device or one already the caller's.
      const signedInAt = request.session?.created ?? null
      const mine = await registerDevice(
        app.db,
        request.body.pushClientId,
        callerOf(request).uni_id,
        signedInAt,
      )
      return mine ? ok(undefined) : fail(Code.FORBIDDEN, DeviceMsg.OTHER_ACCOUNT)
    },
  )
}

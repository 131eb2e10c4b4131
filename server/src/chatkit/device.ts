import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { callerOf } from '../http/auth.ts'
import { EmptyReply, ok } from '../http/envelope.ts'
import { CLIENT_ID_PATTERN, registerDevice } from './devices.ts'

/** /chatkit/device/*: the device client id, kept for pushes to come; nothing else depends on it. */
export const deviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/register',
    {
      config: { policy: 'user' },
      schema: {
        body: Type.Object({ pushClientId: Type.String({ pattern: CLIENT_ID_PATTERN }) }),
        response: { 200: EmptyReply },
      },
    },
    async (request) => {
      await registerDevice(app.db, request.body.pushClientId, callerOf(request).uni_id)
      return ok(undefined)
    },
  )
}

/*
 * Registers two POST routes that hand the caller and the request body to applyToJoin and
 * decideJoin, then wrap the result with a message for the user. The handlers hold no group or role
 * checks of their own.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { applyToJoin, decideJoin } from './groupJoins.ts'

/** /chatkit/group_join/*: applications to join a group, and the managers' decisions on them. */
export const groupJoinRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/apply',
    {
      ...routeOptions('/chatkit/group_join/apply'),
    },
    async (request) => {
      // The outcome picks the message: an application may join the caller at once or be left
      // waiting for a manager.
      const outcome = await applyToJoin(app, callerOf(request), request.body)
      return ok(outcome, outcome.joined ? '已成功加入' : '申请成功，请等待管理员审核')
    },
  )

  app.post(
    '/handle',
    {
      ...routeOptions('/chatkit/group_join/handle'),
    },
    async (request) => {
      const { id, accept } = request.body
      return ok(await decideJoin(app, callerOf(request), id, accept), accept ? '已同意' : '已拒绝')
    },
  )
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { callerOf } from '../http/auth.ts'
import { Nullable, ok, Reply } from '../http/envelope.ts'
import { GroupId, JoinRequestSchema, RowId } from './groupSchemas.ts'
import { applyToJoin, decideJoin } from './groupJoins.ts'

/** /chatkit/group_join/*: applications to join a group, and the managers' decisions on them. */
export const groupJoinRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/apply',
    {
      config: { policy: 'user' },
      schema: {
        body: Type.Object({
          group_id: GroupId,
          message: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
        }),
        response: {
          200: Reply(Type.Object({ joined: Type.Boolean(), request: Nullable(JoinRequestSchema) })),
        },
      },
    },
    async (request) => {
      const outcome = await applyToJoin(app, callerOf(request), request.body)
      return ok(outcome, outcome.joined ? '已成功加入' : '申请成功，请等待管理员审核')
    },
  )

  app.post(
    '/handle',
    {
      config: { policy: 'user' },
      schema: {
        body: Type.Object({ id: RowId, accept: Type.Boolean() }),
        response: { 200: Reply(JoinRequestSchema) },
      },
    },
    async (request) => {
      const { id, accept } = request.body
      return ok(await decideJoin(app, callerOf(request), id, accept), accept ? '已同意' : '已拒绝')
    },
  )
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { callerOf } from '../http/auth.ts'
import { Code, ok, refuse } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/** /chat/black_list/*: the users the caller blocked. */
export const blackListRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Not a toggle: a repeat changes nothing and says so kindly.
  app.post(
    '/save',
    {
      ...routeOptions('/chat/black_list/save'),
    },
    async (request) => {
      const user = callerOf(request)
      const blackUserId = request.body.blackUserId
      if (blackUserId === user.id) throw refuse(Code.FAILED, '不能拉黑自己')
      const target = await app.db
        .selectFrom('user')
        .select('id')
        .where('id', '=', blackUserId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      if (!target) throw refuse(Code.NOT_FOUND, '用户不存在')
      const added = await app.db
        .insertInto('black_list')
        .values({ user_id: user.id, black_user_id: blackUserId, create_time: Date.now() })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst()
      return ok(undefined, Number(added.numInsertedOrUpdatedRows ?? 0) > 0 ? '拉黑成功' : '已在黑名单中')
    },
  )
}

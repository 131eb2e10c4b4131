import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { blocksPage, cancelBlock } from '../community/relationLists.ts'
import { blockUser } from '../community/relations.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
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
      const added = await blockUser(app.db, callerOf(request).id, request.body.blackUserId)
      return ok(undefined, added ? '拉黑成功' : '已在黑名单中')
    },
  )

  app.post(
    '/page',
    {
      ...routeOptions('/chat/black_list/page'),
    },
    async (request) =>
      ok(await blocksPage(app.db, request.body, callerOf(request).id, app.settings.tzCampus)),
  )

  // Only a block the caller made; any other id is "not found".
  app.get(
    '/cancel',
    {
      ...routeOptions('/chat/black_list/cancel'),
    },
    async (request) => {
      await cancelBlock(app.db, callerOf(request).id, request.query.id)
      return ok(undefined, '已取消拉黑')
    },
  )
}

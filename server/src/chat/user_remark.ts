import type { UserRemarkMap } from '@quendle/protocol'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/** /chat/user_remark/*: the names a user gives other users. */
export const userRemarkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The whole map at launch: chat id (text) → remark.
  app.post(
    '/uniRemarkList',
    {
      ...routeOptions('/chat/user_remark/uniRemarkList'),
    },
    async (request) => {
      const rows = await app.db
        .selectFrom('user_remark')
        .select(['target_uni_id', 'remark'])
        .where('owner_user_id', '=', callerOf(request).id)
        .execute()
      const map: UserRemarkMap = Object.fromEntries(rows.map((r) => [r.target_uni_id, r.remark]))
      return ok(map)
    },
  )
}

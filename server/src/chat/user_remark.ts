import type { UserRemarkMap } from '@quendle/protocol'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { callerOf } from '../http/auth.ts'
import { ok, Reply } from '../http/envelope.ts'

/** /chat/user_remark/*: the names a user gives other users. */
export const userRemarkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The whole map at launch: chat id (text) → remark.
  app.post(
    '/uniRemarkList',
    {
      config: { policy: 'user' },
      schema: { response: { 200: Reply(Type.Record(Type.String(), Type.String())) } },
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

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { remarkMapOf } from '../community/remarks.ts'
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
    async (request) => ok(await remarkMapOf(app.db, callerOf(request).id)),
  )
}

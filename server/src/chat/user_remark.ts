import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { remarkMapOf, userIdsByRemark } from '../community/remarks.ts'
import { remarkOn, saveRemark } from '../community/profileReads.ts'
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
    async (request) => ok(await remarkMapOf(app.db, callerOf(request).id)),
  )

  // The users whose remark by the caller contains the text (the friends tab's search).
  app.get(
    '/getUserIdList',
    {
      ...routeOptions('/chat/user_remark/getUserIdList'),
    },
    async (request) => ok(await userIdsByRemark(app.db, callerOf(request).id, request.query.remark ?? '')),
  )

  // The caller's remark on one user; a guest has none.
  app.get(
    '/info',
    {
      ...routeOptions('/chat/user_remark/info'),
    },
    async (request) => ok(await remarkOn(app.db, request.user?.id ?? null, request.query.remarkUserId)),
  )

  app.post(
    '/save',
    {
      ...routeOptions('/chat/user_remark/save'),
    },
    async (request) => {
      const { remarkUserId, remarkContent } = request.body
      await saveRemark(app.db, callerOf(request).id, remarkUserId, remarkContent)
      return ok(undefined, '修改成功')
    },
  )
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { chatUsers } from './records.ts'

/** /chatkit/user/*: chat users by chat id, with what any user may see of them (name and avatar). */
export const chatUserRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/list',
    {
      ...routeOptions('/chatkit/user/list'),
    },
    async (request) => {
      const users = await chatUsers(app.db, request.body.ids)
      return ok([...users.values()])
    },
  )
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { inTransaction } from '../db/index.ts'
import { callerOf } from '../http/auth.ts'
import { Code, ok, refuse } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { toggleRelation } from './toggle.ts'

/** /chat/user_love/*: hearts sent to users. */
export const userLoveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Toggles; the reply says the new state and the receiver's count. The time is kept for the rankings.
  app.post(
    '/save',
    {
      ...routeOptions('/chat/user_love/save'),
    },
    async (request) => {
      const user = callerOf(request)
      const toUserId = request.body.toUserId
      if (toUserId === user.id) throw refuse(Code.FAILED, '不能喜欢自己')
      return inTransaction(app.db, async (trx) => {
        const target = await trx
          .selectFrom('user')
          .select('id')
          .where('id', '=', toUserId)
          .where('deleted_at', 'is', null)
          .executeTakeFirst()
        if (!target) throw refuse(Code.NOT_FOUND, '用户不存在')
        const isLove = await toggleRelation(
          trx,
          'user_love',
          { user_id: user.id, to_user_id: toUserId },
          { create_time: Date.now() },
        )
        const updated = await trx
          .updateTable('user')
          .set((eb) => ({
            be_loved: eb
              .selectFrom('user_love')
              .select((e) => e.fn.countAll<number>().as('n'))
              .where('user_love.to_user_id', '=', toUserId),
          }))
          .where('id', '=', toUserId)
          .returning('be_loved')
          .executeTakeFirstOrThrow()
        return ok({ isLove, beLoved: Number(updated.be_loved) }, isLove ? '已喜欢' : '已取消喜欢')
      })
    },
  )
}

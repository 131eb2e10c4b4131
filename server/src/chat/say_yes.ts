import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { inTransaction } from '../db/index.ts'
import { callerOf } from '../http/auth.ts'
import { Code, ok, refuse } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { hasBlocked } from './blocks.ts'
import { postOrRefuse } from './post.ts'
import { toggleRelation } from './toggle.ts'

/** /chat/say_yes/*: the app's like of a post. */
export const sayYesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Toggles; the reply's data is the post's new count. The author comes from the post, not the body.
  app.post(
    '/save',
    {
      ...routeOptions('/chat/say_yes/save'),
    },
    async (request) => {
      const user = callerOf(request)
      return inTransaction(app.db, async (trx) => {
        const post = await postOrRefuse(trx, request.body.publishId)
        if (await hasBlocked(trx, post.user_id, user.id))
          throw refuse(Code.FAILED, '对方已将你拉黑，无法点赞')
        const on = await toggleRelation(
          trx,
          'say_yes',
          { user_id: user.id, publish_id: post.id },
          { publish_user_id: post.user_id, create_time: Date.now() },
        )
        // Counted from the rows, so that the figure heals itself whatever happened before.
        const updated = await trx
          .updateTable('publish')
          .set((eb) => ({
            say_yes_amount: eb
              .selectFrom('say_yes')
              .select((e) => e.fn.countAll<number>().as('n'))
              .where('say_yes.publish_id', '=', post.id),
          }))
          .where('id', '=', post.id)
          .returning('say_yes_amount')
          .executeTakeFirstOrThrow()
        return ok(Number(updated.say_yes_amount), on ? '点赞成功' : '已取消点赞')
      })
    },
  )
}

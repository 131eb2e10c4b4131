import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { callerOf } from '../http/auth.ts'
import { Code, ok, refuse } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { postOrRefuse } from './post.ts'
import { codeOf, readTypeList } from './publishTypes.ts'

/** /chat/say_no/*: anonymous reports of posts, comments and replies. */
export const sayNoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The reporter is kept only to count each report once; no reply or list ever names it.
  app.post(
    '/save',
    {
      ...routeOptions('/chat/say_no/save'),
    },
    async (request) => {
      const user = callerOf(request)
      const body = request.body
      const type = codeOf(body.type)
      const reasons = await readTypeList(app.db, 'chat_say_no_type')
      if (type === undefined || !reasons.some((r) => r.type === type))
        throw refuse(Code.FAILED, '请选择举报类型')
      const post = await postOrRefuse(app.db, body.publishId)
      // Comments and replies have no table here yet: nothing of theirs can be reported.
      if (body.isPublish === false) throw refuse(Code.NOT_FOUND, '评论不存在')

      const added = await app.db
        .insertInto('say_no')
        .values({
          user_id: user.id,
          publish_id: post.id,
          comment_id: null,
          comment_reply_id: null,
          target: `p:${post.id}`,
          type,
          create_time: Date.now(),
        })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst()
      const first = Number(added.numInsertedOrUpdatedRows ?? 0) > 0
      return ok(undefined, first ? '举报成功，我们会尽快处理' : '您已举报过，我们会尽快处理')
    },
  )
}

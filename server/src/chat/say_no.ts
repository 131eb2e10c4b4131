import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { reportPost } from '../community/reports.ts'
import { callerOf } from '../http/auth.ts'
import { EmptyReply, ok } from '../http/envelope.ts'

const CodeValue = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])

/** /chat/say_no/*: anonymous reports of posts, comments and replies. */
export const sayNoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/save',
    {
      config: { policy: 'user' },
      schema: {
        body: Type.Object({
          publishId: Type.Integer(),
          type: CodeValue,
          isPublish: Type.Optional(Type.Boolean()),
          commentId: Type.Optional(Type.Integer()),
          commentReplyId: Type.Optional(Type.Integer()),
        }),
        response: { 200: EmptyReply },
      },
    },
    async (request) => {
      const first = await reportPost(app.db, callerOf(request).id, request.body)
      return ok(undefined, first ? '举报成功，我们会尽快处理' : '您已举报过，我们会尽快处理')
    },
  )
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { savePost } from '../community/posts.ts'
import { isOurFileUrl } from '../files/ourFileUrl.ts'
import { callerOf } from '../http/auth.ts'
import { EmptyReply, Nullable, ok } from '../http/envelope.ts'

const CodeValue = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])

const SaveBody = Type.Object({
  sector: Type.Union([Type.Literal(1), Type.Literal(2)]),
  // Generous here; the real limit is the post rules' refusal with a message.
  wordContent: Type.Optional(Nullable(Type.String({ maxLength: 20000 }))),
  isSyncPic: Type.Optional(Nullable(Type.Boolean())),
  type: Type.Optional(Nullable(CodeValue)),
  twoType: Type.Optional(Nullable(CodeValue)),
  picContent: Type.Optional(Nullable(Type.String({ maxLength: 20000 }))),
  videoUrl: Type.Optional(Nullable(Type.String({ maxLength: 5000 }))),
})

/** /chat/publish/*: writing posts. */
export const publishRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/save',
    { config: { policy: 'user' }, schema: { body: SaveBody, response: { 200: EmptyReply } } },
    async (request) => {
      const isOurs = (url: string) => isOurFileUrl(url, request as FastifyRequest)
      await savePost(app.db, callerOf(request), request.body, isOurs)
      return ok(undefined, '发布成功')
    },
  )
}

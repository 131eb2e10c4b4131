import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { callerOf } from '../http/auth.ts'
import { badRequest, ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { fileUrl } from '../files/refs.ts'
import { acceptUpload, UploadMsg } from '../files/upload.ts'

/** Uploads per user and minute: a post with nine pictures sends nine. */
export const UPLOADS_PER_MINUTE = 60

/** /content/file/*: the one upload of pictures and videos. */
export const fileUploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Multipart form: one or more "files" parts (pictures), or one video with its "cover" picture; `private` = 1
  // keeps the files to their owner. data: the pictures' addresses, or [play address, cover address, width, height].
  app.post(
    '/upload',
    routeOptions('/content/file/upload', {
      rateLimit: {
        max: UPLOADS_PER_MINUTE,
        timeWindow: 60_000,
        keyGenerator: (request) =>
          request.user ? `upload:user:${request.user.id}` : `upload:ip:${request.ip}`,
      },
    }),
    async (request) => {
      const user = callerOf(request)
      if (!request.isMultipart()) throw badRequest(UploadMsg.NOT_MULTIPART)
      const stored = await acceptUpload(request, app.files, user.id)
      const urls = stored.map((s) => fileUrl(request, s.key))
      if (stored[0].kind === 'video')
        return ok([urls[0], urls[1], stored[0].width!, stored[0].height!], '上传成功')
      return ok(urls, '上传成功')
    },
  )
}

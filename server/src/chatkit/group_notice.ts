import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { callerOf } from '../http/auth.ts'
import { EmptyReply, ok, Reply } from '../http/envelope.ts'
import { PageFields, PageResultSchema } from '../http/paging.ts'
import { GroupId, GroupNoticeSchema, RowId } from './groupSchemas.ts'
import { addNotice, deleteNotice, editNotice, noticePage } from './groupNotices.ts'

const Content = Type.String({ maxLength: 20000 })

/** /chatkit/group_notice/*: a group's notices; members read them, managers write them. */
export const groupNoticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/list',
    {
      config: { policy: 'user' },
      schema: {
        body: Type.Object({ group_id: GroupId, ...PageFields }),
        response: { 200: Reply(PageResultSchema(GroupNoticeSchema)) },
      },
    },
    async (request) => ok(await noticePage(app, callerOf(request), request.body)),
  )

  app.post(
    '/save',
    {
      config: { policy: 'user' },
      schema: {
        body: Type.Object({ group_id: GroupId, content: Content }),
        response: { 200: Reply(GroupNoticeSchema) },
      },
    },
    async (request) => ok(await addNotice(app, callerOf(request), request.body), '发布成功'),
  )

  app.post(
    '/update',
    {
      config: { policy: 'user' },
      schema: {
        body: Type.Object({ id: RowId, content: Content }),
        response: { 200: Reply(GroupNoticeSchema) },
      },
    },
    async (request) => ok(await editNotice(app, callerOf(request), request.body), '保存成功'),
  )

  app.post(
    '/delete',
    {
      config: { policy: 'user' },
      schema: { body: Type.Object({ id: RowId }), response: { 200: EmptyReply } },
    },
    async (request) => {
      await deleteNotice(app, callerOf(request), request.body.id)
      return ok(undefined, '删除成功')
    },
  )
}

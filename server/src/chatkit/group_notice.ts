/*
 * Registers four POST routes that pass the app as context, the caller and the body to the notice
 * functions, and wrap what they return. Membership and manager checks happen inside those
 * functions, so a new route here must call one that checks.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { addNotice, deleteNotice, editNotice, noticePage } from './groupNotices.ts'

/** /chatkit/group_notice/*: a group's notices; members read them, managers write them. */
export const groupNoticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/list',
    {
      ...routeOptions('/chatkit/group_notice/list'),
    },
    async (request) => ok(await noticePage(app, callerOf(request), request.body)),
  )

  app.post(
    '/save',
    {
      ...routeOptions('/chatkit/group_notice/save'),
    },
    async (request) => ok(await addNotice(app, callerOf(request), request.body), '发布成功'),
  )

  app.post(
    '/update',
    {
      ...routeOptions('/chatkit/group_notice/update'),
    },
    async (request) => ok(await editNotice(app, callerOf(request), request.body), '保存成功'),
  )

  app.post(
    '/delete',
    {
      ...routeOptions('/chatkit/group_notice/delete'),
    },
    async (request) => {
      // Awaited before replying, so a refusal thrown inside prevents the success message. No
      // record is left to return.
      await deleteNotice(app, callerOf(request), request.body.id)
      return ok(undefined, '删除成功')
    },
  )
}

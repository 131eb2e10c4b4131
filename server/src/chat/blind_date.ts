import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  blindDateById,
  blindDatePage,
  countBlindDates,
  deleteOwnBlindDate,
  ownBlindDate,
  saveBlindDate,
} from '../community/blindDates.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/** /chat/blind_date/*: blind-date profiles. */
export const blindDateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/count', { ...routeOptions('/chat/blind_date/count') }, async (request) =>
    ok(await countBlindDates(app.db, callerOf(request).id)),
  )

  app.get('/query', { ...routeOptions('/chat/blind_date/query') }, async (request) =>
    ok(await ownBlindDate(app.db, callerOf(request).id, app.settings.tzCampus)),
  )

  app.post('/save', { ...routeOptions('/chat/blind_date/save') }, async (request) => {
    await saveBlindDate(app.db, callerOf(request), request.body)
    return ok(undefined, '保存成功')
  })

  // The opposite sex to the caller's recorded one; the body's `sex` is not read.
  app.post('/page', { ...routeOptions('/chat/blind_date/page') }, async (request) =>
    ok(await blindDatePage(app.db, callerOf(request), request.body, app.settings.tzCampus)),
  )

  app.get('/getById', { ...routeOptions('/chat/blind_date/getById') }, async (request) =>
    ok(await blindDateById(app.db, callerOf(request), request.query.id, app.settings.tzCampus)),
  )

  app.post('/delete', { ...routeOptions('/chat/blind_date/delete') }, async (request) => {
    await deleteOwnBlindDate(app.db, callerOf(request).id)
    return ok(undefined, '已退出鹊桥会')
  })
}

/*
 * Carries an errand from its posting through pick-up to cancelling or finishing. Reads and the
 * save use a plain context, while the calls that change an errand's state get one that can also
 * send notices. Those state calls answer with a message and no data, so the app has to read the
 * errand again to see its new state.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { errandById, errandPage, saveErrand } from '../commerce/errands.ts'
import {
  cancelErrand,
  finishErrand,
  pickErrand,
  runnerCancelErrand,
  type ActionContext,
} from '../commerce/errandStates.ts'
import { ownPublicPicture } from '../files/refs.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { idParam } from '../http/ids.ts'
import { routeOptions } from '../http/routes.ts'

/** /o2o/pao_order/*: errands, sent by students and taken by runners. */
export const paoOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The base context for reading and saving; `actions` spreads it, so a field added here reaches
  // the state changes too.
  const read = () => ({ db: app.db, tz: app.settings.tzCampus })
  // `dispatch` is handed over as a function because the errand code, not the route, decides when
  // notices go out. The arrow also keeps `this` bound to `app.notices`.
  const actions = (): ActionContext => ({ ...read(), dispatch: () => app.notices.dispatch() })

  app.post('/save', { ...routeOptions('/o2o/pao_order/save') }, async (request) => {
    const caller = callerOf(request)
    // The caller is needed twice, as the errand's sender and inside the picture check, which
    // accepts an address on behalf of this caller's id.
    const id = await saveErrand(
      { ...read(), ownPicture: (url) => ownPublicPicture(app.db, request, caller.id, url) },
      caller,
      request.body,
    )
    return ok(id, '发布成功')
  })

  app.post('/page', { ...routeOptions('/o2o/pao_order/page') }, async (request) =>
    ok(await errandPage(read(), callerOf(request), request.body)),
  )

  app.get('/query', { ...routeOptions('/o2o/pao_order/query') }, async (request) =>
    ok(await errandById(read(), callerOf(request), idParam(request.query.id))),
  )

  app.post('/pickOrder', { ...routeOptions('/o2o/pao_order/pickOrder') }, async (request) => {
    await pickErrand(actions(), callerOf(request), idParam(request.query.id))
    return ok(undefined, '接单成功')
  })

  app.post('/cancel', { ...routeOptions('/o2o/pao_order/cancel') }, async (request) => {
    await cancelErrand(actions(), callerOf(request), idParam(request.query.id))
    return ok(undefined, '取消成功')
  })

  // The runner's way out is a separate route from `/cancel` and calls a different function, though
  // both answer with the same message.
  app.post('/qishouCancel', { ...routeOptions('/o2o/pao_order/qishouCancel') }, async (request) => {
    await runnerCancelErrand(actions(), callerOf(request), idParam(request.query.id))
    return ok(undefined, '取消成功')
  })

  app.post('/doneOrder', { ...routeOptions('/o2o/pao_order/doneOrder') }, async (request) => {
    await finishErrand(actions(), callerOf(request), idParam(request.query.id))
    return ok(undefined, '订单已完成')
  })
}

/*
 * Changes the caller's minors' mode and study details. Each handler awaits the campus function
 * first and answers with a fixed message afterwards, so a thrown refusal never meets a success
 * reply. The wording lives beside that logic, in `ChildMsg` and `ProfessionMsg`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { ChildMsg, closeChildMode, openChildMode, setChildPassword } from '../campus/childMode.ts'
import { ProfessionMsg, updateProfession } from '../campus/professions.ts'

/** /o2o/user/*: minors' mode, and the profession and entry year the timetable reads. */
export const userCampusRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/updateChildPassword', { ...routeOptions('/o2o/user/updateChildPassword') }, async (request) => {
    const { childPassword, childPasswordRepeat } = request.body
    // Both entries are passed on in this order; the handler does not compare them itself.
    await setChildPassword(app.db, callerOf(request), childPassword, childPasswordRepeat)
    return ok(undefined, ChildMsg.SET)
  })

  app.post('/closeChildMode', { ...routeOptions('/o2o/user/closeChildMode') }, async (request) => {
    // Closing takes the password and the campus time zone, which the opening call does without.
    await closeChildMode(app.db, callerOf(request), request.body.childPassword, app.settings.tzCampus)
    return ok(undefined, ChildMsg.CLOSED)
  })

  app.post('/openChildMode', { ...routeOptions('/o2o/user/openChildMode') }, async (request) => {
    await openChildMode(app.db, callerOf(request))
    return ok(undefined, ChildMsg.OPENED)
  })

  app.post('/updateProfession', { ...routeOptions('/o2o/user/updateProfession') }, async (request) => {
    // The body is forwarded whole, so the checks on its fields belong to `updateProfession`.
    await updateProfession(app.db, callerOf(request), request.body)
    return ok(undefined, ProfessionMsg.SAVED)
  })
}

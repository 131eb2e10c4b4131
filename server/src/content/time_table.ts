import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { timetableWeek } from '../campus/timetable.ts'

/** /content/time_table/*: a week of the caller's timetable, by the caller's stored profile. */
export const timeTableRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/info', { ...routeOptions('/content/time_table/info') }, async (request) =>
    ok(await timetableWeek(app.db, callerOf(request), request.body.week, { tz: app.settings.tzCampus })),
  )
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Code, fail, Msg, ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { sweepCounters } from '../http/throttle.ts'
import { userLoginRoutes } from './userLogin.ts'
import { userPasswordRoutes } from './userPassword.ts'
import { selfViewFor, userProfileRoutes } from './userProfile.ts'
import { userRegisterRoutes } from './userRegister.ts'

/** /o2o/user/*: the current user's record, and the account's own calls in the neighbouring files. */
export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A banned user is answered here with the record (isForbid 1) so that the app can sign it out.
  app.get(
    '/partInfo',
    {
      ...routeOptions('/o2o/user/partInfo'),
    },
    async (request) => {
      if (!request.user) return fail(Code.NOT_SIGNED_IN, Msg.NOT_SIGNED_IN)
      return ok(await selfViewFor(request, request.user))
    },
  )

  await app.register(userLoginRoutes)
  await app.register(userRegisterRoutes)
  await app.register(userPasswordRoutes)
  await app.register(userProfileRoutes)

  // Spent codes and counters are dropped now and then; they would be ignored anyway.
  let sweeper: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    sweeper = setInterval(() => {
      Promise.all([sweepCounters(app.db), app.smsCodes.sweep()]).catch((err: unknown) =>
        app.log.error({ err }, 'sweeping spent codes and counters failed'),
      )
    }, SWEEP_EVERY_MS).unref()
  })
  app.addHook('onClose', async () => clearInterval(sweeper))
}

const SWEEP_EVERY_MS = 10 * 60_000

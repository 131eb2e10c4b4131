import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { countWaitSend } from '../commerce/orderCounts.ts'
import type { FastifyRequest } from 'fastify'
import { callerOf } from '../http/auth.ts'
import { Code, Msg, ok, refuse } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/** The merchant the caller works for, from the session's user. */
function merchantIdOf(request: FastifyRequest): number {
  const id = callerOf(request).merchant_id
  if (id === null) throw refuse(Code.FORBIDDEN, Msg.NOT_MERCHANT)
  return id
}

/** /o2o/merchant_admin/*: the merchant's back office; the merchant is the caller's own. */
export const merchantAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The count takes no body: whatever comes, in whatever type, is not read.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', (_request, payload, done) => {
    payload.resume()
    done(null, undefined)
  })

  app.post('/count', { ...routeOptions('/o2o/merchant_admin/count') }, async (request) =>
    ok({ waitSend: await countWaitSend(app.db, merchantIdOf(request)) }),
  )
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { declareOfflinePayment } from '../commerce/orderPayment.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { idParam } from '../http/ids.ts'
import { routeOptions } from '../http/routes.ts'

/** /o2o/payNotice/*: the buyer says the transfer to the merchant is made. */
export const payNoticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/offline', { ...routeOptions('/o2o/payNotice/offline') }, async (request) => {
    await declareOfflinePayment(
      { db: app.db, tz: app.settings.tzCampus },
      callerOf(request).id,
      idParam(request.query.orderId),
    )
    // the merchant's notices were queued with the change; they leave now that it is committed
    void app.notices.dispatch()
    return ok(null, '支付成功')
  })
}

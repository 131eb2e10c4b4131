/*
 * Mounts each entity's route plugin under its own prefix and defines no routes itself. Fastify
 * joins the prefixes on the way down: `/all` in the category plugin becomes `/category/all` below
 * whatever prefix this family is given. Route plugins declare their full path again in
 * `routeOptions`, so a prefix changed here must be changed there too.
 */
import type { FastifyPluginAsync } from 'fastify'
import { categoryRoutes } from './category.ts'
import { esMerchantRoutes } from './esMerchant.ts'
import { esProductRoutes } from './esProduct.ts'
import { evaluateRoutes } from './evaluate.ts'
import { merchantRoutes } from './merchant.ts'
import { paoAddressRoutes } from './pao_address.ts'
import { paoOrderRoutes } from './pao_order.ts'
import { paoOrderTimelineRoutes } from './pao_order_timeline.ts'
import { merchantAdminRoutes } from './merchant_admin.ts'
import { merchantRestRoutes } from './merchant_rest.ts'
import { refundRoutes } from './refund.ts'
import { orderRoutes } from './order.ts'
import { orderTimelineRoutes } from './order_timeline.ts'
import { payNoticeRoutes } from './payNotice.ts'
import { productRoutes } from './product.ts'
import { receiveAddressRoutes } from './receive_address.ts'
import { schoolRoutes } from './school.ts'
import { userRoutes } from './user.ts'
import { userDeleteRoutes } from './userDelete.ts'

/** The /o2o family: accounts and commerce, one plugin per entity. */
export const o2oFamily: FastifyPluginAsync = async (app) => {
  // Each `await` loads that plugin before the next is registered; one that fails rejects here and
  // the rest are not mounted.
  await app.register(userRoutes, { prefix: '/user' })
  await app.register(userDeleteRoutes, { prefix: '/userDelete' })
  await app.register(schoolRoutes, { prefix: '/school' })
  await app.register(receiveAddressRoutes, { prefix: '/receive_address' })
  await app.register(merchantRoutes, { prefix: '/merchant' })
  // The order of these lines does not decide which route answers, because Fastify matches fixed
  // paths by their text: `/merchant/query` and `/esMerchant/page` never compete.
  await app.register(esMerchantRoutes, { prefix: '/esMerchant' })
  await app.register(categoryRoutes, { prefix: '/category' })
  await app.register(esProductRoutes, { prefix: '/esProduct' })
  await app.register(productRoutes, { prefix: '/product' })
  await app.register(evaluateRoutes, { prefix: '/evaluate' })
  await app.register(paoOrderRoutes, { prefix: '/pao_order' })
  await app.register(paoOrderTimelineRoutes, { prefix: '/pao_order_timeline' })
  await app.register(paoAddressRoutes, { prefix: '/pao_address' })
  await app.register(orderRoutes, { prefix: '/order' })
  await app.register(orderTimelineRoutes, { prefix: '/order_timeline' })
  await app.register(payNoticeRoutes, { prefix: '/payNotice' })
  // A sibling of `/merchant`, not a child: hooks added inside one plugin's own scope do not reach
  // the other, so shared ones belong on `app` before these calls.
  await app.register(merchantAdminRoutes, { prefix: '/merchant_admin' })
  await app.register(merchantRestRoutes, { prefix: '/merchant_rest' })
  await app.register(refundRoutes, { prefix: '/refund' })
}

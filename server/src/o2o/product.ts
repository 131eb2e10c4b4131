/*
 * Answers the shop's two product lookups: one product by id, and a fresh look at the lines of a
 * cart.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { productInfo, revalidateCart } from '../commerce/products.ts'
import { Code, fail, ok } from '../http/envelope.ts'
import { idParam } from '../http/ids.ts'
import { routeOptions } from '../http/routes.ts'

/** /o2o/product/*: one product, and the cart's lines checked against the catalogue. */
export const productRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = () => ({ db: app.db, tz: app.settings.tzCampus })
  app.get('/info', { ...routeOptions('/o2o/product/info') }, async (request) => {
    // `request.user` is passed as it is, without `callerOf`, because it may be absent:
    // `productInfo` then has no viewer to work with.
    const product = await productInfo(ctx(), idParam(request.query.id), request.user)
    // A missing product is an ordinary result here, turned into a NOT_FOUND envelope instead of a
    // thrown error.
    return product ? ok(product) : fail(Code.NOT_FOUND, '商品不存在')
  })
  app.post('/skuList', { ...routeOptions('/o2o/product/skuList') }, async (request) =>
    ok(await revalidateCart(ctx(), request.body.productList)),
  )
}

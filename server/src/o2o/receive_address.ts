/*
 * Lets a user list and maintain delivery addresses. Every handler passes the caller's id along
 * with the address data, so the address functions can confine their work to that user's rows. The
 * changing calls return only a message, and the app must load the list again to see the outcome,
 * including which address is now the default.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  addAddress,
  deleteAddress,
  listAddresses,
  setDefaultAddress,
  updateAddress,
} from '../addresses/addresses.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { idParam } from '../http/ids.ts'
import { routeOptions } from '../http/routes.ts'

/** /o2o/receive_address/*: the caller's delivery addresses; exactly one is the default while any is left. */
export const receiveAddressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/all',
    {
      ...routeOptions('/o2o/receive_address/all'),
    },
    async (request) => ok(await listAddresses(app.db, callerOf(request).id)),
  )

  // This route and `/delete` change data although they are GET calls; the address id therefore
  // comes from the query.
  app.get(
    '/setDefault',
    {
      ...routeOptions('/o2o/receive_address/setDefault'),
    },
    async (request) => {
      // Awaited before the reply is built, so a refusal thrown inside replaces the success
      // message.
      await setDefaultAddress(app.db, callerOf(request).id, idParam(request.query.id))
      return ok(null, '设置成功')
    },
  )

  app.get(
    '/delete',
    {
      ...routeOptions('/o2o/receive_address/delete'),
    },
    async (request) => {
      await deleteAddress(app.db, callerOf(request).id, idParam(request.query.id))
      return ok(null, '删除成功')
    },
  )

  app.post(
    '/save',
    {
      ...routeOptions('/o2o/receive_address/save'),
    },
    async (request) => {
      // The owner is the signed-in caller's id, given separately from the body.
      await addAddress(app.db, callerOf(request).id, request.body)
      return ok(null, '添加成功')
    },
  )

  app.post(
    '/update',
    {
      ...routeOptions('/o2o/receive_address/update'),
    },
    async (request) => {
      // The body goes on whole, while the caller's id travels beside it to say whose address is
      // being changed.
      await updateAddress(app.db, callerOf(request).id, request.body)
      return ok(null, '修改成功')
    },
  )
}

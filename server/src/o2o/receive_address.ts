import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import {
  addAddress,
  deleteAddress,
  listAddresses,
  ReceiveAddressSchema,
  setDefaultAddress,
  updateAddress,
} from '../addresses/addresses.ts'
import { callerOf } from '../http/auth.ts'
import { EmptyReply, Nullable, ok, Reply } from '../http/envelope.ts'
import { FormInt, IdQuery, idParam } from '../http/ids.ts'

// The editor sends what its controls hold: a cleared school drop-down gives "".
const fields = {
  schoolId: FormInt,
  name: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
  sex: FormInt,
  phone: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
  address: Type.Optional(Nullable(Type.String({ maxLength: 4000 }))),
}
const SaveBody = Type.Object(fields)
// The whole record as the list gave it; `isDefault`, `schoolName` and any owner field are not taken.
const UpdateBody = Type.Object({ id: Type.Integer(), ...fields })

/** /o2o/receive_address/*: the caller's delivery addresses; exactly one is the default while any is left. */
export const receiveAddressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/all',
    {
      config: { policy: 'user' },
      schema: { response: { 200: Reply(Type.Array(ReceiveAddressSchema)) } },
    },
    async (request) => ok(await listAddresses(app.db, callerOf(request).id)),
  )

  app.get(
    '/setDefault',
    { config: { policy: 'user' }, schema: { querystring: IdQuery, response: { 200: EmptyReply } } },
    async (request) => {
      await setDefaultAddress(app.db, callerOf(request).id, idParam(request.query.id))
      return ok(null, '设置成功')
    },
  )

  app.get(
    '/delete',
    { config: { policy: 'user' }, schema: { querystring: IdQuery, response: { 200: EmptyReply } } },
    async (request) => {
      await deleteAddress(app.db, callerOf(request).id, idParam(request.query.id))
      return ok(null, '删除成功')
    },
  )

  app.post(
    '/save',
    { config: { policy: 'user' }, schema: { body: SaveBody, response: { 200: EmptyReply } } },
    async (request) => {
      await addAddress(app.db, callerOf(request).id, request.body)
      return ok(null, '添加成功')
    },
  )

  app.post(
    '/update',
    { config: { policy: 'user' }, schema: { body: UpdateBody, response: { 200: EmptyReply } } },
    async (request) => {
      await updateAddress(app.db, callerOf(request).id, request.body)
      return ok(null, '修改成功')
    },
  )
}

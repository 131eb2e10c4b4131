import type { FastifyPluginAsync } from 'fastify'
import { receiveAddressRoutes } from './receive_address.ts'
import { schoolRoutes } from './school.ts'
import { userRoutes } from './user.ts'
import { userDeleteRoutes } from './userDelete.ts'

/** The /o2o family: accounts and commerce, one plugin per entity. */
export const o2oFamily: FastifyPluginAsync = async (app) => {
  await app.register(userRoutes, { prefix: '/user' })
  await app.register(userDeleteRoutes, { prefix: '/userDelete' })
  await app.register(schoolRoutes, { prefix: '/school' })
  await app.register(receiveAddressRoutes, { prefix: '/receive_address' })
}

import type { FastifyPluginAsync } from 'fastify'
import { userRemarkRoutes } from './user_remark.ts'

/** The /chat family: the community, one plugin per entity. */
export const chatFamily: FastifyPluginAsync = async (app) => {
  await app.register(userRemarkRoutes, { prefix: '/user_remark' })
}

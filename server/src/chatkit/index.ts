import type { FastifyPluginAsync } from 'fastify'
import { cloudFunctionRoutes } from './functions.ts'

/** The chat back end's HTTP side: /chatkit/fn/*. */
export const chatkitFamily: FastifyPluginAsync = async (app) => {
  await app.register(cloudFunctionRoutes, { prefix: '/fn' })
}

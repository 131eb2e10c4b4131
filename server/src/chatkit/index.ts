import type { FastifyPluginAsync } from 'fastify'
import { conversationRoutes } from './conversation.ts'
import { deviceRoutes } from './device.ts'
import { cloudFunctionRoutes } from './functions.ts'
import { messageRoutes } from './message.ts'
import { chatUserRoutes } from './user.ts'

/** The chat back end's HTTP side under /chatkit: what is not a live event of the socket. */
export const chatkitFamily: FastifyPluginAsync = async (app) => {
  await app.register(cloudFunctionRoutes, { prefix: '/fn' })
  await app.register(conversationRoutes, { prefix: '/conversation' })
  await app.register(messageRoutes, { prefix: '/message' })
  await app.register(chatUserRoutes, { prefix: '/user' })
  await app.register(deviceRoutes, { prefix: '/device' })
}

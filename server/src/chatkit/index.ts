/*
 * Builds the chat HTTP API as one Fastify plugin that mounts each route plugin under a path
 * prefix, awaiting them in turn. The prefixes are relative, so whatever prefix this plugin is
 * registered with goes in front of them. Its last step sets describeGroups on app.chat, which must
 * therefore exist before the plugin runs; searchMessages reads that property at each call.
 */
import type { FastifyPluginAsync } from 'fastify'
import { aiRoutes } from '../ai/routes.ts'
import { conversationRoutes } from './conversation.ts'
import { deviceRoutes } from './device.ts'
import { groupRoutes } from './group.ts'
import { groupJoinRoutes } from './group_join.ts'
import { groupNoticeRoutes } from './group_notice.ts'
import { describeChatGroups } from './groups.ts'
import { cloudFunctionRoutes } from './functions.ts'
import { messageRoutes } from './message.ts'
import { notificationRoutes } from './notification.ts'
import { messageSearchRoutes } from './search.ts'
import { chatUserRoutes } from './user.ts'

/** The chat back end's HTTP side under /chatkit: what is not a live event of the socket. */
export const chatkitFamily: FastifyPluginAsync = async (app) => {
  await app.register(cloudFunctionRoutes, { prefix: '/fn' })
  await app.register(conversationRoutes, { prefix: '/conversation' })
  await app.register(messageRoutes, { prefix: '/message' })
  await app.register(chatUserRoutes, { prefix: '/user' })
  await app.register(deviceRoutes, { prefix: '/device' })
  // Second plugin under /message: Fastify merges the two as long as no method and path pair
  // repeats, and a repeated pair makes startup fail.
  await app.register(messageSearchRoutes, { prefix: '/message' })
  await app.register(groupRoutes, { prefix: '/group' })
  await app.register(groupJoinRoutes, { prefix: '/group_join' })
  await app.register(groupNoticeRoutes, { prefix: '/group_notice' })
  await app.register(notificationRoutes, { prefix: '/notification' })
  await app.register(aiRoutes, { prefix: '/ai' })
  // Group conversations take their titles and avatars from the groups.
  app.chat.describeGroups = describeChatGroups
}

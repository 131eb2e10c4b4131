/*
 * Mounts the thirteen route plugins of the community on one Fastify instance, each under its own
 * prefix, so the route files declare only the short last part of a path. A request for '/save'
 * under '/publish' is answered by the publish plugin, which names its full path
 * '/chat/publish/save' to routeOptions. A prefix changed here must therefore be changed in those
 * strings too.
 */
import type { FastifyPluginAsync } from 'fastify'
import { attentionRoutes } from './attention.ts'
import { blackListRoutes } from './black_list.ts'
import { blindDateRoutes } from './blind_date.ts'
import { commentRoutes } from './comment.ts'
import { commentReplyRoutes } from './comment_reply.ts'
import { esPublishRoutes } from './esPublish.ts'
import { publishRoutes } from './publish.ts'
import { publishCollectRoutes } from './publish_collect.ts'
import { sayNoRoutes } from './say_no.ts'
import { sayYesRoutes } from './say_yes.ts'
import { userLoveRoutes } from './user_love.ts'
import { userLoveCountRoutes } from './user_love_count.ts'
import { userRemarkRoutes } from './user_remark.ts'

/** The /chat family: the community, one plugin per entity. */
export const chatFamily: FastifyPluginAsync = async (app) => {
  // Each register is awaited, so one plugin has finished adding its routes before the next starts,
  // and an error while loading one rejects this function.
  await app.register(userRemarkRoutes, { prefix: '/user_remark' })
  await app.register(esPublishRoutes, { prefix: '/esPublish' })
  await app.register(publishRoutes, { prefix: '/publish' })
  await app.register(sayYesRoutes, { prefix: '/say_yes' })
  await app.register(publishCollectRoutes, { prefix: '/publish_collect' })
  await app.register(userLoveRoutes, { prefix: '/user_love' })
  await app.register(userLoveCountRoutes, { prefix: '/user_love_count' })
  await app.register(blackListRoutes, { prefix: '/black_list' })
  await app.register(sayNoRoutes, { prefix: '/say_no' })
  await app.register(attentionRoutes, { prefix: '/attention' })
  await app.register(commentRoutes, { prefix: '/comment' })
  await app.register(commentReplyRoutes, { prefix: '/comment_reply' })
  await app.register(blindDateRoutes, { prefix: '/blind_date' })
}

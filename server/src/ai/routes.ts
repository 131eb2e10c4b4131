/*
 * Registers two routes: a status read that joins the stored setting, the server's settings and the
 * day's count, and a send that sets its own rate limit and leaves the rest to `answerQuestion`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { answerQuestion } from './answer.ts'
import { readAiChatInfo } from './chatInfo.ts'
import { usedToday } from './quota.ts'

/** Questions per user and minute, retries included. */
export const AI_SENDS_PER_MINUTE = 10

/** /chatkit/ai/*: the AI assistant's answers and its day's count. */
export const aiRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/status', { ...routeOptions('/chatkit/ai/status') }, async (request) => {
    const user = callerOf(request)
    const settings = app.settings.ai
    const info = await readAiChatInfo(app.db)
    const { used, resetAt } = await usedToday(app.db, user.id, app.settings.tzCampus)
    // A valid stored `dayAmount` wins over the server's; a stored 0 or -5 was parsed to undefined,
    // so `??` falls back there too.
    return ok({
      configured: Boolean(settings.baseUrl && settings.model),
      dayAmount: info.dayAmount ?? settings.dayAmount,
      used,
      resetAt,
    })
  })

  app.post(
    '/send',
    routeOptions('/chatkit/ai/send', {
      rateLimit: {
        max: AI_SENDS_PER_MINUTE,
        timeWindow: 60_000,
        // Counting by user id keeps users behind one address from using up each other's sends;
        // without a user, the address counts.
        keyGenerator: (request) => (request.user ? `ai:user:${request.user.id}` : `ai:ip:${request.ip}`),
      },
    }),
    (request, reply) => answerQuestion(request, reply, request.body),
  )
}

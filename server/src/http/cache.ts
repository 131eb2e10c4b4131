import type { FastifyReply } from 'fastify'

/** Replies that carry a token or a private record must not be kept by any cache on the way. */
export const noStore = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store')

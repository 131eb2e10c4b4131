import type { FastifyRequest } from 'fastify'

/**
 * The absolute URL of a path of this server: under `PUBLIC_URL` when set (behind a proxy), else under the
 * origin the request came to.
 */
export function publicUrl(request: FastifyRequest, path: string): string {
  const base = request.server.settings.publicUrl ?? `${request.protocol}://${request.host}`
  return base + (path.startsWith('/') ? path : `/${path}`)
}

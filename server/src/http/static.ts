import { existsSync } from 'node:fs'
import { join, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

const LONG_CACHE = 'public, max-age=31536000, immutable'

/**
 * Serves the built app from `dir` when it has been built: hashed files under assets/ are cached for good,
 * everything else (index.html, the service worker, the manifest) is revalidated on every load. The build
 * writes brotli (.br) and gzip (.gz) copies beside the text files; the copy the request accepts is sent,
 * with `Vary: Accept-Encoding`. Returns whether the app is served.
 */
export async function serveApp(app: FastifyInstance, dir: string): Promise<boolean> {
  if (!existsSync(join(dir, 'index.html'))) return false
  const assets = `${sep}assets${sep}`
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    cacheControl: false,
    preCompressed: true,
    setHeaders(reply: FastifyReply, path: string) {
      reply.header('cache-control', path.includes(assets) ? LONG_CACHE : 'no-cache')
    },
  })
  return true
}

/** The app's own pages are routes of the app: answer them with the app's page and let it open the page. */
export function isAppPage(method: string, path: string): boolean {
  return (method === 'GET' || method === 'HEAD') && (path === '/' || path.startsWith('/pages/'))
}

/**
 * The file the app's pages under /pages/ open from: app.html, index.html without the posts tab's drawn bars,
 * when the build made it ("/" keeps index.html).
 */
export function pagesFile(dir: string): string {
  return existsSync(join(dir, 'app.html')) ? 'app.html' : 'index.html'
}

export function sendIndex(reply: FastifyReply, file = 'index.html') {
  return reply.header('cache-control', 'no-cache').sendFile(file)
}

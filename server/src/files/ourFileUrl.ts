import type { FastifyRequest } from 'fastify'
import { publicUrl } from '../http/url.ts'
import { NAME_SHAPE } from './kinds.ts'

/** Stored files are served under this path; their names are made by the server. */
export const FILES_PATH = '/files/'

const isStoredPath = (path: string) =>
  path.startsWith(FILES_PATH) && NAME_SHAPE.test(path.slice(FILES_PATH.length))

/**
 * Whether an address points at a public file of our own storage: "/files/NAME" on this server, absolute under
 * `PUBLIC_URL` (or the request's origin), or root-relative. Records that the app shows keep only such
 * addresses, so a post can never make the app load a stranger's server.
 */
export function isOurFileUrl(url: string, request: FastifyRequest): boolean {
  if (typeof url !== 'string' || url.length > 1000) return false
  if (url.startsWith('/')) return isStoredPath(url)
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.username || parsed.password || parsed.search || parsed.hash) return false
  const base = new URL(publicUrl(request, FILES_PATH))
  if (parsed.origin !== base.origin) return false
  const prefix = base.pathname.slice(0, -FILES_PATH.length)
  if (!parsed.pathname.startsWith(prefix)) return false
  return isStoredPath(parsed.pathname.slice(prefix.length))
}

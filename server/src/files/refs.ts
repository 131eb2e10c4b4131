// Between object keys (what the database keeps) and addresses (what replies carry).
import type { FastifyRequest } from 'fastify'
import type { Db, Tx } from '../db/index.ts'
import { isOperator } from '../http/roles.ts'
import { publicUrl } from '../http/url.ts'
import { parseObjectKey, PICTURE_EXTS } from './kinds.ts'
import type { Signer } from './signing.ts'

/**
 * The absolute address of a stored object: its lasting public address, or for a private one a signed address
 * that works for a short while. Hand private addresses only to the owner and operators (`maySee`).
 */
export function fileUrl(request: FastifyRequest, key: string): string {
  return fileUrlAt((path) => publicUrl(request, path), request.server.files.signer, key)
}

/** `fileUrl` outside a request (operator commands): `at` makes the absolute address of a path. */
export function fileUrlAt(at: (path: string) => string, signer: Signer, key: string): string {
  const parsed = parseObjectKey(key)
  if (!parsed) throw new Error(`not an object key: ${JSON.stringify(key)}`)
  if (parsed.visibility === 'public') return at(`/files/${parsed.name}`)
  const { expires, sig } = signer.sign(key)
  return at(`/private/${parsed.name}?expires=${expires}&sig=${sig}`)
}

/** Whether the caller may be given the private files of `ownerUserId`. */
export function maySee(request: FastifyRequest, ownerUserId: number): boolean {
  const user = request.user
  return !!user && (user.id === ownerUserId || isOperator(user))
}

/** The object key behind one of this server's file addresses (any origin), or null for any other text. */
export function keyOfUrl(url: string): string | null {
  let path: string
  try {
    path = new URL(url, 'http://x').pathname
  } catch {
    return null
  }
  const m = /^\/(files|private)\/([^/]+)$/.exec(path)
  if (!m) return null
  const key = `${m[1] === 'files' ? 'public' : 'private'}/${m[2]}`
  return parseObjectKey(key) ? key : null
}

/**
 * The keys behind `urls` when every one is a live file that `userId` uploaded; null when any is not
 * (an address from elsewhere, somebody else's file, a deleted one).
 */
export async function ownedKeys(db: Db, userId: number, urls: readonly string[]): Promise<string[] | null> {
  const keys = urls.map(keyOfUrl)
  if (keys.some((k) => k === null)) return null
  const wanted = [...new Set(keys as string[])]
  if (wanted.length === 0) return []
  const rows = await db
    .selectFrom('stored_file')
    .select('object_key')
    .where('object_key', 'in', wanted)
    .where('owner_user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .execute()
  return rows.length === wanted.length ? (keys as string[]) : null
}

/** One of the caller's public uploaded pictures, at this server's own address; null for anything else. */
export async function ownPublicPicture(
  trx: Db | Tx,
  request: FastifyRequest,
  userId: number,
  url: string,
): Promise<string | null> {
  const key = keyOfUrl(url)
  const parsed = key === null ? null : parseObjectKey(key)
  if (!key || parsed?.visibility !== 'public' || !PICTURE_EXTS.has(parsed.ext)) return null
  // an address of another origin that merely has our shape is kept at our own
  return (await ownedKeys(trx, userId, [url])) ? fileUrl(request, key) : null
}

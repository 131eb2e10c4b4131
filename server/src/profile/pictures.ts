// The pictures of a user's own record: the head picture and the student-verification pictures. The
// verification pictures are private uploads kept as object keys and handed out as short-lived signed addresses.
import type { FastifyRequest } from 'fastify'
import type { Db, Tx } from '../db/index.ts'
import { PICTURE_EXTS, parseObjectKey } from '../files/kinds.ts'
import { fileUrl, ownedKeys, ownPublicPicture } from '../files/refs.ts'

/** Preset head pictures are the picture library's entries with this name prefix. */
export const HEAD_PIC_PREFIX = 'head_pic_'

/** The verification pictures a user may send (student card and identity card, and one more). */
export const AUTH_PIC_MAX = 3

export const keysOf = (text: string | null | undefined): string[] =>
  (text ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)

/** `authPic` as its owner reads it: each picture's signed address, joined by ",". */
export function authPicForOwner(request: FastifyRequest, stored: string | null): string | null {
  if (stored === null) return null
  return keysOf(stored)
    .filter((key) => parseObjectKey(key) !== null)
    .map((key) => fileUrl(request, key))
    .join(',')
}

/**
 * The object keys behind verification-picture addresses sent back by the app (signed addresses map to their
 * keys whether or not they expired); null when any is not a private picture that `userId` uploaded.
 */
export async function authPicKeys(
  trx: Db | Tx,
  userId: number,
  urls: readonly string[],
): Promise<string[] | null> {
  const keys = await ownedKeys(trx, userId, urls)
  if (!keys) return null
  const pictures = keys.every((key) => {
    const parsed = parseObjectKey(key)
    return parsed?.visibility === 'private' && PICTURE_EXTS.has(parsed.ext)
  })
  return pictures ? [...new Set(keys)] : null
}

/**
 * What to keep as a new head picture: a preset as the library gives it, or one of the caller's public
 * uploaded pictures at this server's own address; null for anything else.
 */
export async function headPicValue(
  trx: Db | Tx,
  request: FastifyRequest,
  userId: number,
  url: string,
): Promise<string | null> {
  const preset = await trx
    .selectFrom('pic_library')
    .select('name')
    .where('pic_url', '=', url)
    .where('name', 'like', `${HEAD_PIC_PREFIX}%`)
    .execute()
  if (preset.some((row) => row.name.startsWith(HEAD_PIC_PREFIX))) return url
  return ownPublicPicture(trx, request, userId, url)
}

/** Verification pictures no longer in use leave the store (their owner replaced them). */
export async function dropPrivateFiles(
  trx: Tx,
  userId: number,
  keys: readonly string[],
  now: number,
): Promise<void> {
  if (!keys.length) return
  await trx
    .updateTable('stored_file')
    .set({ deleted_at: now })
    .where('object_key', 'in', keys)
    .where('owner_user_id', '=', userId)
    .where('is_private', '=', 1)
    .where('deleted_at', 'is', null)
    .execute()
}

// The stored files behind posts and albums, and their release when the post or the account goes.
import { sql } from 'kysely'
import type { Tx } from '../db/index.ts'
import { likeContaining } from '../db/like.ts'
import { keyOfUrl } from '../files/refs.ts'

/** The object keys a post's pictures, video and cover point at (size suffixes are no part of a key). */
export function postFileKeys(post: { pic_content: string; video_url: string }): string[] {
  const pictures = post.pic_content.split(',')
  // A VideoValue: play address, cover address, width, height.
  const video = post.video_url.split(',').slice(0, 2)
  return keysOfUrls([...pictures, ...video])
}

/** The object keys of an album (addresses joined by ","). */
export const albumFileKeys = (album: string | null): string[] => keysOfUrls((album ?? '').split(','))

function keysOfUrls(urls: string[]): string[] {
  const keys = urls
    .map((u) => u.trim())
    .filter((u) => u !== '')
    .map(keyOfUrl)
    .filter((k): k is string => k !== null)
  return [...new Set(keys)]
}

/**
 * Marks for removal the files of `ownerUserId` among `keys` that no post, album or head picture holds any more
 * (run after the rows that held them changed, in the same transaction); the file sweep removes their bytes.
 */
export async function releaseFiles(trx: Tx, ownerUserId: number, keys: readonly string[], now: number) {
  for (const key of keys) {
    // The key's file name is what every address of it holds, whatever origin or suffix it carries.
    const pattern = likeContaining(key.slice(key.indexOf('/') + 1))
    const held = await trx
      .selectFrom('publish')
      .select('id')
      .where((eb) =>
        eb.or([
          sql<boolean>`publish.pic_content like ${pattern} escape '\\'`,
          sql<boolean>`publish.video_url like ${pattern} escape '\\'`,
        ]),
      )
      .union(
        trx
          .selectFrom('user')
          .select('id')
          .where((eb) =>
            eb.or([
              sql<boolean>`${sql.ref('user.publish_pic')} like ${pattern} escape '\\'`,
              sql<boolean>`${sql.ref('user.head_pic')} like ${pattern} escape '\\'`,
            ]),
          ),
      )
      .limit(1)
      .executeTakeFirst()
    if (held) continue
    await trx
      .updateTable('stored_file')
      .set({ deleted_at: now })
      .where('object_key', '=', key)
      .where('owner_user_id', '=', ownerUserId)
      .where('deleted_at', 'is', null)
      .execute()
  }
}

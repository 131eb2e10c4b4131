// What a user does with their own posts and album from the personal space.
import { inTransaction, type Db } from '../db/index.ts'
import { Code, refuse } from '../http/envelope.ts'
import { idParam } from '../http/ids.ts'
import { postFileKeys, releaseFiles } from './postFiles.ts'
import { MAX_ALBUM } from './posts.ts'

/**
 * Deletes a post of the caller's: the row goes, and by foreign key its say-yes, collects, reports, comments and
 * replies (the sector's kept total follows by trigger); its files no other record holds are marked to go.
 */
export async function deleteOwnPost(db: Db, userId: number, idText: string | undefined): Promise<void> {
  await inTransaction(db, async (trx) => {
    const post = await trx
      .selectFrom('publish')
      .select(['id', 'pic_content', 'video_url'])
      .where('id', '=', idParam(idText))
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!post) throw refuse(Code.NOT_FOUND, '动态不存在')
    await trx.deleteFrom('publish').where('id', '=', post.id).execute()
    await releaseFiles(trx, userId, postFileKeys(post), Date.now())
  })
}

const SIZE_SUFFIX = /\?\d{1,5}_\d{1,5}$/

/**
 * Saves the album as the caller ordered it: addresses of our own storage only, size suffixes stripped,
 * repeats dropped, at most `MAX_ALBUM`.
 */
export async function saveAlbum(
  db: Db,
  userId: number,
  publishPic: string | null | undefined,
  isOurs: (url: string) => boolean,
): Promise<void> {
  const urls = (publishPic ?? '')
    .split(',')
    .map((u) => u.trim().replace(SIZE_SUFFIX, ''))
    .filter((u) => u !== '')
  const album = [...new Set(urls)]
  if (album.length > MAX_ALBUM) throw refuse(Code.FAILED, `相册最多${MAX_ALBUM}张图片`)
  if (!album.every(isOurs)) throw refuse(Code.FAILED, '图片地址无效，请重新上传')
  await db
    .updateTable('user')
    .set({ publish_pic: album.join(',') })
    .where('id', '=', userId)
    .execute()
}

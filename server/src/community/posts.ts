import { inTransaction, type Db } from '../db/index.ts'
import type { UserRow } from '../db/types.ts'
import { Code, refuse } from '../http/envelope.ts'
import { codeOf, readTypeList } from './publishTypes.ts'

export const MAX_PICTURES = 9
export const MAX_TEXT = 2000
/** The album (`publish_pic`) keeps at most this many pictures, newest first. */
export const MAX_ALBUM = 100

/** A new post as the composer sends it. */
export interface NewPost {
  sector: 1 | 2
  wordContent?: string | null
  isSyncPic?: boolean | null
  type?: number | string | null
  twoType?: number | string | null
  picContent?: string | null
  videoUrl?: string | null
}

const SIZE_SUFFIX = /^(.*)\?(\d{1,5})_(\d{1,5})$/

/** The addresses of a PictureList, the size suffix of the first taken off; undefined when it is malformed. */
export function picturesOf(
  list: string,
  isOurs: (url: string) => boolean,
): { urls: string[]; stored: string } | undefined {
  if (list.trim() === '') return { urls: [], stored: '' }
  const entries = list.split(',').map((e) => e.trim())
  const urls: string[] = []
  for (const [i, entry] of entries.entries()) {
    const sized = SIZE_SUFFIX.exec(entry)
    // Only the first entry may carry the size the composer measured.
    if (sized && i > 0) return undefined
    const url = sized ? sized[1] : entry
    if (!isOurs(url)) return undefined
    urls.push(url)
  }
  return { urls, stored: entries.join(',') }
}

/** A VideoValue of our storage: play URL, cover URL, width, height; undefined when it is anything else. */
export function videoOf(value: string, isOurs: (url: string) => boolean): string | undefined {
  const fields = value.split(',').map((f) => f.trim())
  if (fields.length !== 4) return undefined
  const [play, cover, width, height] = fields
  if (!isOurs(play) || !isOurs(cover)) return undefined
  if (!/^\d{1,5}(\.\d+)?$/.test(width) || !/^\d{1,5}(\.\d+)?$/.test(height)) return undefined
  return fields.join(',')
}

/** The album with `added` in front, without repeats, cut to its limit. */
export function albumWith(album: string | null, added: string[]): string {
  const old = (album ?? '').split(',').filter((u) => u !== '')
  return [...new Set([...added, ...old])].slice(0, MAX_ALBUM).join(',')
}

const no = (msg: string) => refuse(Code.FAILED, msg)

/**
 * Checks and stores a post of `user` (and, when asked, its pictures in the user's album) in one transaction;
 * `isOurs` says whether an address is one of this server's files.
 */
export async function savePost(
  db: Db,
  user: UserRow,
  body: NewPost,
  isOurs: (url: string) => boolean,
): Promise<void> {
  if (user.sex === null) throw no('请先完成个人信息')
  if (user.child_status === 1) throw no('未成年人模式下不能发布动态')

  const text = body.wordContent ?? ''
  if ([...text].length > MAX_TEXT) throw no(`内容不能超过${MAX_TEXT}个字`)
  const hasText = text.trim() !== ''

  const pictures = picturesOf(body.picContent ?? '', isOurs)
  if (!pictures) throw no('图片地址无效，请重新上传')
  if (pictures.urls.length > MAX_PICTURES) throw no(`最多上传${MAX_PICTURES}张图片`)
  const rawVideo = (body.videoUrl ?? '').trim()
  const video = rawVideo === '' ? '' : videoOf(rawVideo, isOurs)
  if (video === undefined) throw no('视频地址无效，请重新上传')
  if (video && pictures.urls.length > 0) throw no('图片和视频不能同时发布')
  const hasMedia = video !== '' || pictures.urls.length > 0

  let type: number
  let twoType: number | null = null
  if (body.sector === 1) {
    if (!hasText && !hasMedia) throw no('说些什么吧,或者发张图片')
    const code = codeOf(body.type)
    const types = await readTypeList(db, 'chat_publish_type')
    if (code === undefined || !types.some((t) => t.type === code)) throw no('请选择动态类型')
    type = code
  } else {
    if (!hasText) throw no('请说些什么吧')
    if (!hasMedia) throw no('请上传一张图片')
    const code = codeOf(body.twoType)
    const types = await readTypeList(db, 'chat_publish_two_type')
    if (code === undefined || !types.some((t) => t.type === code)) throw no('请选择文章类型')
    type = 1
    twoType = code
  }

  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('publish')
      .values({
        user_id: user.id,
        sector: body.sector,
        type,
        two_type: twoType,
        word_content: text,
        pic_content: pictures.stored,
        video_url: video,
        create_time: Date.now(),
      })
      .execute()
    if (body.isSyncPic && pictures.urls.length > 0) {
      const row = await trx
        .selectFrom('user')
        .select('publish_pic')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow()
      await trx
        .updateTable('user')
        .set({ publish_pic: albumWith(row.publish_pic, pictures.urls) })
        .where('id', '=', user.id)
        .execute()
    }
  })
}

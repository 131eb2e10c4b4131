// Receiving an upload: each file part streamed to a temporary file, its type taken from its first bytes and its
// size capped while it arrives; then checked as a whole, moved into the store and recorded together.
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rm } from 'node:fs/promises'
import { once } from 'node:events'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import type { MultipartFile } from '@fastify/multipart'
import { fileTypeFromBuffer } from 'file-type'
import type { FastifyRequest } from 'fastify'
import { inTransaction } from '../db/index.ts'
import type { NewStoredFile, StoredFileKind } from '../db/types.ts'
import { ApiError, Code, refuse } from '../http/envelope.ts'
import type { Files } from './index.ts'
import {
  acceptedType,
  isHeic,
  MAX_FILES,
  newObjectKey,
  PICTURE_MAX_PIXELS,
  VIDEO_MAX_BYTES,
  type AcceptedType,
} from './kinds.ts'
import { decodesWhole, pictureFacts } from './pictures.ts'

/** Enough of a file's start for every type we accept to show itself. */
const SNIFF_BYTES = 4100

/**
 * Only TOO_MANY takes its number from a constant. The sizes and formats in the other texts are
 * written out, so a change to the limits or accepted types needs these edited too.
 */
export const UploadMsg = {
  NO_FILE: '请选择要上传的文件',
  NOT_MULTIPART: '请以表单方式上传文件',
  BROKEN_FORM: '上传内容不完整，请重新上传',
  TOO_MANY: `一次最多上传${MAX_FILES}个文件`,
  EMPTY: '文件内容为空',
  HEIC: '暂不支持HEIC格式的图片，请选择JPG或PNG格式的图片',
  UNSUPPORTED: '仅支持JPG、PNG、WEBP、GIF图片和MP4、MOV、WEBM视频',
  PICTURE_TOO_BIG: '图片不能大于20M',
  VIDEO_TOO_BIG: '视频不能大于200M',
  BROKEN_PICTURE: '图片已损坏，无法识别',
  PICTURE_TOO_LARGE: '图片尺寸过大',
  ONE_VIDEO: '一次只能上传一个视频',
  NO_COVER: '视频缺少封面，请重新选择视频',
  BAD_COVER: '视频封面必须是JPG、PNG或WEBP图片',
  COVER_WITHOUT_VIDEO: '只有视频需要上传封面',
} as const

interface Received {
  field: 'files' | 'cover'
  tmp: string
  type: AcceptedType
  size: number
  /** Pictures only. */
  width?: number
  height?: number
}

async function sniff(head: Buffer): Promise<AcceptedType> {
  if (head.length === 0) throw refuse(Code.FAILED, UploadMsg.EMPTY)
  const found = await fileTypeFromBuffer(head)
  // HEIC is tested before acceptedType so that it gets its own message rather than the general one
  // for unsupported types.
  if (isHeic(found?.mime)) throw refuse(Code.FAILED, UploadMsg.HEIC)
  const type = acceptedType(found?.mime)
  if (!type) throw refuse(Code.FAILED, UploadMsg.UNSUPPORTED)
  return type
}

const tooBig = (type: AcceptedType) =>
  refuse(Code.FAILED, type.kind === 'video' ? UploadMsg.VIDEO_TOO_BIG : UploadMsg.PICTURE_TOO_BIG)

/**
 * Streams one part into `tmp`. A refused part is still read to its end (and dropped), so the client gets the
 * refusal as a reply rather than a broken connection.
 */
async function receivePart(file: Readable, tmp: string): Promise<{ type: AcceptedType; size: number }> {
  // The wx flag fails when the path already exists, so one upload can't write over another's
  // temporary file.
  const out = createWriteStream(tmp, { flags: 'wx' })
  const head: Buffer[] = []
  let headBytes = 0
  let type: AcceptedType | undefined
  let size = 0
  let failure: unknown
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      if (failure) continue
      try {
        size += chunk.length
        if (!type) {
          head.push(chunk)
          headBytes += chunk.length
          // Chunks of 3000 and 3000 bytes are sniffed together at 6000, the first total to reach
          // 4100. Until then the type is unknown and no cap applies; the size check below catches
          // up once it is set.
          if (headBytes >= SNIFF_BYTES) type = await sniff(Buffer.concat(head))
        }
        if (type && size > type.maxBytes) throw tooBig(type)
        // write returns false when its buffer is full; waiting for drain keeps a fast client from
        // piling the file up in memory.
        if (!out.write(chunk)) await once(out, 'drain')
      } catch (err) {
        failure = err
      }
    }
    // A file shorter than SNIFF_BYTES ends without a type, so it is judged here by all it has; an
    // empty one is refused inside sniff.
    if (!failure && !type) {
      type = await sniff(Buffer.concat(head))
      if (size > type.maxBytes) throw tooBig(type)
    }
  } catch (err) {
    // Errors of the incoming stream itself land here, such as a cut body; a refusal noted earlier
    // is kept.
    failure ??= err
  }
  out.end()
  await once(out, 'close').catch(() => {})
  if (failure) throw failure
  return { type: type!, size }
}

const BROKEN_FORM = /unexpected end of multipart data|boundary not found|malformed/i

/** Multipart's own limits, said as the refusals the app can show. */
function asRefusal(err: unknown): unknown {
  const code = (err as { code?: string } | null)?.code
  if (code === 'FST_FILES_LIMIT') return refuse(Code.FAILED, UploadMsg.TOO_MANY)
  if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(Code.FAILED, UploadMsg.VIDEO_TOO_BIG)
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new ApiError(Code.BAD_REQUEST, '表单内容过多', 400)
  }
  // The parser's own complaints about a cut or garbled body; any other failure (a full disk) stays a fault.
  if (
    err instanceof Error &&
    !(err instanceof ApiError) &&
    code === undefined &&
    BROKEN_FORM.test(err.message)
  ) {
    return new ApiError(Code.BAD_REQUEST, UploadMsg.BROKEN_FORM, 400)
  }
  return err
}

export interface UploadForm {
  files: Received[]
  cover: Received | undefined
  fields: Record<string, string>
}

/**
 * A refused part does not end the reading: the first refusal is remembered, later file parts are
 * drained, and it is thrown at the end. Temporary paths go into the caller's temps, which the
 * caller must delete whether this returns or throws.
 */
async function receiveForm(request: FastifyRequest, tmpDir: string, temps: string[]): Promise<UploadForm> {
  await mkdir(tmpDir, { recursive: true })
  const form: UploadForm = { files: [], cover: undefined, fields: {} }
  let failure: unknown
  // One byte above the video cap lets an oversized file show its excess, and one file above
  // MAX_FILES leaves room for a cover.
  const parts = request.parts({
    limits: { fileSize: VIDEO_MAX_BYTES + 1, files: MAX_FILES + 1, fields: 20, fieldSize: 1024, parts: 40 },
  })
  for await (const part of parts) {
    if (part.type === 'field') {
      if (typeof part.value === 'string') form.fields[part.fieldname] = part.value
      continue
    }
    const file = part as MultipartFile
    const field = file.fieldname
    const counted = field === 'files' ? form.files.length : form.cover ? 1 : 0
    const limit = field === 'files' ? MAX_FILES : 1
    // Unknown file fields and a second cover are dropped without a refusal; only too many parts
    // named files fail the upload here.
    if (failure || (field !== 'files' && field !== 'cover') || counted >= limit) {
      if (!failure && field === 'files') failure = refuse(Code.FAILED, UploadMsg.TOO_MANY)
      file.file.resume()
      await once(file.file, 'end').catch(() => {})
      continue
    }
    const tmp = join(tmpDir, `up-${randomBytes(12).toString('hex')}`)
    // Noted before the file exists, so that a part failing midway is cleaned up too.
    temps.push(tmp)
    try {
      const { type, size } = await receivePart(file.file, tmp)
      const received: Received = { field, tmp, type, size }
      if (field === 'files') form.files.push(received)
      else form.cover = received
    } catch (err) {
      failure = err
    }
  }
  if (failure) throw failure
  return form
}

/**
 * Fills in width and height, which acceptUpload later reads as present. The pixel count is checked
 * before the full decode, so an oversized picture is refused without that work.
 */
async function checkPicture(received: Received): Promise<void> {
  const facts = await pictureFacts(received.tmp)
  if (!facts) throw refuse(Code.FAILED, UploadMsg.BROKEN_PICTURE)
  if (facts.pixels > PICTURE_MAX_PIXELS) throw refuse(Code.FAILED, UploadMsg.PICTURE_TOO_LARGE)
  if (!(await decodesWhole(received.tmp))) throw refuse(Code.FAILED, UploadMsg.BROKEN_PICTURE)
  received.width = facts.width
  received.height = facts.height
}

/**
 * Accepts 1 to 99999, with spaces around it; a missing field, a sign, a fraction or 0 gives null.
 */
const positive = (text: string | undefined): number | null => {
  if (text === undefined || !/^\d{1,5}$/.test(text.trim())) return null
  const n = Number(text)
  return n > 0 ? n : null
}

/**
 * The video's size: the cover's own, or the form's `width` and `height` when they have the cover's shape (a
 * cover may be drawn smaller than the video).
 */
export function videoSize(
  cover: { width: number; height: number },
  form: { width?: string; height?: string },
): { width: number; height: number } {
  const w = positive(form.width)
  const h = positive(form.height)
  if (w !== null && h !== null) {
    // Compares the two aspect ratios. With a 640 x 360 cover, a form saying 1920 x 1080 gives 1
    // and is taken, while 1080 x 1920 gives about 0.32 and the cover's size is used. The 2 percent
    // leaves room for rounding in a smaller cover.
    const shape = w / h / (cover.width / cover.height)
    if (Math.abs(shape - 1) <= 0.02) return { width: w, height: h }
  }
  return { width: cover.width, height: cover.height }
}

export interface Stored {
  key: string
  kind: StoredFileKind
  width: number | null
  height: number | null
}

/** The upload's stored objects: pictures in their order, or the video and then its cover. */
export async function acceptUpload(
  request: FastifyRequest,
  files: Files,
  ownerUserId: number,
): Promise<Stored[]> {
  const temps: string[] = []
  const put: string[] = []
  try {
    const form = await receiveForm(request, files.tmpDir, temps).catch((err) => {
      throw asRefusal(err)
    })
    if (form.files.length === 0) throw refuse(Code.FAILED, UploadMsg.NO_FILE)

    const videos = form.files.filter((f) => f.type.kind === 'video')
    if (videos.length > 0 && form.files.length > 1) throw refuse(Code.FAILED, UploadMsg.ONE_VIDEO)
    const video = videos[0]
    if (!video && form.cover) throw refuse(Code.FAILED, UploadMsg.COVER_WITHOUT_VIDEO)
    if (video && !form.cover) throw refuse(Code.FAILED, UploadMsg.NO_COVER)
    if (form.cover && (form.cover.type.kind !== 'picture' || form.cover.type.ext === 'gif')) {
      throw refuse(Code.FAILED, UploadMsg.BAD_COVER)
    }
    for (const picture of [
      ...form.files.filter((f) => f.type.kind === 'picture'),
      ...(form.cover ? [form.cover] : []),
    ]) {
      await checkPicture(picture)
    }

    // Only the value 1 makes an upload private; a missing or different value means public. The
    // choice covers the whole upload, cover included.
    const visibility = form.fields.private?.trim() === '1' ? 'private' : 'public'
    const now = Date.now()
    const rows: NewStoredFile[] = []
    const stored: Stored[] = []
    const add = (r: Received, kind: StoredFileKind, width: number | null, height: number | null) => {
      const key = newObjectKey(visibility, r.type.ext)
      rows.push({
        owner_user_id: ownerUserId,
        object_key: key,
        kind,
        mime: r.type.mime,
        is_private: visibility === 'private' ? 1 : 0,
        size: r.size,
        width,
        height,
        create_time: now,
      })
      stored.push({ key, kind, width, height })
    }
    if (video) {
      const cover = form.cover!
      const size = videoSize({ width: cover.width!, height: cover.height! }, form.fields)
      add(video, 'video', size.width, size.height)
      add(cover, 'cover', cover.width!, cover.height!)
    } else {
      for (const picture of form.files) add(picture, 'picture', picture.width!, picture.height!)
    }

    // Must follow the order of the add calls above, because rows[i] is paired with sources[i]: for
    // a video, index 0 is the video and 1 its cover.
    const sources = video ? [video, form.cover!] : form.files
    for (let i = 0; i < rows.length; i++) {
      // Objects go in before their rows, so that a committed row has its object behind it. If the
      // third put fails, the two already listed are removed below.
      await files.store.put(rows[i].object_key, sources[i].tmp, rows[i].mime)
      put.push(rows[i].object_key)
    }
    await inTransaction(request.server.db, async (trx) => {
      await trx.insertInto('stored_file').values(rows).execute()
    })
    // The committed rows now point to these objects; emptying the list keeps the finally block
    // from removing them.
    put.length = 0
    return stored
  } finally {
    // objects of an upload that failed midway go again; temporary files always
    await Promise.all(put.map((key) => files.store.remove(key).catch(() => {})))
    // With force, a path that is already gone is no error, as when the S3 store deleted the file
    // after its put.
    await Promise.all(temps.map((tmp) => rm(tmp, { force: true })))
  }
}

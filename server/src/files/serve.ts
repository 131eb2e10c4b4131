// The stored files over HTTP: public ones under /files/, private ones under /private/ with a signed address,
// and the picture service on both ("?x-oss-process=image/info", "?x-oss-process=image/resize,w_N").
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { ApiError, Code } from '../http/envelope.ts'
import { CONTENT_TYPES, NAME_SHAPE, PICTURE_EXTS, type Visibility } from './kinds.ts'
import { pictureFacts, scaledWidth, type PictureFacts } from './pictures.ts'
import type { ByteRange } from './store.ts'

/**
 * One year, without asking again. This fits only while the bytes behind a public name stay the
 * same; private replies get a lifetime tied to their address instead.
 */
const LONG_CACHE = 'public, max-age=31536000, immutable'
// What a stored file may do when opened on its own: show itself, nothing more.
const FILE_CSP =
  "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox"

const FORMAT_NAMES: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif', svg: 'svg' }

type Process = { op: 'info' } | { op: 'resize'; width: number }

/** The picture operation asked for; anything but the two known forms is refused. */
export function parseProcess(value: string): Process | null {
  if (value === 'image/info') return { op: 'info' }
  // One to five digits above zero, so w_0 and w_100000 are both refused. The width used is what
  // scaledWidth returns for the number, not the number itself.
  const resize = /^image\/resize,w_(\d{1,5})$/.exec(value)
  if (resize && Number(resize[1]) > 0) return { op: 'resize', width: scaledWidth(Number(resize[1])) }
  return null
}

/** A single range of a Range header over `size` bytes; 'whole' for none or forms not handled; null when unsatisfiable. */
export function parseRange(header: string | undefined, size: number): ByteRange | 'whole' | null {
  if (!header) return 'whole'
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  // Several ranges in one header, such as bytes=0-1,5-6, don't match the pattern and get the whole
  // file, as does a bare "bytes=-".
  if (!m || (m[1] === '' && m[2] === '')) return 'whole'
  let start: number
  let end: number
  // Counted from the end: bytes=-500 over 2000 bytes gives 1500 to 1999, and a suffix longer than
  // the file starts at 0.
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0) return null
    start = Math.max(0, size - suffix)
    end = size - 1
  } else {
    start = Number(m[1])
    // An open or overlong end stops at the last byte: over 2000 bytes, both bytes=100- and
    // bytes=100-9999 give 100 to 1999.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  // In an empty file the last byte works out as -1, so any range that gets this far is refused
  // here.
  if (start > end || start >= size) return null
  return { start, end }
}

const notFound = () => new ApiError(Code.NOT_FOUND, '文件不存在', 404)

const FileParams = Type.Object({ name: Type.String({ maxLength: 100 }) })
const FileQuery = Type.Object(
  {
    'x-oss-process': Type.Optional(Type.String({ maxLength: 100 })),
    expires: Type.Optional(Type.String({ maxLength: 20 })),
    sig: Type.Optional(Type.String({ maxLength: 100 })),
  },
  // a size suffix such as "?350_300" rides along on some addresses and means nothing here
  { additionalProperties: true },
)

export const fileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, signer, scaler } = app.files

  // An extension missing from CONTENT_TYPES goes out as plain bytes, and nosniff keeps the browser
  // from guessing a type of its own.
  function commonHeaders(reply: FastifyReply, ext: string, cache: string) {
    reply
      .header('content-type', CONTENT_TYPES[ext] ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', FILE_CSP)
      .header('cache-control', cache)
      .header('access-control-allow-origin', '*')
      .header('cross-origin-resource-policy', 'cross-origin')
  }

  // Callers set the type and cache headers first; this adds the length and range headers. The size
  // comes from the store rather than the database row, since lengths and ranges must match the
  // bytes sent.
  async function sendObject(request: FastifyRequest, reply: FastifyReply, key: string) {
    const found = await store.stat(key)
    if (!found) throw notFound()
    reply.header('accept-ranges', 'bytes')
    const range = parseRange(request.headers.range, found.size)
    if (range === null) {
      // A 416 reply names the full size, so that the client can ask again with a range that fits.
      reply.header('content-range', `bytes */${found.size}`)
      throw new ApiError(Code.BAD_REQUEST, '请求的范围无效', 416)
    }
    const body = await store.read(key, range === 'whole' ? undefined : range)
    if (!body) throw notFound()
    if (range === 'whole') return reply.header('content-length', found.size).send(body)
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${found.size}`)
      .header('content-length', range.end - range.start + 1)
      .send(body)
  }

  // Answers from the upload's row when it has both dimensions, which spares opening the object; a
  // null or zero width or height falls through to measuring.
  async function factsOf(key: string): Promise<PictureFacts & { size: number }> {
    const row = await app.db
      .selectFrom('stored_file')
      .select(['width', 'height', 'mime', 'size'])
      .where('object_key', '=', key)
      .executeTakeFirst()
    if (row?.width && row.height) {
      const format = row.mime.replace(/^image\//, '')
      return { width: row.width, height: row.height, format, pixels: row.width * row.height, size: row.size }
    }
    // objects that came without an upload (demo data) are measured when asked
    const found = await store.stat(key)
    // Each step passes a null on, so a missing object and one that can't be measured both end as a
    // 404.
    const body = found && (await store.read(key))
    const facts = body && (await pictureFacts(body))
    if (!found || !facts) throw notFound()
    return { ...facts, size: found.size }
  }

  // The route fixes the visibility, which becomes the prefix of the key. A private object's name
  // asked for under /files/ therefore yields a public/ key and not the private one.
  function handler(visibility: Visibility) {
    return async (
      request: FastifyRequest<{ Params: { name: string }; Querystring: Record<string, unknown> }>,
      reply: FastifyReply,
    ) => {
      const { name } = request.params
      if (!NAME_SHAPE.test(name)) throw notFound()
      const key = `${visibility}/${name}`
      const ext = name.slice(name.lastIndexOf('.') + 1)
      const query = request.query

      let cache = LONG_CACHE
      if (visibility === 'private') {
        // The signature covers the whole key, so parameters signed for one file don't open
        // another. Checking it first means a bad address costs no query.
        if (!signer.verify(key, query.expires, query.sig)) {
          throw new ApiError(Code.FORBIDDEN, '链接已失效，请刷新后重试', 403)
        }
        // a file that is going (its owner's account was deleted) is not served, even on a live address
        const row = await app.db
          .selectFrom('stored_file')
          .select('id')
          .where('object_key', '=', key)
          .where('deleted_at', 'is', null)
          .executeTakeFirst()
        if (!row) throw notFound()
        // The browser may keep its copy about as long as the address still works: with 90500 ms
        // left, max-age is 90.
        const seconds = Math.max(0, Math.floor((Number(query.expires) - Date.now()) / 1000))
        cache = `private, max-age=${seconds}`
      }

      const asked = query['x-oss-process']
      if (asked === undefined) {
        commonHeaders(reply, ext, cache)
        return sendObject(request, reply, key)
      }
      const process = typeof asked === 'string' ? parseProcess(asked) : null
      if (!process) throw new ApiError(Code.BAD_REQUEST, '不支持的图片处理参数', 400)
      // An SVG is sent as it is for both operations, without being measured or scaled.
      if (ext === 'svg') {
        commonHeaders(reply, ext, cache)
        return sendObject(request, reply, key)
      }
      if (!PICTURE_EXTS.has(ext)) throw new ApiError(Code.BAD_REQUEST, '该文件不是图片', 400)

      const facts = await factsOf(key)
      if (process.op === 'info') {
        reply
          .header('cache-control', cache)
          .header('access-control-allow-origin', '*')
          .header('cross-origin-resource-policy', 'cross-origin')
        return {
          FileSize: { value: String(facts.size) },
          Format: { value: FORMAT_NAMES[facts.format] ?? facts.format },
          ImageHeight: { value: String(facts.height) },
          ImageWidth: { value: String(facts.width) },
        }
      }

      commonHeaders(reply, ext, cache)
      // never made larger than it is
      if (process.width >= facts.width) return sendObject(request, reply, key)
      // a copy removed to make room just now is made again
      for (let attempt = 0; attempt < 2; attempt++) {
        const path = await scaler.scaled(key, ext, process.width)
        if (!path) throw notFound()
        const size = await stat(path).then(
          (s) => s.size,
          () => null,
        )
        if (size !== null) return reply.header('content-length', size).send(createReadStream(path))
      }
      throw new Error(`scaled copy of ${key} vanished twice`)
    }
  }

  const schema = { params: FileParams, querystring: FileQuery }
  app.get('/files/:name', { schema }, handler('public'))
  app.get('/private/:name', { schema }, handler('private'))
}

/*
 * Sends multipart requests to the upload route and checks the reply, the stored_file rows and the
 * files on disk against each other. Accepted files are fetched back by the addresses in the reply;
 * refused ones must leave rows and disk as they were. One app and one signed-in user serve most
 * tests, so order counts: the first picture test expects an empty table, and the refusals compare
 * with a row count taken when their block starts. The last table calls videoSize directly, without
 * a request.
 */
import { readFileSync } from 'node:fs'
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPLOADS_PER_MINUTE } from '../src/content/file.ts'
import { UploadMsg, videoSize } from '../src/files/upload.ts'
import { makeApp, makeUser, signIn, uploadFiles, type FormPart, type SignedIn } from './kit.ts'

const WEBM = readFileSync(join(import.meta.dirname, 'fixtures/tiny.webm'))

/**
 * Encodes a flat-coloured image, so a test can choose the size and format that the server should
 * find.
 */
const picture = (width: number, height: number, format: 'png' | 'jpeg' | 'webp' | 'gif' = 'png') =>
  sharp({ create: { width, height, channels: 3, background: '#3080f0' } })
    .toFormat(format)
    .toBuffer()

/**
 * The defaults say JPEG whatever the content is, so a PNG sent this way carries a wrong name and
 * type.
 */
const file = (
  content: Buffer | string,
  filename = 'a.jpg',
  name = 'files',
  contentType = 'image/jpeg',
): FormPart => ({
  name,
  filename,
  contentType,
  content,
})
const field = (name: string, content: string): FormPart => ({ name, content })

let app: FastifyInstance
let me: SignedIn
/**
 * Row count when the block of refusals starts; a refusal must leave the table at this number.
 */
let rowsBefore: number
beforeAll(async () => {
  app = await makeApp()
  me = await signIn(app, await makeUser(app))
})
afterAll(() => app.close())

const countRows = async () =>
  Number(
    (
      await app.db
        .selectFrom('stored_file')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/** Every object file in the store, temporary ones included. */
async function filesOnDisk(): Promise<string[]> {
  const root = app.settings.filesDir
  const found: string[] = []
  for (const top of ['public', 'private', 'tmp']) {
    const walk = async (dir: string): Promise<void> => {
      // A folder that cannot be read, such as one not made yet, counts as empty instead of failing
      // the walk.
      for (const e of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
        if (e.isDirectory()) await walk(join(dir, e.name))
        else found.push(join(dir, e.name))
      }
    }
    await walk(join(root, top))
  }
  return found
}

async function get(url: string) {
  // Addresses in replies are absolute, while the injected request needs just the path and query,
  // so the origin is dropped.
  const { pathname, search } = new URL(url)
  return app.inject({ method: 'GET', url: pathname + search })
}

describe('POST /content/file/upload: pictures', () => {
  it('stores three pictures of one request and answers their addresses in order', async () => {
    const pics = await Promise.all([picture(40, 30), picture(20, 50, 'jpeg'), picture(10, 10, 'webp')])
    const reply = await uploadFiles<string[]>(
      app,
      me,
      pics.map((p, i) => file(p, `p${i}.jpg`)),
    )
    expect(reply).toMatchObject({ status: 200, code: 0 })
    expect(reply.data).toHaveLength(3)
    // Strips the origin and the 22-character name, leaving the extension. The parts were sent as
    // p0.jpg to p2.jpg, so png and webp here show that the content decides the type.
    expect(reply.data!.map((u) => u.replace(/^http:\/\/localhost(:\d+)?\/files\/[\w-]{22}\./, ''))).toEqual([
      'png',
      'jpg',
      'webp',
    ])
    for (const [i, url] of reply.data!.entries()) {
      const served = await get(url)
      expect(served.statusCode).toBe(200)
      // Byte equality means that pictures are stored as sent, without being encoded again.
      expect(served.rawPayload.equals(pics[i])).toBe(true)
    }
    // The table is compared whole, so no earlier test may store anything in this app.
    const rows = await app.db.selectFrom('stored_file').selectAll().orderBy('id').execute()
    expect(rows.map((r) => [r.kind, r.mime, r.width, r.height, r.is_private, r.size])).toEqual([
      ['picture', 'image/png', 40, 30, 0, pics[0].length],
      ['picture', 'image/jpeg', 20, 50, 0, pics[1].length],
      ['picture', 'image/webp', 10, 10, 0, pics[2].length],
    ])
    expect(rows.every((r) => r.owner_user_id === me.session.user_id)).toBe(true)
  })

  it('answers a one-picture upload with a list of one address, under PUBLIC_URL when set', async () => {
    const behindProxy = await makeApp({ env: { PUBLIC_URL: 'https://cdn.quendle.test' } })
    try {
      const as = await signIn(behindProxy, await makeUser(behindProxy))
      const reply = await uploadFiles<string[]>(behindProxy, as, [file(await picture(8, 8))])
      expect(reply.data).toEqual([
        expect.stringMatching(/^https:\/\/cdn\.quendle\.test\/files\/[\w-]{22}\.png$/),
      ])
    } finally {
      await behindProxy.close()
    }
  })
})

describe('POST /content/file/upload: a video', () => {
  // The form's size counts only if it has the cover's shape: 1280 x 960 and 64 x 48 are both 4:3,
  // while 100 x 100 is not, so there the cover's own size is answered.
  it.each([
    ['no size in the form', {}, [64, 48]],
    ['the video’s own size, shaped like the cover', { width: '1280', height: '960' }, [1280, 960]],
    ['a size of another shape', { width: '100', height: '100' }, [64, 48]],
    ['a size that is no number', { width: 'wide', height: '960' }, [64, 48]],
  ])('with its cover and %s answers [play, cover, width, height]', async (_case, form, [w, h]) => {
    const cover = await picture(64, 48, 'jpeg')
    // The clip is WebM but is sent as clip.mp4 with type video/mp4; the address and content type
    // checked below must follow the content.
    const parts = [
      ...Object.entries(form).map(([k, v]) => field(k, v)),
      field('orientation', ''),
      file(WEBM, 'clip.mp4', 'files', 'video/mp4'),
      file(cover, 'cover.jpg', 'cover'),
    ]
    const reply = await uploadFiles<[string, string, number, number]>(app, me, parts)
    expect(reply.code).toBe(0)
    const [play, coverUrl, width, height] = reply.data!
    expect(play).toMatch(/\/files\/[\w-]{22}\.webm$/)
    expect(coverUrl).toMatch(/\/files\/[\w-]{22}\.jpg$/)
    expect([width, height]).toEqual([w, h])
    const served = await get(play)
    expect(served.headers['content-type']).toBe('video/webm')
    expect(served.rawPayload.equals(WEBM)).toBe(true)
    const coverServed = await get(coverUrl)
    expect((await sharp(coverServed.rawPayload).metadata()).width).toBe(64)
  })

  it('takes the cover part before the video as well', async () => {
    const reply = await uploadFiles<unknown[]>(app, me, [
      file(await picture(30, 40), 'c.png', 'cover'),
      file(WEBM, 'v.webm', 'files', 'video/webm'),
    ])
    // No size is in the form, so these are the cover's width and height.
    expect(reply.data?.slice(2)).toEqual([30, 40])
  })
})

describe('POST /content/file/upload: refusals change nothing', () => {
  // Runs after the blocks above, so their files are included. A refusal that stored something
  // would make the later cases fail too.
  beforeAll(async () => {
    rowsBefore = await countRows()
  })

  // A page whose script would run if it were served as HTML. It is sent under picture names, which
  // must not get it in.
  const html = '<!doctype html><html><body><script>alert(1)</script></body></html>'
  // Just enough to be recognised as HEIC by its opening bytes, with no image behind them. Such
  // files get their own message instead of the general unsupported one.
  const heic = Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypheic'),
    Buffer.from([0, 0, 0, 0]),
    Buffer.from('mif1heic'),
    Buffer.alloc(64),
  ])
  // Starts like a JPEG and goes on with filler, so its type is accepted but it cannot be decoded.
  // That is why BROKEN_PICTURE is expected and not UNSUPPORTED.
  const brokenJpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)])
  // A valid tiny JPEG padded with zeros to 20,971,521 bytes, one more than 20 * 1024 * 1024, so
  // that its size is the ground for refusal.
  const oversized = async () =>
    Buffer.concat([
      await picture(4, 4, 'jpeg'),
      Buffer.alloc(20 * 1024 * 1024 + 1 - (await picture(4, 4, 'jpeg')).length),
    ])

  // The parts come from functions, so they are built when a case runs and not while the tests are
  // being collected.
  it.each<[string, () => Promise<FormPart[]>, string]>([
    [
      'a video without a cover',
      async () => [file(WEBM, 'v.webm', 'files', 'video/webm')],
      UploadMsg.NO_COVER,
    ],
    [
      'a video whose cover is no picture',
      async () => [file(WEBM, 'v.webm', 'files', 'video/webm'), file(html, 'c.jpg', 'cover')],
      UploadMsg.UNSUPPORTED,
    ],
    [
      'a video whose cover is a video',
      async () => [file(WEBM, 'v.webm', 'files', 'video/webm'), file(WEBM, 'c.jpg', 'cover')],
      UploadMsg.BAD_COVER,
    ],
    ['an HTML page named .jpg', async () => [file(html, 'evil.jpg')], UploadMsg.UNSUPPORTED],
    ['a HEIC picture', async () => [file(heic, 'IMG_0001.HEIC', 'files', 'image/heic')], UploadMsg.HEIC],
    ['a picture that cannot be read', async () => [file(brokenJpeg, 'b.jpg')], UploadMsg.BROKEN_PICTURE],
    ['an empty file', async () => [file('', 'e.jpg')], UploadMsg.EMPTY],
    ['a picture over 20 MB', async () => [file(await oversized())], UploadMsg.PICTURE_TOO_BIG],
    [
      'a good picture beside a bad one',
      async () => [file(await picture(5, 5)), file(html, 'x.jpg')],
      UploadMsg.UNSUPPORTED,
    ],
    [
      'a video with a picture',
      async () => [
        file(WEBM, 'v.webm', 'files', 'video/webm'),
        file(await picture(5, 5)),
        file(await picture(5, 5), 'c.png', 'cover'),
      ],
      UploadMsg.ONE_VIDEO,
    ],
    [
      'a cover without a video',
      async () => [file(await picture(5, 5)), file(await picture(5, 5), 'c.png', 'cover')],
      UploadMsg.COVER_WITHOUT_VIDEO,
    ],
    ['no file at all', async () => [field('private', '1')], UploadMsg.NO_FILE],
    [
      'ten pictures',
      async () => {
        // The pictures are valid and tiny, which leaves their number as the ground for refusal.
        const p = await picture(3, 3)
        return Array.from({ length: 10 }, () => file(p))
      },
      UploadMsg.TOO_MANY,
    ],
  ])('refuses %s', async (_case, parts, msg) => {
    const reply = await uploadFiles(app, me, await parts())
    // A refusal is HTTP 200 with code 1 in the body, whereas a form that cannot be read gets HTTP
    // 400, as tested further down.
    expect(reply).toMatchObject({ status: 200, code: 1, msg })
    expect(reply.data).toBeUndefined()
    expect(await countRows()).toBe(rowsBefore)
    // nothing stored, nothing left in the temporary folder: one file per row
    expect(await filesOnDisk()).toHaveLength(rowsBefore)
  })

  it('leaves no object and no temporary file behind after refusals', async () => {
    const rows = await app.db.selectFrom('stored_file').select('object_key').execute()
    const onDisk = await filesOnDisk()
    expect(onDisk.filter((f) => f.includes(join(app.settings.filesDir, 'tmp')))).toEqual([])
    expect(onDisk).toHaveLength(rows.length)
  })

  it.each([
    ['a guest', {}],
    ['an empty token header', { 'authorization-rv': '' }],
  ])('answers %s with 401', async (_case, headers) => {
    // The body is a form without parts, yet the answer is 401 and not NO_FILE, so the login is
    // checked first.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/content/file/upload',
      headers: { ...headers, 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x--\r\n',
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ code: 401 })
    expect(await countRows()).toBe(rowsBefore)
  })

  // The header announces the boundary x. The first body opens a file part and never closes it, so
  // the bytes abc must not be kept as a finished file.
  it.each([
    ['cut inside a file', '--x\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\n\r\nabc'],
    ['garbled after the boundary', '--x\r\ngarbage'],
    ['without any boundary', 'zzzz'],
  ])('answers a multipart body %s with 400, storing nothing', async (_case, payload) => {
    const rows = await countRows()
    const reply = await app.inject({
      method: 'POST',
      url: '/api/content/file/upload',
      headers: { ...me.header, 'content-type': 'multipart/form-data; boundary=x' },
      payload,
    })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ code: 400, msg: UploadMsg.BROKEN_FORM })
    expect(await countRows()).toBe(rows)
  })

  it('refuses a picture whose header is sound but whose pixels are cut off', async () => {
    // Noise compresses badly, so the PNG is far larger than the 4000 bytes kept below: the header
    // with its size survives, and nearly all pixel data is lost.
    const whole = await sharp({
      create: {
        width: 2000,
        height: 2000,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .png()
      .toBuffer()
    const rows = await countRows()
    const reply = await uploadFiles(app, me, [file(whole.subarray(0, 4000), 'a.png', 'files', 'image/png')])
    // Reading the header alone would let this file through, so the pixels have to be decoded
    // before it is accepted.
    expect(reply).toMatchObject({ code: 1, msg: UploadMsg.BROKEN_PICTURE })
    expect(await countRows()).toBe(rows)
  })

  it('answers a body that is no form with 400', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/content/file/upload',
      headers: { ...me.header, 'content-type': 'application/json' },
      payload: { files: 'x' },
    })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ code: 400, msg: UploadMsg.NOT_MULTIPART })
  })
})

describe('POST /content/file/upload: limits per user', () => {
  it('limits each user on their own', async () => {
    // Fresh users are needed because earlier tests have already uploaded as me, which would shift
    // the count.
    const busy = await signIn(app, await makeUser(app))
    const other = await signIn(app, await makeUser(app))
    const p = await picture(2, 2)
    const codes: number[] = []
    // The loop includes UPLOADS_PER_MINUTE itself, making one request more than allowed. They run
    // one after another, so the refused one is the last.
    for (let i = 0; i <= UPLOADS_PER_MINUTE; i++) codes.push((await uploadFiles(app, busy, [file(p)])).code)
    expect(codes.slice(0, UPLOADS_PER_MINUTE).every((c) => c === 0)).toBe(true)
    expect(codes[UPLOADS_PER_MINUTE]).toBe(429)
    expect((await uploadFiles(app, other, [file(p)])).code).toBe(0)
  })
})

describe('videoSize', () => {
  // The form's size wins if its shape is close to the cover's: 321 / 180 = 1.783 passes for 1920 /
  // 1080 = 1.778, but the turned 1080 x 1920 does not. Read as a number, 1e3 would give 1000 / 562
  // = 1.779, a fitting shape, so it is turned down for how it is written.
  it.each([
    [
      { width: 320, height: 180 },
      { width: '1920', height: '1080' },
      { width: 1920, height: 1080 },
    ],
    [
      { width: 320, height: 180 },
      { width: '1080', height: '1920' },
      { width: 320, height: 180 },
    ],
    [
      { width: 321, height: 180 },
      { width: '1920', height: '1080' },
      { width: 1920, height: 1080 },
    ],
    [
      { width: 320, height: 180 },
      { width: '0', height: '0' },
      { width: 320, height: 180 },
    ],
    [
      { width: 320, height: 180 },
      { width: '1e3', height: '562' },
      { width: 320, height: 180 },
    ],
    [{ width: 320, height: 180 }, {}, { width: 320, height: 180 }],
  ])('cover %j with form %j gives %j', (cover, form, size) => {
    expect(videoSize(cover, form)).toEqual(size)
  })
})

/*
 * Follows files from upload through serving to removal: public and private addresses, byte ranges,
 * scaled copies and picture information, signatures and their expiry, and the sweep after an
 * account is deleted. Most tests upload through the real route, take the address from the reply
 * and fetch it from the same app, comparing bytes with what was sent. The parsers and the
 * scaled-copy cache are also tested on their own, the cache in a temporary folder. Tests share one
 * app and its store, so they make their own files instead of expecting an empty store.
 */
import { existsSync, readFileSync } from 'node:fs'
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { keyOfUrl, ownedKeys } from '../src/files/refs.ts'
import { parseProcess, parseRange } from '../src/files/serve.ts'
import { createScaledCache } from '../src/files/scaled-cache.ts'
import { SIGNED_URL_LIFE_MS } from '../src/files/signing.ts'
import { sweepDeletedFiles } from '../src/files/sweep.ts'
import { deleteUserAccount } from '../src/accounts/deletion.ts'
import { makeApp, makeUser, signIn, uploadFiles, type FormPart, type SignedIn } from './kit.ts'

/**
 * Kept in memory so that the range tests can compare replies with slices of the same bytes.
 */
const WEBM = readFileSync(join(import.meta.dirname, 'fixtures/tiny.webm'))

const picture = (width: number, height: number, format: 'png' | 'jpeg' | 'gif' = 'png') =>
  sharp({ create: { width, height, channels: 3, background: '#20a060' } })
    .toFormat(format)
    .toBuffer()
/**
 * The file name has no extension and no content type is given, so nothing in the form tells what
 * the bytes are.
 */
const part = (content: Buffer, name = 'files'): FormPart => ({ name, filename: 'x', content })

let app: FastifyInstance
let me: SignedIn
beforeAll(async () => {
  app = await makeApp()
  me = await signIn(app, await makeUser(app))
})
afterAll(() => app.close())
// Runs after each test, even a failed one, so the frozen clock of the expiry test cannot leak into
// those that follow.
afterEach(() => vi.useRealTimers())

/** Uploads and answers the data of the reply. */
async function upload<T = string[]>(parts: FormPart[], as: SignedIn = me): Promise<T> {
  const reply = await uploadFiles<T>(app, as, parts)
  // Stops a test at its upload with the server's own message, instead of letting it fail later on
  // a missing address.
  if (reply.code !== 0) throw new Error(reply.msg)
  return reply.data!
}

/**
 * Drops the host but keeps the query, which carries the expiry and signature of a private address.
 */
const pathOf = (url: string) => {
  const u = new URL(url)
  return u.pathname + u.search
}
const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: url.startsWith('http') ? pathOf(url) : url, headers })

describe('GET /files/NAME', () => {
  it('serves a stored file with the type of its bytes and headers that keep it harmless', async () => {
    // The form below calls these PNG bytes a JPEG, by name and by content type. The reply must say
    // image/png, so the type has to come from the content and not from the uploader's claim.
    const png = await picture(12, 9)
    const [url] = await upload([
      { name: 'files', filename: 'x.jpg', contentType: 'image/jpeg', content: png },
    ])
    const served = await get(url)
    expect(served.statusCode).toBe(200)
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
      'access-control-allow-origin': '*',
      'content-length': String(png.length),
    })
    expect(served.headers['content-security-policy']).toContain('sandbox')
    expect(served.headers['content-security-policy']).toContain("default-src 'none'")
    expect(served.rawPayload.equals(png)).toBe(true)
    // HEAD must announce the full length of the file while sending no body.
    const head = await app.inject({ method: 'HEAD', url: pathOf(url) })
    expect(head.statusCode).toBe(200)
    expect(head.headers).toMatchObject({ 'content-type': 'image/png', 'content-length': String(png.length) })
    expect(head.rawPayload.length).toBe(0)
  })

  it('ignores a size suffix such as "?350_300"', async () => {
    const png = await picture(20, 20)
    const [url] = await upload([part(png)])
    const served = await get(`${pathOf(url)}?350_300`)
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it('serves ranges of a video', async () => {
    // A video is uploaded together with a cover picture, and the first address in the reply is the
    // video's.
    const [play] = await upload<string[]>([part(WEBM), part(await picture(64, 48), 'cover')])
    // Both ends of a range count: 0-99 is 100 bytes, which is subarray(0, 100) with its exclusive
    // end.
    const head = await get(play, { range: 'bytes=0-99' })
    expect(head.statusCode).toBe(206)
    expect(head.headers['content-range']).toBe(`bytes 0-99/${WEBM.length}`)
    expect(head.rawPayload.equals(WEBM.subarray(0, 100))).toBe(true)
    const tail = await get(play, { range: 'bytes=-10' })
    expect(tail.rawPayload.equals(WEBM.subarray(WEBM.length - 10))).toBe(true)
    // Offsets start at 0, so the file's length is one past its last byte and the range cannot be
    // met. The 416 reply still names the full size, so a client can ask again correctly.
    const beyond = await get(play, { range: `bytes=${WEBM.length}-` })
    expect(beyond.statusCode).toBe(416)
    expect(beyond.headers['content-range']).toBe(`bytes */${WEBM.length}`)
    expect(beyond.json()).toMatchObject({ code: 400 })
  })

  // Unknown names, encoded path steps, an extension that is not served and an overlong name all
  // get the same 404, so the reply does not tell these cases apart.
  it.each([
    '/files/nothing-here.png',
    '/files/..%2F..%2Fsettings.ts',
    '/files/a.exe',
    '/files/%2e%2e',
    `/files/${'a'.repeat(80)}.png`,
  ])('answers %s with 404 in an envelope', async (url) => {
    const served = await get(url)
    expect(served.statusCode).toBe(404)
    expect(served.json()).toMatchObject({ code: 404 })
  })
})

describe('the picture service', () => {
  // One 400 by 300 picture serves the tests of this group; the widths and heights expected below
  // follow from that size.
  let url: string
  beforeAll(async () => {
    ;[url] = await upload([part(await picture(400, 300, 'jpeg'))])
  })

  it('tells a picture’s size and format as texts', async () => {
    const info = await get(`${pathOf(url)}?x-oss-process=image/info`)
    expect(info.statusCode).toBe(200)
    expect(info.json()).toMatchObject({
      ImageWidth: { value: '400' },
      ImageHeight: { value: '300' },
      Format: { value: 'jpg' },
    })
  })

  it('tells the size as shown of a picture that its own orientation turns', async () => {
    // Orientation 6 means the stored pixels are shown after a quarter turn, so a file of 400 by
    // 100 appears as 100 by 400.
    const turned = await sharp(await picture(400, 100, 'jpeg'))
      .withMetadata({ orientation: 6 })
      .toBuffer()
    const [u] = await upload([part(turned)])
    const info = (await get(`${pathOf(u)}?x-oss-process=image/info`)).json()
    expect([info.ImageWidth.value, info.ImageHeight.value]).toEqual(['100', '400'])
    // the copy is turned upright and so needs no orientation of its own
    const copy = await get(`${pathOf(u)}?x-oss-process=image/resize,w_5`)
    const meta = await sharp(copy.rawPayload).metadata()
    // A width of 5 goes up to the first step, 50. Half of the shown width of 100 gives half of the
    // height of 400, hence 200; scaling the unturned pixels would give another shape.
    expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([50, 200, 1])
  })

  // Widths are rounded up to a multiple of 50, so 120 becomes 150 while 150 stays. Rounding limits
  // how many different copies one picture can have.
  it.each([
    [120, 150],
    [150, 150],
    [1, 50],
    [351, 400 /* not larger than the picture: the original */],
  ])('scales to width %s as a copy %s wide (steps of 50)', async (asked, width) => {
    const copy = await get(`${pathOf(url)}?x-oss-process=image/resize,w_${asked}`)
    expect(copy.statusCode).toBe(200)
    expect(copy.headers['content-type']).toBe('image/jpeg')
    expect(copy.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const meta = await sharp(copy.rawPayload).metadata()
    expect(meta.width).toBe(width)
    // The height keeps the proportions, rounded to a whole pixel: at width 150 it is 300 * 150 /
    // 400 = 112.5, which becomes 113.
    expect(meta.height).toBe(Math.round((300 * width) / 400))
  })

  it('caps scaled copies at 1600 wide', async () => {
    // The picture has to be wider than 1600; with a smaller one its own width would be the limit
    // and the cap would go untested.
    const [big] = await upload([part(await picture(2000, 100))])
    const copy = await get(`${pathOf(big)}?x-oss-process=image/resize,w_99999`)
    expect((await sharp(copy.rawPayload).metadata()).width).toBe(1600)
  })

  it('keeps one copy per width, made once however many ask at the same time', async () => {
    const [u] = await upload([part(await picture(300, 300))])
    // All five requests start before any is awaited, so they find no finished copy and compete to
    // make the same one.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => get(`${pathOf(u)}?x-oss-process=image/resize,w_101`)),
    )
    expect(new Set(replies.map((r) => r.rawPayload.toString('base64'))).size).toBe(1)
    const key = keyOfUrl(u)!
    // The asked width of 101 rounds up to 150, and that rounded width names the copy. Comparing
    // the whole folder listing also proves that no second or half-written file stays behind.
    expect(await readdir(join(app.settings.filesDir, 'cache', key))).toEqual(['w_150.png'])
  })

  it.each([
    'image/resize,h_100',
    'image/resize,w_100,h_100',
    'image/resize,w_0',
    'image/resize,w_',
    'image/format,webp',
    'image/info,x',
    'video/snapshot,t_0',
    '',
  ])('refuses x-oss-process=%s with 400', async (value) => {
    // Encoding keeps the commas and slashes inside a single query value.
    const reply = await get(`${pathOf(url)}?x-oss-process=${encodeURIComponent(value)}`)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ code: 400 })
  })

  it('refuses two process values at once', async () => {
    // A repeated query key reaches the server as more than one value; it must be refused, not
    // settled by picking one of them.
    const reply = await get(`${pathOf(url)}?x-oss-process=image/info&x-oss-process=image/info`)
    expect(reply.statusCode).toBe(400)
  })

  it('refuses picture operations on a video', async () => {
    const [play] = await upload<string[]>([part(WEBM), part(await picture(8, 8), 'cover')])
    const reply = await get(`${pathOf(play)}?x-oss-process=image/info`)
    expect(reply.statusCode).toBe(400)
  })

  it('serves an SVG as it is, whatever is asked of it', async () => {
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
    )
    // The SVG goes straight into the store, without the upload route. The key public/logo.svg is
    // what the address /files/logo.svg leads to.
    const tmp = join(app.files.tmpDir, 'seed.svg')
    await mkdir(app.files.tmpDir, { recursive: true })
    await writeFile(tmp, svg)
    await app.files.store.put('public/logo.svg', tmp, 'image/svg+xml')
    // Asking for a resize or for information gives neither a scaled copy nor an error here: all
    // three replies are the same bytes. SVG can carry scripts, which is why the sandbox policy is
    // checked each time.
    for (const asked of ['', '?x-oss-process=image/resize,w_100', '?x-oss-process=image/info']) {
      const reply = await get(`/files/logo.svg${asked}`)
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe('image/svg+xml')
      expect(reply.headers['content-security-policy']).toContain('sandbox')
      expect(reply.rawPayload.equals(svg)).toBe(true)
    }
  })

  it('measures a stored picture that came without an upload', async () => {
    const tmp = join(app.files.tmpDir, 'seed.png')
    await writeFile(tmp, await picture(33, 22))
    // Since this picture bypasses the upload route too, the size in the reply has to be found from
    // the stored file itself.
    await app.files.store.put('public/seeded.png', tmp, 'image/png')
    const info = (await get('/files/seeded.png?x-oss-process=image/info')).json()
    expect([info.ImageWidth.value, info.ImageHeight.value]).toEqual(['33', '22'])
  })
})

describe('private files', () => {
  let owner: SignedIn
  let url: string
  let png: Buffer
  beforeAll(async () => {
    owner = await signIn(app, await makeUser(app))
    // The extra form field named private with the text 1 is what turns the upload into a private
    // one.
    png = await picture(30, 20)
    ;[url] = await upload([{ name: 'private', content: '1' }, part(png)], owner)
  })

  it('are given as a signed address and never served under /files/', async () => {
    const { pathname, searchParams } = new URL(url)
    expect(pathname).toMatch(/^\/private\/[\w-]{22}\.png$/)
    expect(searchParams.get('sig')).toBeTruthy()
    const name = pathname.split('/').pop()
    // The /files/ route looks among public files only, so knowing a private file's name does not
    // open it there.
    expect((await get(`/files/${name}`)).statusCode).toBe(404)
    const served = await get(url)
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(png)).toBe(true)
    // Unlike public files, these must not be kept by shared caches, and their lifetime is a plain
    // number of seconds instead of the fixed year.
    expect(served.headers['cache-control']).toMatch(/^private, max-age=\d+$/)
    const row = await app.db
      .selectFrom('stored_file')
      .selectAll()
      .where('object_key', '=', keyOfUrl(url)!)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ is_private: 1, owner_user_id: owner.session.user_id })
  })

  it('are kept apart from public files on disk', async () => {
    const name = new URL(url).pathname.split('/').pop()!
    // Private files lie in subfolders named after the first two characters of the file name.
    const dir = join(app.settings.filesDir, 'private', name.slice(0, 2))
    expect(await readdir(dir)).toContain(name)
  })

  it('work with the picture service behind the signature', async () => {
    // The address already has a query, so the operation is joined with an ampersand. It is added
    // after signing and still accepted, so the signature does not cover it.
    const info = await get(`${url}&x-oss-process=image/info`)
    expect(info.json()).toMatchObject({ ImageWidth: { value: '30' } })
  })

  // Each case changes one part of a valid address. Moving the expiry or the path while keeping the
  // old signature must fail, which shows that both are bound into it. The last case asks for
  // another name of the same shape and gets 403, not 404, so the refusal does not tell whether
  // such a file exists.
  it.each([
    ['without a signature', (u: URL) => u.searchParams.delete('sig')],
    ['with another signature', (u: URL) => u.searchParams.set('sig', 'A'.repeat(43))],
    [
      'with a later expiry',
      (u: URL) => u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 60000)),
    ],
    ['for another file', (u: URL) => (u.pathname = '/private/' + 'B'.repeat(22) + '.png')],
  ])('are refused %s', async (_case, change) => {
    const u = new URL(url)
    change(u)
    const reply = await get(u.toString())
    expect(reply.statusCode).toBe(403)
    expect(reply.json()).toMatchObject({ code: 403 })
  })

  it('stop working once the address expires', async () => {
    // Only Date is faked, because real timers may be needed for the requests to finish. The clock
    // also stands still during the upload, so the time it takes is not subtracted from the
    // lifetime measured below.
    vi.useFakeTimers({ toFake: ['Date'] })
    const [fresh] = await upload([{ name: 'private', content: '1' }, part(png)], owner)
    const expires = Number(new URL(fresh).searchParams.get('expires'))
    expect(expires - Date.now()).toBeGreaterThanOrEqual(SIGNED_URL_LIFE_MS)
    vi.setSystemTime(expires - 1)
    expect((await get(fresh)).statusCode).toBe(200)
    // The expiry is exclusive: the address works one millisecond before it and is refused at that
    // exact moment.
    vi.setSystemTime(expires)
    expect((await get(fresh)).statusCode).toBe(403)
  })

  it('go with their owner’s account: refused at once, removed from the store by the sweep', async () => {
    const leaving = await signIn(app, await makeUser(app))
    const [secret] = await upload([{ name: 'private', content: '1' }, part(png)], leaving)
    const [open] = await upload([part(png)], leaving)
    // Makes a scaled copy first, so that the sweep has something to remove from the cache as well
    // as from the store.
    await get(`${secret}&x-oss-process=image/resize,w_10`)
    await deleteUserAccount(app.db, leaving.session.user_id)

    // The signature is still valid, so the reply is 404 and not 403. This is checked before the
    // sweep runs, which proves that access ends with the account and does not wait for the bytes
    // to be removed.
    expect((await get(secret)).statusCode).toBe(404)
    const swept = await sweepDeletedFiles(app.db, app.files)
    // The sweep covers the whole database and may pick up files from other tests, so only a lower
    // bound can be expected.
    expect(swept).toBeGreaterThanOrEqual(1)
    expect(await app.files.store.stat(keyOfUrl(secret)!)).toBeNull()
    // The cache folder may not exist at all; that counts as an empty listing.
    expect(await readdir(join(app.settings.filesDir, 'cache', 'private')).catch(() => [])).not.toContain(
      new URL(secret).pathname.split('/').pop(),
    )
    const left = await app.db
      .selectFrom('stored_file')
      .select('object_key')
      .where('owner_user_id', '=', leaving.session.user_id)
      .execute()
    // Only private files leave with the account. The public one keeps its row, still under the old
    // owner's id, and goes on being served.
    expect(left.map((r) => r.object_key)).toEqual([keyOfUrl(open)])
    expect((await get(open)).statusCode).toBe(200)
  })
})

describe('addresses and keys', () => {
  // The host does not matter and the query is dropped: /files/ leads to a key under public/, and
  // /private/ to one under private/. Other folders, an extension such as html or text that is no
  // address give null instead of throwing.
  it.each([
    ['http://localhost/files/abcdefghijklmnopqrstuv.png', 'public/abcdefghijklmnopqrstuv.png'],
    [
      'https://cdn.test/private/abcdefghijklmnopqrstuv.jpg?expires=1&sig=x',
      'private/abcdefghijklmnopqrstuv.jpg',
    ],
    ['/files/abc.webm?350_300', 'public/abc.webm'],
    ['https://x.test/files/../secret.png', null],
    ['https://x.test/elsewhere/abc.png', null],
    ['https://x.test/files/abc.html', null],
    ['not a url at all %%%', null],
  ])('%s is the key %s', (url, key) => {
    expect(keyOfUrl(url)).toBe(key)
  })

  it('knows the files a user uploaded, and no others', async () => {
    const a = await signIn(app, await makeUser(app))
    const b = await signIn(app, await makeUser(app))
    const png = await picture(4, 4)
    const [mine] = await upload([{ name: 'private', content: '1' }, part(png)], a)
    const [theirs] = await upload([part(png)], b)
    // The keys come back one for each address, in the same order, with repeats kept.
    expect(await ownedKeys(app.db, a.session.user_id, [mine, mine])).toEqual([keyOfUrl(mine), keyOfUrl(mine)])
    // One address that is not the user's own makes the whole answer null, not a shorter list. An
    // empty input gives an empty list, so callers must tell null from empty.
    expect(await ownedKeys(app.db, a.session.user_id, [mine, theirs])).toBeNull()
    expect(await ownedKeys(app.db, a.session.user_id, ['https://elsewhere.test/a.png'])).toBeNull()
    expect(await ownedKeys(app.db, a.session.user_id, [])).toEqual([])
  })
})

describe('parsing', () => {
  // The parser itself applies the steps and the cap: 350 stays, 351 becomes 400 and 20000 becomes
  // 1600. Matching is case-sensitive, and null marks a value it does not accept.
  it.each([
    ['image/info', { op: 'info' }],
    ['image/resize,w_350', { op: 'resize', width: 350 }],
    ['image/resize,w_351', { op: 'resize', width: 400 }],
    ['image/resize,w_20000', { op: 'resize', width: 1600 }],
    ['image/resize,w_-5', null],
    ['IMAGE/INFO', null],
  ])('process %s is %j', (value, parsed) => {
    expect(parseProcess(value)).toEqual(parsed)
  })

  // Three outcomes are kept apart. A missing header, several ranges or another unit give 'whole',
  // so the range is ignored; null means a range that cannot be met. Otherwise both ends are
  // inclusive and cut to the file: of 100 bytes, the last 5 are 95 to 99, and 90-200 ends at 99.
  it.each([
    [undefined, 'whole'],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=5-', { start: 5, end: 99 }],
    ['bytes=-5', { start: 95, end: 99 }],
    ['bytes=90-200', { start: 90, end: 99 }],
    ['bytes=0-1,5-6', 'whole'],
    ['items=0-1', 'whole'],
    ['bytes=100-', null],
    ['bytes=9-3', null],
    ['bytes=-0', null],
  ])('range %s of 100 bytes is %j', (header, range) => {
    expect(parseRange(header, 100)).toEqual(range)
  })
})

describe('the room for scaled copies', () => {
  it('stays under its bound, removing the copies used longest ago, and counts copies from before', async () => {
    const root = await mkdtemp(join(tmpdir(), 'quendle-cache-'))
    try {
      // A bound of 250 bytes has room for two copies of 100 but not for three.
      const cache = createScaledCache(root, 250)
      const copy = async (key: string) => {
        const path = cache.pathOf(key, 'w_50.png')
        await mkdir(join(root, key), { recursive: true })
        await writeFile(path, Buffer.alloc(100))
        // The cache learns of a copy only after the file is on disk, and may remove older ones to
        // make room before this resolves.
        await cache.added(path)
        return path
      }
      const a = await copy('public/a.png')
      const b = await copy('public/b.png')
      expect(await cache.has(a)).toBe(true) // a is now the most recently used
      // The total reaches 300, so one copy has to go. The check above counted as a use of a, which
      // leaves b as the one used longest ago.
      const c = await copy('public/c.png')
      expect(await cache.has(b)).toBe(false)
      expect(await cache.has(a)).toBe(true)
      expect(await cache.has(c)).toBe(true)

      // A second cache on the same folder stands for a restart: it has been told nothing about a
      // and c. With d there are 300 bytes against a bound of 150, so both older copies must go to
      // leave 100.
      const again = createScaledCache(root, 150)
      const d = join(root, 'public/d.png', 'w_50.png')
      await mkdir(join(root, 'public/d.png'), { recursive: true })
      await writeFile(d, Buffer.alloc(100))
      await again.added(d)
      // a new start finds a and c on disk, older than d, and makes room by removing them
      expect([a, c, d].map((p) => existsSync(p))).toEqual([false, false, true])
      expect(await again.has(d)).toBe(true)
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      await rm(root, { recursive: true, force: true })
    }
  })
})

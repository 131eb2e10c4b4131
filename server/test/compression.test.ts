/*
 * Checks which replies go out compressed, in which encoding and with which cache headers. Each
 * describe has an app of its own: one serves a temporary directory of built files with ready-made
 * .br and .gz copies, one serves the API, stored pictures and the chat socket, and one is a bare
 * Fastify with only the compression installed. Most requests use app.inject, which needs no open
 * port; the socket test has to listen on a real one. rawPayload holds the bytes as sent, and
 * decode unpacks them before they are compared.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { COMPRESS_MIN_BYTES, installCompression } from '../src/http/compression.ts'
import { chatToken, makeApp, makePost, makeUser, seedConfig, signIn, uploadPictures } from './kit.ts'

/**
 * br stands last but is the encoding expected wherever a reply to this header is compressed, so
 * the order in the header doesn't decide.
 */
const BOTH = 'gzip, deflate, br'

describe('the built app, sent as the build compressed it', () => {
  let dir: string
  let app: FastifyInstance
  const script = `console.log(${JSON.stringify('x'.repeat(4000))})`
  const html = '<!doctype html><title>Quendle</title>'
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quendle-dist-'))
    mkdirSync(join(dir, 'assets'))
    // each copy says which one it is, so the test sees which was sent
    const write = (file: string, text: string) => {
      writeFileSync(join(dir, file), text)
      // The mark is added before compressing, so it appears only after unpacking. A copy
      // compressed on the fly from the plain file would lack it and fail the test.
      writeFileSync(join(dir, `${file}.br`), brotliCompressSync(`${text}/*br*/`))
      writeFileSync(join(dir, `${file}.gz`), gzipSync(`${text}/*gz*/`))
    }
    write('index.html', html)
    write('assets/index-abc123.js', script)
    write('sw.js', '/* worker */')
    // Written without the helper, so this is the one file that has no compressed copies.
    writeFileSync(join(dir, 'assets', 'plain-def456.js'), script)
    app = await makeApp({ appDir: dir })
  })
  afterAll(async () => {
    // The app is closed before its directory is removed, so it no longer serves files from it.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['br', 'br', '/*br*/'],
    ['gzip, deflate, br', 'br', '/*br*/'],
    ['gzip', 'gzip', '/*gz*/'],
    ['identity', undefined, ''],
    [undefined, undefined, ''],
  ])('answers Accept-Encoding %s with the %s copy', async (accept, encoding, mark) => {
    // An undefined accept sends no header at all, which is a different case from 'identity'; both
    // must get the plain file.
    const reply = await app.inject({
      url: '/assets/index-abc123.js',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    // The type must be that of the script, not one derived from the .br or .gz ending of the file
    // really sent.
    expect(reply.headers['content-type']).toMatch(/javascript/)
    // Expected on the plain replies too: without it a shared cache could hand a stored br copy to
    // a client that can't unpack it.
    expect(reply.headers['vary']).toMatch(/accept-encoding/i)
    expect(reply.headers['cache-control']).toContain('immutable')
    expect(encoding ? decode(encoding, reply.rawPayload) : reply.body).toBe(script + mark)
  })

  it('sends a file the build left uncompressed as it is, still varying by Accept-Encoding', async () => {
    const reply = await app.inject({ url: '/assets/plain-def456.js', headers: { 'accept-encoding': BOTH } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.headers['vary']).toMatch(/accept-encoding/i)
    expect(reply.body).toBe(script)
  })

  // The last address has no file in the directory. It gets index.html, so that a page of the app
  // can be opened or reloaded by its own address.
  it.each(['/', '/index.html', '/pages/tabBar/publish'])(
    'answers %s with the compressed index.html, not cached',
    async (url) => {
      const reply = await app.inject({ url, headers: { 'accept-encoding': BOTH } })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-encoding']).toBe('br')
      expect(reply.headers['content-type']).toMatch(/^text\/html/)
      expect(reply.headers['cache-control']).toBe('no-cache')
      expect(decode('br', reply.rawPayload)).toBe(html + '/*br*/')
    },
  )

  it('keeps the service worker uncached in its compressed copy too', async () => {
    const reply = await app.inject({ url: '/sw.js', headers: { 'accept-encoding': 'gzip' } })
    expect(reply.headers['content-encoding']).toBe('gzip')
    expect(reply.headers['cache-control']).toBe('no-cache')
  })
})

describe('compression on the fly: the API, stored files, the chat socket', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp()
    await seedConfig(app)
    const author = await makeUser(app)
    // Each post repeats three characters 60 times, 180 characters or 540 bytes in UTF-8, so six
    // posts bring over 3,200 bytes of text to the feed reply.
    for (let i = 0; i < 6; i++)
      await makePost(app, author, { word_content: `第${i}条动态：${'图书馆'.repeat(60)}` })
  })
  afterAll(() => app.close())

  const feed = (headers: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/api/chat/esPublish/page',
      headers,
      payload: { sector: 1, page: 1, limit: 10 },
    })

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
  ])('compresses a reply over the threshold for Accept-Encoding %s', async (accept, encoding) => {
    // The uncompressed reply is the yardstick. Checking its size first shows that the feed really
    // is over the threshold, so a failure below isn't due to too little data.
    const plain = await feed({})
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES)

    const reply = await feed({ 'accept-encoding': accept })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['vary']).toMatch(/accept-encoding/i)
    expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    expect(JSON.parse(decode(encoding, reply.rawPayload))).toEqual(plain.json())
  })

  it('sends a small reply as it is', async () => {
    const reply = await app.inject({ url: '/api/o2o/user/partInfo', headers: { 'accept-encoding': BOTH } })
    expect(reply.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES)
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.json()).toMatchObject({ code: 401 })
  })

  it('sends stored pictures as they are stored', async () => {
    const [address] = await uploadPictures(app, await signIn(app, await makeUser(app)))
    // The base is used only if the address is relative; inject needs just the path either way.
    const path = new URL(address, 'http://x').pathname
    const plain = await app.inject(path)
    for (const url of [path, `${path}?x-oss-process=image/resize,w_4`]) {
      const reply = await app.inject({ url, headers: { 'accept-encoding': BOTH } })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe('image/png')
      expect(reply.headers['content-encoding']).toBeUndefined()
      // Only the unresized picture can be compared byte for byte, as resizing may produce other
      // bytes.
      if (url === path) expect(reply.rawPayload).toEqual(plain.rawPayload)
    }
  })

  it('keeps the chat socket working for a browser that accepts compression', async () => {
    // A WebSocket client needs a real connection, and port 0 lets the system pick a free port.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as { port: number }
    const [alice, bob] = [await makeUser(app), await makeUser(app)]
    const connect = async (user: typeof alice) => {
      const { token } = await chatToken(app, user)
      const ws = new WebSocket(`ws://127.0.0.1:${port}/chatkit/ws`, { headers: { 'accept-encoding': BOTH } })
      // Frames that arrive early wait in frames, and calls of next() that come early wait in
      // waiting. At most one of the two holds anything, so frames are handed out in order and none
      // is lost between calls.
      const frames: any[] = []
      const waiting: ((f: any) => void)[] = []
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data))
        const next = waiting.shift()
        if (next) next(frame)
        else frames.push(frame)
      })
      const next = () =>
        frames.length ? Promise.resolve(frames.shift()) : new Promise<any>((r) => waiting.push(r))
      // Sending before the socket is open would throw. The message listener is already attached,
      // so the answer to auth can't be missed.
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
      ws.send(JSON.stringify({ t: 'auth', token }))
      expect(await next()).toMatchObject({ t: 'ready', uid: user.uni_id })
      return { ws, next }
    }
    const a = await connect(alice)
    const b = await connect(bob)
    // Five characters repeated 400 times make 2,000 characters, or 6,000 bytes in UTF-8, so the
    // frame is a long one.
    const body = '很长的消息'.repeat(400)
    a.ws.send(JSON.stringify({ t: 'send', cid: 'long-1', to: bob.uni_id, type: 'text', body }))
    expect(await a.next()).toMatchObject({ t: 'ack', cid: 'long-1', msg: { body } })
    expect(await b.next()).toMatchObject({ t: 'ev', ev: { kind: 'msg', msg: { body } } })
    // terminate drops the connection at once, without waiting for a closing handshake.
    a.ws.terminate()
    b.ws.terminate()
  })
})

describe('what is compressed', () => {
  let app: FastifyInstance
  // Four times the threshold, so when a reply stays uncompressed, its type is the reason and not
  // its size.
  const big = 'data: ' + 'x'.repeat(4 * COMPRESS_MIN_BYTES) + '\n\n'
  beforeAll(async () => {
    app = Fastify()
    // Installed before the route is added, because Fastify runs onRoute hooks only for routes
    // registered after them.
    await installCompression(app)
    app.get<{ Querystring: { type: string } }>('/reply', async (request, reply) =>
      reply.type(request.query.type).send(Buffer.from(big)),
    )
    await app.ready()
  })
  afterAll(() => app.close())

  // The main type alone doesn't decide: SVG is an image but is compressed, and an event stream is
  // text but isn't, since compression could hold back its events. A charset parameter must not
  // change the outcome.
  it.each([
    ['application/json; charset=utf-8', true],
    ['text/html; charset=utf-8', true],
    ['text/plain', true],
    ['image/svg+xml', true],
    ['text/event-stream', false],
    ['text/event-stream; charset=utf-8', false],
    ['image/jpeg', false],
    ['image/png', false],
    ['image/webp', false],
    ['image/gif', false],
    ['video/mp4', false],
    ['application/octet-stream', false],
  ])('%s: compressed %s', async (type, compressed) => {
    // The type has to be encoded: a bare + in image/svg+xml would be read as a space in the query.
    const reply = await app.inject({
      url: `/reply?type=${encodeURIComponent(type)}`,
      headers: { 'accept-encoding': BOTH },
    })
    expect(reply.headers['content-encoding']).toBe(compressed ? 'br' : undefined)
    if (!compressed) expect(reply.body).toBe(big)
  })
})

/**
 * Anything other than br is taken as gzip, and gunzipSync throws on plain bytes, so call this only
 * for a reply that has a content-encoding.
 */
function decode(encoding: string, body: Buffer): string {
  return String(encoding === 'br' ? brotliDecompressSync(body) : gunzipSync(body))
}

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { text } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newObjectKey } from '../src/files/kinds.ts'
import { createLocalStore } from '../src/files/local-store.ts'
import { createS3Store } from '../src/files/s3-store.ts'
import type { ObjectStore } from '../src/files/store.ts'
import { loadSettings, type S3Settings } from '../src/settings.ts'
import { startLocalS3, type LocalS3 } from './s3server.ts'

// The S3 adapter runs the same checks against the bucket the environment names (S3_BUCKET, S3_ENDPOINT, ...),
// and otherwise against a small stand-in that speaks the few calls it makes.
const configured = loadSettings(process.env).s3

/**
 * Objects live in a map keyed by the decoded URL path, which includes the bucket name because the
 * settings force path-style addresses. It listens on a free port and resolves once that port is
 * known.
 */
function fakeS3(): Promise<{ server: Server; settings: S3Settings }> {
  const objects = new Map<string, Buffer>()
  const server = createServer(async (req, res) => {
    const key = decodeURIComponent(new URL(req.url!, 'http://x').pathname)
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    const body = objects.get(key)
    const missing = () => {
      res.writeHead(404, { 'content-type': 'application/xml' })
      // A HEAD reply carries no body, so there the 404 status alone has to tell the client that
      // the object is missing.
      res.end(
        req.method === 'HEAD' ? undefined : '<Error><Code>NoSuchKey</Code><Message>none</Message></Error>',
      )
    }
    if (req.method === 'PUT') {
      // A missing length header gives NaN, which differs from any length, so an upload of
      // undeclared size is refused as well.
      if (Number(req.headers['content-length']) !== Buffer.concat(chunks).length)
        return res.writeHead(400).end()
      objects.set(key, Buffer.concat(chunks))
      return res.writeHead(200, { etag: '"1"' }).end()
    }
    // Answers 204 whether or not the key exists, which lets a second removal succeed.
    if (req.method === 'DELETE') {
      objects.delete(key)
      return res.writeHead(204).end()
    }
    if (!body) return missing()
    if (req.method === 'HEAD') return res.writeHead(200, { 'content-length': body.length }).end()
    const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '')
    if (!range) return res.writeHead(200, { 'content-length': body.length }).end(body)
    const [start, end] = [Number(range[1]), Number(range[2])]
    res.writeHead(206, {
      'content-range': `bytes ${start}-${end}/${body.length}`,
      'content-length': end - start + 1,
    })
    // Both ends of an HTTP range are inclusive while `subarray` excludes its end: bytes=7-13 takes
    // subarray(7, 14), 7 bytes.
    res.end(body.subarray(start, end + 1))
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      resolve({
        server,
        settings: {
          endpoint: `http://127.0.0.1:${port}`,
          region: 'us-east-1',
          bucket: 'quendle',
          accessKeyId: 'test-key',
          secretAccessKey: 'test-secret',
          forcePathStyle: true,
        },
      })
    }),
  )
}
let stub: { server: Server; settings: S3Settings } | undefined

let local: LocalS3
let work: string
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'quendle-store-'))
  if (!configured) stub = await fakeS3()
  local = await startLocalS3()
})
afterAll(async () => {
  stub?.server.close()
  await local?.stop()
  await rm(work, { recursive: true, force: true })
})

/**
 * Factories, not stores: this table is built while tests are collected, before `beforeAll` has set
 * `work`, `stub` and `local`.
 */
const stores: [string, () => Promise<ObjectStore>][] = [
  ['the local folder', async () => createLocalStore(join(work, 'objects'))],
  [
    configured ? 'the configured S3 bucket' : 'an S3 stand-in',
    () => createS3Store(configured ?? stub!.settings),
  ],
  ['a local S3 server', () => createS3Store(loadSettings(local.env).s3!)],
]

describe.each(stores)('%s', (_name, make) => {
  it('keeps, reads in ranges, tells sizes of and removes objects', async () => {
    const store = await make()
    const key = newObjectKey('public', 'png')
    const tmp = join(work, `${Math.random()}.tmp`)
    await writeFile(tmp, 'hello, objects')
    await store.put(key, tmp, 'image/png')
    // `put` takes the temporary file over; the caller finds it gone afterwards.
    expect(existsSync(tmp)).toBe(false)

    expect(await store.stat(key)).toEqual({ size: 14 })
    expect(await text((await store.read(key))!)).toBe('hello, objects')
    // Start and end are both inclusive: 7 to 13 of the 14 bytes is the word after "hello, ".
    expect(await text((await store.read(key, { start: 7, end: 13 }))!)).toBe('objects')

    await store.remove(key)
    expect(await store.stat(key)).toBeNull()
    expect(await store.read(key)).toBeNull()
    // Removing an object that is already gone must not throw.
    await store.remove(key)
  })

  it('answers null for an object never stored', async () => {
    const store = await make()
    const key = newObjectKey('private', 'jpg')
    expect(await store.stat(key)).toBeNull()
    expect(await store.read(key)).toBeNull()
  })
})

describe('the local folder', () => {
  it('refuses anything but an object key, so no path leaves its folder', async () => {
    const store = createLocalStore(join(work, 'objects'))
    // Covers climbing out at the start and in the middle, an unknown top folder, an extra level
    // and an extension that isn't accepted.
    for (const key of [
      '../x.png',
      'public/../../x.png',
      'elsewhere/abc.png',
      'public/a/b.png',
      'public/x.sh',
    ]) {
      await expect(store.stat(key)).rejects.toThrow('not an object key')
    }
  })

  it('keeps private objects in a folder of their own', async () => {
    const root = join(work, 'split')
    const store = createLocalStore(root)
    const tmp = join(work, 'p.tmp')
    await writeFile(tmp, 'secret')
    await store.put('private/abcdef.jpg', tmp, 'image/jpeg')
    // The first two characters of the name, here "ab", become a subfolder.
    expect(await readFile(join(root, 'private', 'ab', 'abcdef.jpg'), 'utf8')).toBe('secret')
    expect(existsSync(join(root, 'public'))).toBe(false)
  })
})

// The file service over a server that speaks S3 (a local one, started here): uploads, public addresses,
// signed addresses of private pictures, scaled copies of pictures kept there, and an account's files going.
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deleteUserAccount } from '../src/accounts/deletion.ts'
import { keyOfUrl } from '../src/files/refs.ts'
import { sweepDeletedFiles } from '../src/files/sweep.ts'
import { makeApp, makeUser, signIn, uploadFiles, type FormPart, type SignedIn } from './kit.ts'
import { startLocalS3, type LocalS3 } from './s3server.ts'

/**
 * A plain picture of a chosen size, so that a test can work out the size of its scaled copy.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3060c0' } })
    .png()
    .toBuffer()
const part = (content: Buffer, name = 'files'): FormPart => ({ name, filename: 'x', content })

let s3: LocalS3
let app: FastifyInstance
let me: SignedIn
// The S3 server comes first, because the app is configured from the `env` it gives once started.
beforeAll(async () => {
  s3 = await startLocalS3()
  app = await makeApp({ env: s3.env })
  me = await signIn(app, await makeUser(app))
})
// The `?.` covers a setup that failed halfway: with no app, the server is still stopped.
afterAll(async () => {
  await app?.close()
  await s3?.stop()
})

/**
 * Throws on a refusal, so a failed upload shows its own message and not a missing address later
 * on.
 */
async function upload(parts: FormPart[], as: SignedIn = me): Promise<string[]> {
  const reply = await uploadFiles<string[]>(app, as, parts)
  if (reply.code !== 0) throw new Error(reply.msg)
  return reply.data!
}
/**
 * Keeps only the path and query, since `inject` reaches the app without a network; the base lets a
 * relative address be parsed too.
 */
const get = (url: string) => {
  const u = new URL(url, 'http://localhost')
  return app.inject({ method: 'GET', url: u.pathname + u.search })
}

describe('files in an S3 bucket', () => {
  it('keeps an upload in the bucket and serves it at its public address', async () => {
    expect(app.files.store.kind).toBe('s3')
    const png = await picture(16, 12)
    const [url] = await upload([part(png)])
    expect(await app.files.store.stat(keyOfUrl(url)!)).toEqual({ size: png.length })
    const served = await get(url)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it('scales a picture read from the bucket and serves the copy again', async () => {
    const [url] = await upload([part(await picture(400, 200))])
    // The width falls from 400 to 100, a quarter, so the height must go from 200 to 50.
    const scaled = `${url}?x-oss-process=image/resize,w_100`
    // The second round asks for the same address once a copy has been made, and must get an
    // equally sized picture.
    for (let i = 0; i < 2; i++) {
      const reply = await get(scaled)
      expect(reply.statusCode).toBe(200)
      expect(await sharp(reply.rawPayload).metadata()).toMatchObject({ width: 100, height: 50 })
    }
  })

  it('gives private pictures a signed address, refused without its signature', async () => {
    const png = await picture(30, 20)
    // The `private` field stands before the file in the form.
    const [url] = await upload([{ name: 'private', content: '1' }, part(png)])
    expect((await get(url)).rawPayload.equals(png)).toBe(true)
    const unsigned = new URL(url)
    // Only the signature goes; the rest of the address stays, so the 403 is due to its absence.
    unsigned.searchParams.delete('sig')
    expect((await get(unsigned.toString())).statusCode).toBe(403)
  })

  it('removes a deleted account’s files from the bucket', async () => {
    const leaving = await signIn(app, await makeUser(app))
    const [secret] = await upload([{ name: 'private', content: '1' }, part(await picture(8, 8))], leaving)
    // Deleting the account and removing its files are two steps: the bucket is checked only after
    // the sweep has run.
    await deleteUserAccount(app.db, leaving.session.user_id)
    expect(await sweepDeletedFiles(app.db, app.files)).toBeGreaterThanOrEqual(1)
    // `stat` answers null for a key that the bucket no longer has.
    expect(await app.files.store.stat(keyOfUrl(secret)!)).toBeNull()
  })
})

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

// The video cap, made small enough to cross in a test: the real one is 204,800,000 bytes.
vi.mock('../src/files/kinds.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/files/kinds.ts')>()
  const VIDEO_MAX_BYTES = 2000
  const acceptedType: typeof real.acceptedType = (mime) => {
    const type = real.acceptedType(mime)
    return type?.kind === 'video' ? { ...type, maxBytes: VIDEO_MAX_BYTES } : type
  }
  return { ...real, VIDEO_MAX_BYTES, acceptedType }
})

import { UploadMsg } from '../src/files/upload.ts'
import { makeApp, makeUser, signIn, uploadFiles, type SignedIn } from './kit.ts'

const WEBM = readFileSync(join(import.meta.dirname, 'fixtures/tiny.webm'))

let app: FastifyInstance
let me: SignedIn
beforeAll(async () => {
  app = await makeApp()
  me = await signIn(app, await makeUser(app))
})
afterAll(() => app.close())

describe('the video cap', () => {
  it.each([
    [2000, 0],
    [2001, 1],
  ])('a video of %s bytes gets code %s', async (bytes, code) => {
    const video = Buffer.concat([WEBM, Buffer.alloc(bytes - WEBM.length)])
    const cover = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#000' } })
      .png()
      .toBuffer()
    const reply = await uploadFiles(app, me, [
      { name: 'files', filename: 'v.webm', content: video },
      { name: 'cover', filename: 'c.png', content: cover },
    ])
    expect(reply.code).toBe(code)
    if (code !== 0) expect(reply.msg).toBe(UploadMsg.VIDEO_TOO_BIG)
  })
})

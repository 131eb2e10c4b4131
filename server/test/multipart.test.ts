/*
 * Sends a hand-written multipart request to a probe route added for the test, and follows the
 * temporary file through the request: present while the handler runs, gone after the reply. The
 * handler records the saved paths in `saved`, which the test reads afterwards.
 */
import { existsSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp } from './kit.ts'

const boundary = 'quendleboundary'
/**
 * Multipart needs CRLF line ends; the last empty entry supplies the closing one.
 */
const body = [
  `--${boundary}`,
  'Content-Disposition: form-data; name="note"',
  '',
  'hello',
  `--${boundary}`,
  'Content-Disposition: form-data; name="file"; filename="a.txt"',
  'Content-Type: text/plain',
  '',
  'file body',
  `--${boundary}--`,
  '',
].join('\r\n')

describe('multipart uploads', () => {
  let app: FastifyInstance
  const saved: string[] = []
  beforeAll(async () => {
    app = await makeApp({
      extend: (a) => {
        a.post('/probe/upload', { config: { policy: 'public' } }, async (request) => {
          const { files } = await request.saveRequestFiles()
          saved.push(...files.map((f) => f.filepath))
          // Only the part with a filename counts as a file, so `count` is 1 although two parts are
          // sent.
          return {
            code: 0,
            msg: 'ok',
            data: { count: files.length, exists: files.every((f) => existsSync(f.filepath)) },
          }
        })
      },
    })
  })
  afterAll(() => app.close())

  it('are parsed, and the saved files are removed once the reply is sent', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/probe/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    })
    expect(reply.json()).toEqual({ code: 0, msg: 'ok', data: { count: 1, exists: true } })
    // Removal happens after the reply has gone out, so the check waits briefly.
    await new Promise((r) => setTimeout(r, 20))
    expect(saved).toHaveLength(1)
    expect(existsSync(saved[0])).toBe(false)
  })

  it('are refused as such when the request is not multipart', async () => {
    const reply = await app.inject({ method: 'POST', url: '/probe/upload', payload: { a: 1 } })
    expect(reply.statusCode).toBeGreaterThanOrEqual(400)
  })
})

import fastifyHelmet from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { helmetHeaders, helmetOptions, installSecurityHeaders } from '../src/http/security-headers.ts'
import { makeApp } from './kit.ts'

/** The header block as it goes on the wire, without the Date line. */
async function headerBlock(app: FastifyInstance, url: string): Promise<string> {
  const reply = await app.inject(url)
  // `_header` is the text Node builds for the status line and headers. Comparing it also covers
  // the order and letter case of the names, which a parsed header object would lose.
  const raw = reply.raw.res as unknown as { _header: string }
  // Two requests can fall into different seconds, so the Date line would make equal blocks differ
  // now and then.
  return raw._header.replace(/\r\nDate: [^\r]*/, '')
}

async function probeApp(install: (app: FastifyInstance) => Promise<unknown>): Promise<FastifyInstance> {
  const app = Fastify({ logger: false })
  await install(app)
  app.get('/json', async () => ({ code: 0, msg: 'ok' }))
  // This route sets a header of its own, to show that the security headers combine with it in the
  // same way in both apps.
  app.get('/text', async (_request, reply) => reply.header('cache-control', 'no-store').send('hi'))
  return app
}

describe('the security headers computed once', () => {
  let helmeted: FastifyInstance
  let ours: FastifyInstance
  beforeAll(async () => {
    helmeted = await probeApp(async (app) => {
      await app.register(fastifyHelmet, helmetOptions)
    })
    ours = await probeApp((app) => installSecurityHeaders(app))
  })
  afterAll(async () => {
    await helmeted.close()
    await ours.close()
  })

  // No route answers /missing, so the 404 reply is compared too.
  it.each(['/json', '/text', '/missing'])(
    'are written exactly as @fastify/helmet writes them (%s)',
    async (url) => {
      expect(await headerBlock(ours, url)).toBe(await headerBlock(helmeted, url))
    },
  )

  it('are the ones the app sends', async () => {
    const app = await makeApp()
    try {
      const reply = await app.inject('/api/content/config/byName?name=x')
      const { set } = await helmetHeaders(helmetOptions)
      // With an empty set the loop below would check nothing and still pass.
      expect(set.length).toBeGreaterThan(5)
      for (const [name, value] of set) expect(reply.headers[name.toLowerCase()]).toBe(value)
    } finally {
      await app.close()
    }
  })

  it('refuse options whose values would change from one request to the next', async () => {
    await expect(helmetHeaders({ ...helmetOptions, enableCSPNonces: true })).rejects.toThrow(/computed once/)
    // A function as a directive value is evaluated for each request, so no single header text
    // could stand for it.
    const directives = { defaultSrc: ["'self'", () => "'nonce-x'"] }
    await expect(helmetHeaders({ contentSecurityPolicy: { directives } })).rejects.toThrow(/computed once/)
  })
})

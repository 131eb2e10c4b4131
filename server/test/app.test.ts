/*
 * Sends injected requests to apps built by makeApp and checks what surrounds the single routes:
 * error envelopes, log contents, headers, static files, rate limits, validation and the client
 * address. The first two groups each share one app, built before their tests and closed after
 * them. The later groups build an app for each test, because they need their own routes or
 * environment, passed in through `extend` and `env`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, makeApp, makeUser, signIn } from './kit.ts'

describe('the API envelope', () => {
  let app: FastifyInstance
  // Collects what the app logs. A test that reads it empties it first, so that it sees its own
  // request and not those of earlier tests.
  const lines: string[] = []
  beforeAll(async () => {
    // The log tests expect the request path and the validator's message in `lines`, so the level
    // has to be one at which both are written.
    app = await makeApp({ env: { LOG_LEVEL: 'info' }, logStream: { write: (l) => lines.push(l) } })
  })
  afterAll(() => app.close())

  it.each([
    ['GET', '/api/o2o/nope'],
    ['POST', '/api/chat/nope/save'],
    ['GET', '/api'],
  ])('answers %s %s with 404 and an envelope', async (method, url) => {
    const reply = await app.inject({ method: method as 'GET', url })
    expect(reply.statusCode).toBe(404)
    // toEqual allows no further field, so the envelope of an error must not carry `data`.
    expect(reply.json()).toEqual({ code: 404, msg: expect.any(String) })
  })

  it('answers a body that is not JSON with HTTP 400 and an envelope', async () => {
    // The payload breaks off after the colon, so it fails in the JSON parser, before its fields
    // could be checked.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/o2o/school/page',
      headers: { 'content-type': 'application/json' },
      payload: '{"belongToList":',
    })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ code: 400, msg: expect.stringMatching(/^请求参数有误/) })
  })

  it('tells caches to keep no API reply', async () => {
    const signed = await signIn(app, await makeUser(app))
    const reply = await app.inject({ method: 'GET', url: '/api/o2o/user/partInfo', headers: signed.header })
    // Code 0 makes sure the header is seen on a successful signed-in reply and not on an error.
    expect(reply.json()).toMatchObject({ code: 0 })
    expect(reply.headers['cache-control']).toBe('no-store')
  })

  it.each([
    ['a missing field', { page: 1, limit: 10 }, '请求参数有误：缺少字段 sector'],
    [
      'a value of the wrong type',
      { page: 'one', limit: 10, sector: 1 },
      '请求参数有误：字段 page 类型不正确',
    ],
  ])('names the field of %s in Chinese, the validator’s words only in the log', async (_name, body, msg) => {
    lines.length = 0
    const reply = await app.inject({ method: 'POST', url: '/api/chat/esPublish/page', payload: body })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ code: 400, msg })
    // The reply above holds the Chinese text alone, while the validator's English wording ("must
    // ...") has to stay available in the log.
    expect(lines.join('\n')).toMatch(/must /)
  })

  it('never logs the token header, the query or the body', async () => {
    const signed = await signIn(app, await makeUser(app))
    // Emptied after signing in, so that only the request below is judged.
    lines.length = 0
    await app.inject({
      method: 'POST',
      url: '/api/o2o/school/page?phone=13912345678',
      headers: { ...signed.header, 'content-type': 'application/json' },
      payload: JSON.stringify({ belongToList: [9], password: 'hunter22' }),
    })
    const log = lines.join('')
    // Proves that the request was logged at all; an empty log would pass the next check without
    // showing anything.
    expect(log).toContain('/api/o2o/school/page')
    for (const secret of [signed.token, '13912345678', 'hunter22']) expect(log).not.toContain(secret)
  })

  it('sends the security headers with a policy that lets the app run', async () => {
    const reply = await api(app).get('/content/config/byName?name=x')
    const csp = String(reply.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    // The ws: and wss: sources let the page open WebSocket connections.
    expect(csp).toContain("connect-src 'self' ws: wss:")
    expect(csp).toContain("img-src 'self' data: blob: http: https:")
    // This directive would make browsers fetch scripts and styles over HTTPS, which breaks an app
    // served over plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests')
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('the built app', () => {
  let dir: string
  let app: FastifyInstance
  // A tiny build with one page, one asset with a hash in its name and one worker script with a
  // fixed name, enough to tell the caching rules apart.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quendle-dist-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quendle</title>')
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
    writeFileSync(join(dir, 'sw.js'), '/* worker */')
    app = await makeApp({ appDir: dir })
  })
  // The app is closed before the directory it serves from is removed.
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // The two longer paths match no file in the build, so they must fall back to the page, with or
  // without a query. With no-cache a browser may keep a copy but has to revalidate it before use.
  it.each(['/', '/pages/tabBar/publish', '/pages/yardel/chat/addComment?publishId=3'])(
    'answers %s with index.html, not cached',
    async (url) => {
      const reply = await app.inject(url)
      expect(reply.statusCode).toBe(200)
      expect(reply.body).toContain('<title>Quendle</title>')
      expect(reply.headers['cache-control']).toBe('no-cache')
    },
  )

  it('opens the pages under /pages/ from app.html when the build made one, and "/" from index.html', async () => {
    const built = mkdtempSync(join(tmpdir(), 'quendle-dist-'))
    writeFileSync(join(built, 'index.html'), '<!doctype html><title>Quendle</title><i>bars</i>')
    // Lacks the <i>bars</i> marker of index.html, so the body of a reply tells which of the two
    // files was sent.
    writeFileSync(join(built, 'app.html'), '<!doctype html><title>Quendle</title>')
    const withPages = await makeApp({ appDir: built })
    try {
      expect((await withPages.inject('/')).body).toContain('<i>bars</i>')
      for (const url of ['/pages/tabBar/mine', '/pages/yardel/chat/addComment?publishId=3']) {
        const reply = await withPages.inject(url)
        expect(reply.statusCode).toBe(200)
        expect(reply.body).toBe('<!doctype html><title>Quendle</title>')
        expect(reply.headers['cache-control']).toBe('no-cache')
      }
    } finally {
      await withPages.close()
      rmSync(built, { recursive: true, force: true })
    }
  })

  // A hashed name changes with the content, so its copy can be kept for good. sw.js keeps its
  // name, and a browser holding on to an old copy would miss the next build.
  it('caches hashed assets for good and revalidates the rest', async () => {
    const asset = await app.inject('/assets/index-abc123.js')
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
    expect((await app.inject('/sw.js')).headers['cache-control']).toBe('no-cache')
  })

  it('answers an unknown file with 404, and unknown API paths with the envelope', async () => {
    // A missing asset must not get the page fallback, or the browser would receive HTML where it
    // expects a script.
    expect((await app.inject('/assets/missing.js')).statusCode).toBe(404)
    const reply = await app.inject('/api/nope')
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toMatchObject({ code: 404 })
  })

  it('still serves the API', async () => {
    // Nobody is signed in, so a 401 from the envelope shows that the API route answered and not
    // the page fallback.
    expect((await api(app).get('/o2o/user/partInfo')).code).toBe(401)
  })
})

describe('plugins later routes opt into', () => {
  it('rate-limits a route that asks for it, answering 429 with an envelope', async () => {
    const app = await makeApp({
      // `extend` adds routes to the app under test: one with a limit of 2 requests per 60 seconds,
      // one without any setting.
      extend: (a) => {
        a.get('/limited', { config: { rateLimit: { max: 2, timeWindow: 60_000 } } }, async () => ({
          code: 0,
        }))
        a.get('/free', async () => ({ code: 0 }))
      },
    })
    const codes = []
    // With max 2 the first two requests pass and the third gets 429; the fourth, below, is still
    // inside the window and shows the envelope.
    for (let i = 0; i < 3; i++) codes.push((await app.inject('/limited')).statusCode)
    expect(codes).toEqual([200, 200, 429])
    expect((await app.inject('/limited')).json()).toEqual({ code: 429, msg: '操作太频繁，请稍后再试' })
    // Five requests are more than the limit of the other route, so the limit applies only where a
    // route asks for it.
    for (let i = 0; i < 5; i++) expect((await app.inject('/free')).statusCode).toBe(200)
    await app.close()
  })
})

describe('request validation', () => {
  // Query values arrive as strings and need coercion ('12' becomes 12), but the same coercion in a
  // JSON body could turn null into 0 or 0 into null. Field `a` uses Nullable and `b` is a union
  // with null first, so that both ways of writing the type are covered.
  it('keeps null and 0 apart in bodies, and still reads numbers from the query', async () => {
    const { Type } = await import('typebox')
    const { Nullable } = await import('../src/http/envelope.ts')
    const probe = await makeApp({
      // Both routes send back what the handler received, so the reply shows the values after
      // validation.
      extend: async (app) => {
        app.post(
          '/probe/body',
          {
            schema: {
              body: Type.Object({
                a: Nullable(Type.Integer()),
                b: Type.Union([Type.Null(), Type.Integer()]),
              }),
            },
          },
          async (request) => request.body,
        )
        app.get(
          '/probe/query',
          { schema: { querystring: Type.Object({ id: Type.Integer() }) } },
          async (request) => request.query,
        )
      },
    })
    try {
      const cases: [unknown, unknown][] = [
        [null, null],
        [0, 0],
        [7, 7],
      ]
      for (const [sent, read] of cases) {
        const reply = await probe.inject({
          method: 'POST',
          url: '/probe/body',
          payload: { a: sent, b: sent },
        })
        expect(reply.json()).toEqual({ a: read, b: read })
      }
      expect((await probe.inject({ url: '/probe/query?id=12' })).json()).toEqual({ id: 12 })
    } finally {
      await probe.close()
    }
  })
})

describe('the client address behind a proxy', () => {
  const addressOf = async (env: Record<string, string>) => {
    const app = await makeApp({
      env,
      extend: (a) => {
        a.get('/probe-ip', async (request) => request.ip)
      },
    })
    try {
      const reply = await app.inject({
        url: '/probe-ip',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': '203.0.113.7' },
      })
      return reply.body
    } finally {
      await app.close()
    }
  }

  it.each([
    ['ignores X-Forwarded-For by default', {}, '127.0.0.1'],
    ['reads it from a trusted proxy', { TRUST_PROXY: '127.0.0.1' }, '203.0.113.7'],
    ['ignores it from a peer that is not trusted', { TRUST_PROXY: '10.0.0.1' }, '127.0.0.1'],
  ])('%s', async (_name, env, ip) => {
    expect(await addressOf(env)).toBe(ip)
  })
})

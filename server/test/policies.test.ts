/*
 * Sends requests through the policy check and the error handler on a small Fastify instance,
 * probe, instead of the full app. The app supplies the database, and users are created and signed
 * in there; their tokens work on probe because both share that database. Log output and hook calls
 * are collected in two module-level arrays, which a test empties before it reads them. The routes
 * do almost nothing, so a reply shows what the check or the error handler decided.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installAuth, type Policy } from '../src/http/auth.ts'
import { installErrorHandling } from '../src/http/errors.ts'
import { ApiError, ok } from '../src/http/envelope.ts'
import { loggerOptions } from '../src/http/logging.ts'
import { api, makeApp, makeUser, signIn, type SignedIn } from './kit.ts'

// The policy check and the error handler on a scope of their own, with one route per policy.
let app: FastifyInstance
let probe: FastifyInstance
const lines: Record<string, unknown>[] = []
const hooked: (number | null)[] = []

beforeAll(async () => {
  app = await makeApp()
  // Parsing each write as JSON relies on the logger writing one whole JSON object at a time.
  probe = Fastify(loggerOptions('info', { write: (l: string) => lines.push(JSON.parse(l)) }))
  probe.decorate('db', app.db)
  probe.decorateRequest('user', null)
  probe.decorateRequest('session', null)
  // Set on the parent before the scope is registered, because a Fastify child scope inherits the
  // error handler its parent has at that moment.
  installErrorHandling(probe)
  await probe.register(
    async (scope) => {
      // Comes before the routes, since Fastify hooks apply to what is registered after them.
      installAuth(scope)
      // Each route answers with the caller's id, or null for a guest, so a test can see whom the
      // check recognised and not just that it let the request pass.
      for (const policy of ['public', 'optional', 'user', 'verified', 'merchant', 'operator'] as Policy[]) {
        scope.get(`/${policy}`, { config: { policy } }, async (req) => ok(req.user?.id ?? null))
      }
      scope.get('/exempt', { config: { policy: 'user', allowBanned: true } }, async (req) => ok(req.user?.id))
      // a route's own request hook (a rate limit keyed by the caller, say) runs after the check
      scope.get(
        '/hooked',
        {
          config: { policy: 'user' },
          onRequest: (req, _reply, done) => {
            // A null here would mean that the hook ran without a known caller.
            hooked.push(req.user?.id ?? null)
            done()
          },
        },
        async (req) => ok(req.user?.id),
      )
      // The message carries words that the tests look for in the log and must not find in the
      // reply.
      scope.get('/fault', { config: { policy: 'public' } }, async () => {
        throw new Error('disk on fire at /var/secret')
      })
      scope.get('/refusal', { config: { policy: 'public' } }, async () => {
        throw new ApiError(7, '不行')
      })
    },
    { prefix: '/api' },
  )
  await probe.ready()
})
afterAll(async () => {
  await probe.close()
  await app.close()
})

describe('route policies', () => {
  let plain: SignedIn, verified: SignedIn, merchant: SignedIn, operator: SignedIn, banned: SignedIn
  beforeAll(async () => {
    plain = await signIn(app, await makeUser(app))
    verified = await signIn(app, await makeUser(app, { auth_status: 2 }))
    merchant = await signIn(app, await makeUser(app, { merchant_id: 5 }))
    // The remark is the one thing that sets this user apart from plain, so it is what opens the
    // operator route; the value is a comma-separated list, not a single word.
    operator = await signIn(app, await makeUser(app, { remark: '骑手,管理员' }))
    // Verified as well as banned, so the 401 on the verified route comes from the ban; a missing
    // verification would give 403.
    banned = await signIn(app, await makeUser(app, { is_forbid: 1, auth_status: 2 }))
  })

  // A function, because the callers are assigned in beforeAll, after the table below has been
  // collected; a plain object built here would hold undefined for each of them.
  const who = () => ({ guest: null, plain, verified, merchant, operator, banned })
  // Expected envelope code per caller for each policy.
  const table: [Policy, Record<keyof ReturnType<typeof who>, number>][] = [
    ['public', { guest: 0, plain: 0, verified: 0, merchant: 0, operator: 0, banned: 401 }],
    ['optional', { guest: 0, plain: 0, verified: 0, merchant: 0, operator: 0, banned: 401 }],
    ['user', { guest: 401, plain: 0, verified: 0, merchant: 0, operator: 0, banned: 401 }],
    ['verified', { guest: 401, plain: 403, verified: 0, merchant: 403, operator: 403, banned: 401 }],
    ['merchant', { guest: 401, plain: 403, verified: 403, merchant: 0, operator: 403, banned: 401 }],
    ['operator', { guest: 401, plain: 403, verified: 403, merchant: 403, operator: 0, banned: 401 }],
  ]
  // Refusals travel inside HTTP 200, so the status stays the same and the envelope code tells the
  // cases apart: 401 for a guest or a banned user, 403 for a known caller who lacks the right.
  it.each(table)('%s', async (policy, expected) => {
    for (const [name, caller] of Object.entries(who())) {
      const reply = await api(probe, caller).get(`/${policy}`)
      // The name is part of the comparison so that a failure shows which caller it was.
      expect({ name, status: reply.status, code: reply.code }).toEqual({
        name,
        status: 200,
        code: expected[name as keyof typeof expected],
      })
    }
  })

  it('answers a guest on a user route with 401 in HTTP 200 and the sign-in message', async () => {
    const reply = await api(probe).get('/user')
    expect(reply).toMatchObject({ status: 200, code: 401, msg: '请先登录' })
    expect(reply.data).toBeUndefined()
  })

  it('lets a banned user through only where the route allows it', async () => {
    const reply = await api(probe, banned).get('/exempt')
    expect(reply).toMatchObject({ code: 0, data: banned.session.user_id })
  })

  it.each([
    ['no header', undefined],
    ['an empty header', ''],
    ['the scheme alone', 'Tellwick '],
    ['an unknown token', 'Tellwick ' + 'A'.repeat(43)],
    ['a malformed token', 'Tellwick ../../etc'],
  ])('treats %s as a guest', async (_name, value) => {
    // Undefined sends no header at all, while the empty string sends the header with nothing in
    // it.
    const headers: Record<string, string> = value === undefined ? {} : { 'authorization-rv': value }
    expect((await api(probe).get('/optional', { headers })).data).toBeNull()
    expect((await api(probe).get('/user', { headers })).code).toBe(401)
  })

  it('accepts the token only behind the scheme word', async () => {
    expect((await api(probe).get('/user', { headers: { 'authorization-rv': plain.token } })).code).toBe(401)
    expect((await api(probe, plain).get('/user')).data).toBe(plain.session.user_id)
  })

  it("runs a route's own request hooks after the check, with the caller known, and none for a refusal", async () => {
    // The array is shared, so it is emptied first. Two requests follow, and a single entry at the
    // end proves that the refused one never reached the hook.
    hooked.length = 0
    expect((await api(probe, plain).get('/hooked')).data).toBe(plain.session.user_id)
    expect((await api(probe).get('/hooked')).code).toBe(401)
    expect(hooked).toEqual([plain.session.user_id])
  })

  it('refuses to register a route without a policy', async () => {
    const bare = Fastify()
    // Wrapped in a function because the error may surface at register or at ready; either way it
    // becomes one rejected promise.
    const boot = async () => {
      await bare.register(async (scope) => {
        installAuth(scope)
        scope.get('/open', async () => ok(1))
      })
      await bare.ready()
    }
    await expect(boot()).rejects.toThrow(/must declare config.policy/)
    await bare.close()
  })
})

describe('errors', () => {
  it('turns an unexpected fault into HTTP 500 with a generic message, details only in the log', async () => {
    lines.length = 0
    // The phone number sits in the query string, and the log must keep the path without it.
    const reply = await probe.inject('/api/fault?phone=13800000000')
    expect(reply.statusCode).toBe(500)
    expect(reply.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' })
    expect(reply.body).not.toContain('fire')
    const logged = JSON.stringify(lines)
    expect(logged).toContain('disk on fire')
    expect(lines).toContainEqual(expect.objectContaining({ path: '/api/fault', status: 500, code: 500 }))
    expect(logged).not.toContain('13800000000')
  })

  it('sends a thrown refusal as its envelope in HTTP 200 and logs it without headers', async () => {
    lines.length = 0
    // The header value ends in a word that the whole captured log is searched for below.
    const reply = await probe.inject({
      url: '/api/refusal',
      headers: { 'authorization-rv': 'Tellwick secret' },
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 7, msg: '不行' })
    expect(lines).toContainEqual(
      expect.objectContaining({ method: 'GET', path: '/api/refusal', status: 200, code: 7, msg: '不行' }),
    )
    expect(JSON.stringify(lines)).not.toContain('secret')
  })
})

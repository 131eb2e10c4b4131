// Who may call what: every route under /api, called by every kind of caller, answers what its policy allows;
// every refusal is HTTP 200 with a non-zero code and changes nothing.
import { endpoints, type ApiPath, type Policy } from '@quendle/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRow } from '../../src/db/types.ts'
import { Code, Msg } from '../../src/http/envelope.ts'
import { banUser, makeUser, signIn, snapshot } from '../kit.ts'
import { call, FIRST_MESSAGE, inventory, makeWorld, type World } from './world.ts'

/**
 * One world is built once and shared by every test here, so what the accepted calls change stays
 * for the cases after them. The route lists are compared first, because the matrix takes its paths
 * from the inventory and its policies from the server. For each pair of path and caller,
 * expected() works out the answer from the policy, headersOf() supplies the credentials, and a
 * refusal is checked by comparing snapshots from before and after. The last block sends a
 * stranger's requests for records that belong to others.
 */
let w: World
beforeAll(async () => {
  w = await makeWorld()
})
afterAll(() => w.app.close())

describe('the endpoint inventory', () => {
  it('names every route that the server registers under /api, and nothing else', () => {
    expect([...w.app.apiRoutes.keys()].sort()).toEqual(Object.keys(inventory).sort())
  })

  it('agrees with the endpoint map on every route', () => {
    for (const [path, route] of w.app.apiRoutes) {
      const entry = endpoints[path as ApiPath]
      expect({ path, method: route.method, policy: route.policy }).toEqual({
        path,
        method: entry.method,
        policy: entry.policy,
      })
    }
  })
})

type Caller =
  | 'guest'
  | 'student'
  | 'unverified'
  | 'banned'
  | 'deleted'
  | 'operator'
  | 'merchant'
  | 'revoked'
  | 'expired'
  | 'no scheme word'
  | 'malformed'

/** Signs in a caller of the kind; a fresh session per call, so that a sign-out ends only its own. */
const users = new Map<Caller, UserRow>()
async function headersOf(caller: Caller): Promise<Record<string, string>> {
  if (caller === 'guest') return {}
  if (caller === 'malformed') return { 'authorization-rv': 'Tellwick not-a-token' }
  let user = users.get(caller)
  if (!user) {
    // Kinds missing from this table, such as banned, deleted or expired, get a verified user, so
    // that lack of verification can't be what refuses them.
    const fields: Partial<UserRow> = {
      student: { auth_status: 2, school_id: w.schoolId },
      unverified: { school_id: w.schoolId },
      operator: { auth_status: 2, remark: '管理员' },
      merchant: { auth_status: 2, merchant_id: w.merchantId },
    }[caller as string] ?? { auth_status: 2 }
    user = await makeUser(w.app, fields)
    // The ban or deletion comes before the sign-in below, so the session is newer than the ban and
    // the refusal has to come from the user's state.
    if (caller === 'banned') await banUser(w.app, user)
    if (caller === 'deleted') {
      await w.app.db.updateTable('user').set({ deleted_at: Date.now() }).where('id', '=', user.id).execute()
    }
    users.set(caller, user)
  }
  const signed = await signIn(w.app, user)
  if (caller === 'revoked' || caller === 'expired') {
    // The token is issued normally and its session row is changed afterwards; one millisecond in
    // the past is enough for expired.
    await w.app.db
      .updateTable('session')
      .set(caller === 'revoked' ? { revoked_at: Date.now() } : { expires_at: Date.now() - 1 })
      .where('id', '=', signed.session.id)
      .execute()
  }
  if (caller === 'no scheme word') return { 'authorization-rv': signed.token }
  return signed.header
}

/** What a caller of the kind gets from a route of the policy: let in, or refused with this code. */
function expected(caller: Caller, policy: Policy, allowBanned: boolean): 'in' | number {
  // These kinds count as not signed in: an expired session gets 'in' on an optional route and
  // NOT_SIGNED_IN on a user route.
  const asGuest = ['guest', 'deleted', 'revoked', 'expired', 'no scheme word', 'malformed'].includes(caller)
  // This must precede the public check, since a ban closes public routes too unless the route has
  // allowBanned.
  if (caller === 'banned' && !allowBanned) return Code.NOT_SIGNED_IN
  if (policy === 'public' || policy === 'optional') return 'in'
  // Guests are turned away before any role is looked at, so a guest on an operator route gets
  // NOT_SIGNED_IN, not FORBIDDEN.
  if (asGuest) return Code.NOT_SIGNED_IN
  if (policy === 'user') return 'in'
  if (policy === 'verified') return caller === 'unverified' ? Code.FORBIDDEN : 'in'
  if (policy === 'merchant') return caller === 'merchant' ? 'in' : Code.FORBIDDEN
  return caller === 'operator' ? 'in' : Code.FORBIDDEN
}

/** The messages of a policy's refusal (a handler may refuse with code 403 for reasons of its own). */
const POLICY_REFUSALS: string[] = [Msg.NOT_VERIFIED, Msg.NOT_MERCHANT, Msg.NOT_OPERATOR]

const callers: Caller[] = [
  'guest',
  'student',
  'unverified',
  'banned',
  'deleted',
  'operator',
  'merchant',
  'revoked',
  'expired',
  'no scheme word',
  'malformed',
]
const cases = Object.keys(inventory).flatMap((path) => callers.map((caller) => [path, caller] as const))

describe('the access matrix', () => {
  it.each(cases)('%s as %s', async (path, caller) => {
    const route = w.app.apiRoutes.get(path)!
    const outcome = expected(caller, route.policy!, route.allowBanned)
    const request = inventory[path as ApiPath].valid?.(w) ?? {}
    // Signing in writes users and sessions, so it has to come before the snapshot or its rows
    // could pass for a change made by the call.
    const headers = await headersOf(caller)
    const before = outcome === 'in' ? null : await snapshot(w.app)
    const reply = await call(w.app, path, request, headers)
    expect(reply.status).toBe(200)
    if (outcome === 'in') {
      const asGuest = !['student', 'unverified', 'operator', 'merchant', 'banned'].includes(caller)
      const guestCode = inventory[path as ApiPath].guestCode
      // Being let in doesn't mean success: the handler may still refuse the request, so without a
      // guestCode the test just rules out the policy's own refusals.
      if (asGuest && guestCode !== undefined) expect(reply.body.code).toBe(guestCode)
      else expect(reply.body.code).not.toBe(Code.NOT_SIGNED_IN)
      expect(POLICY_REFUSALS).not.toContain(reply.body.msg)
      return
    }
    expect(reply.body).toMatchObject({ code: outcome })
    // A guest gets the same code, so the message is what tells a ban apart.
    if (caller === 'banned') expect(reply.body.msg).toBe(Msg.BANNED)
    expect(await snapshot(w.app)).toEqual(before)
  })
})

describe("another user's records", () => {
  const foreign = Object.entries(inventory).filter(([, route]) => route.foreign)

  it.each(foreign.map(([path, route]) => [path, route] as const))(
    'the stranger is refused on %s and nothing changes',
    async (path, route) => {
      const as = await signIn(w.app, w.stranger)
      const before = await snapshot(w.app)
      const reply = await call(w.app, path, route.foreign!(w), as.header)
      expect(reply.status).toBe(200)
      // A silent route answers OK even to the stranger, which leaves the text check and the
      // snapshots to show that nothing leaked or changed.
      if (route.silent) expect(reply.body.code).toBe(Code.OK)
      else expect(reply.body.code).not.toBe(Code.OK)
      expect(reply.raw).not.toContain(FIRST_MESSAGE)
      const after = await snapshot(w.app)
      // The stranger's own state may record the visit (a conversation read); the owner's records stay.
      expect(after).toEqual(before)
    },
  )
})

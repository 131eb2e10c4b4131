/*
 * Exercises chat identity tokens from issue to refusal against one app instance shared by the
 * whole run. Tokens are issued for a fresh user and session, then presented to the `vq-im-util`
 * endpoint, whose verdict is read from `code` in the reply body. Refusal cases start from a token
 * that would pass and change one thing: a claim, the signature, or a row the token depends on. The
 * last group works on the signing key itself, using a temporary folder instead of the app.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { decodeJwt, SignJWT } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHAT_TOKEN_LIFE_MS, loadChatTokenKey } from '../src/chatkit/identity.ts'
import type { UserRow } from '../src/db/types.ts'
import { revokeSession, revokeUserSessions } from '../src/http/sessions.ts'
import { deleteUserAccount } from '../src/accounts/deletion.ts'
import { api, makeApp, makeUser, signIn } from './kit.ts'

let app: FastifyInstance
/**
 * The app signs with this same key, so the tests can forge tokens whose signature is valid and
 * whose claims alone differ.
 */
const key = new TextEncoder().encode('k'.repeat(32))
beforeAll(async () => {
  app = await makeApp({ chatTokenKey: key })
})
afterAll(() => app.close())

/**
 * Posts without a signed-in caller, so the answer depends on the token alone. The parameter is
 * `unknown` because the endpoint must also cope with values that are no token.
 */
const check = (uniIdToken: unknown) => api(app).post('/chatkit/fn/vq-im-util', { uniIdToken })

/**
 * Makes a new user on each call, so a test may ban, delete or sign out its user without touching
 * another test's token.
 */
async function issued(fields: Partial<UserRow> = {}) {
  const user = await makeUser(app, fields)
  const signed = await signIn(app, user)
  const chat = await app.chatIdentity.issue(user, signed.session)
  return { user, signed, chat }
}

describe('chat identity token', () => {
  it('carries the chat id, a jti, the session and an expiry in ms', async () => {
    const before = Date.now()
    const { user, signed, chat } = await issued()
    const claims = decodeJwt(chat.token)
    expect(claims).toMatchObject({ sub: user.uni_id, sid: String(signed.session.id) })
    expect(typeof claims.jti).toBe('string')
    // `exp` counts whole seconds while `tokenExpired` is in milliseconds: an `exp` of 1000 must
    // give 1000000.
    expect(chat.tokenExpired).toBe(claims.exp! * 1000)
    // The 2000 ms of slack absorbs what is lost when the expiry is cut to whole seconds.
    expect(chat.tokenExpired).toBeGreaterThan(before + CHAT_TOKEN_LIFE_MS - 2000)
  })

  it('never outlives its session', async () => {
    const user = await makeUser(app)
    const signed = await signIn(app, user)
    // Only the object handed to `issue` gets the shorter expiry; the stored session row keeps its
    // own.
    const chat = await app.chatIdentity.issue(user, { ...signed.session, expires_at: Date.now() + 60_000 })
    expect(chat.tokenExpired).toBeLessThanOrEqual(Date.now() + 60_000)
  })

  it('can be issued without a session for a short life', async () => {
    const user = await makeUser(app)
    const chat = await app.chatIdentity.issueSessionless(user, 10 * 60_000)
    expect(decodeJwt(chat.token).sid).toBeUndefined()
    expect(await app.chatIdentity.verify(chat.token)).toMatchObject({
      sessionId: null,
      user: { id: user.id },
    })
  })
})

describe('POST /chatkit/fn/vq-im-util', () => {
  it('answers code 0 for a valid token', async () => {
    const { chat } = await issued()
    expect(await check(chat.token)).toMatchObject({ status: 200, code: 0 })
  })

  it('answers code 0 for a token re-signed with the same key and claims (the check is not on the text)', async () => {
    const { chat } = await issued()
    const again = await new SignJWT(decodeJwt(chat.token)).setProtectedHeader({ alg: 'HS256' }).sign(key)
    expect((await check(again)).code).toBe(0)
  })

  // Each case is a function because `app` is assigned in `beforeAll`, after this table has been
  // built. The functions run inside the tests.
  const refusals: [string, () => Promise<string>][] = [
    [
      'an expired token',
      async () => {
        const { chat } = await issued()
        const { jti } = decodeJwt(chat.token)
        // Only the row is moved into the past. The signed `exp` claim is still ahead, so the
        // refusal has to come from the database.
        await app.db
          .updateTable('chat_identity_token')
          .set({ expires_at: Date.now() - 1 })
          .where('jti', '=', jti!)
          .execute()
        return chat.token
      },
    ],
    [
      'a token past its exp claim, its row still live',
      async () => {
        const { chat } = await issued()
        // The claim is in seconds, hence the division: at 50500 ms this gives 50 - 10 = 40. The
        // `jti` is kept, so the token still points at a live row.
        const exp = Math.floor(Date.now() / 1000) - 10
        return new SignJWT({ ...decodeJwt(chat.token), exp }).setProtectedHeader({ alg: 'HS256' }).sign(key)
      },
    ],
    [
      'a revoked token',
      async () => {
        const { chat } = await issued()
        await app.db
          .updateTable('chat_identity_token')
          .set({ revoked_at: Date.now() })
          .where('jti', '=', decodeJwt(chat.token).jti!)
          .execute()
        return chat.token
      },
    ],
    [
      'the token of a revoked session',
      async () => {
        const { signed, chat } = await issued()
        await revokeSession(app.db, signed.session.id)
        return chat.token
      },
    ],
    [
      'the token of an expired session',
      async () => {
        const { signed, chat } = await issued()
        // The token's own row and claims stay as issued; only the session behind it has run out.
        await app.db
          .updateTable('session')
          .set({ expires_at: Date.now() - 1 })
          .where('id', '=', signed.session.id)
          .execute()
        return chat.token
      },
    ],
    [
      'the token of a user signed out everywhere',
      async () => {
        const { user, chat } = await issued()
        await revokeUserSessions(app.db, user.id)
        return chat.token
      },
    ],
    [
      'the token of a banned user',
      async () => {
        const { user, chat } = await issued()
        await app.db.updateTable('user').set({ is_forbid: 1 }).where('id', '=', user.id).execute()
        return chat.token
      },
    ],
    [
      'the token of a deleted user',
      async () => {
        const { user, chat } = await issued()
        await deleteUserAccount(app.db, user.id)
        return chat.token
      },
    ],
    [
      'a token signed with another key',
      async () => {
        const { chat } = await issued()
        // The claims, including a live `jti`, are copied unchanged, so the signature is the only
        // thing wrong.
        const claims = decodeJwt(chat.token)
        return new SignJWT(claims)
          .setProtectedHeader({ alg: 'HS256' })
          .sign(new TextEncoder().encode('x'.repeat(32)))
      },
    ],
    [
      'an unsigned token',
      async () => {
        const { chat } = await issued()
        const [, payload] = chat.token.split('.')
        // The trailing dot leaves an empty signature, keeping the three-part shape of a JWT around
        // the original payload.
        return `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`
      },
    ],
    ['garbage', async () => 'not-a-jwt'],
    ['an empty token', async () => ''],
  ]
  it.each(refusals)('refuses %s with a non-zero code', async (_name, make) => {
    const reply = await check(await make())
    // A refusal still travels as HTTP 200; callers must look at `code`.
    expect(reply.status).toBe(200)
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBeTruthy()
  })

  it('refuses a missing token with a non-zero code', async () => {
    const reply = await api(app).post('/chatkit/fn/vq-im-util', {})
    expect(reply).toMatchObject({ status: 200, code: 1 })
  })

  it("refuses a token of another account than the caller's", async () => {
    const { chat } = await issued()
    const caller = await signIn(app, await makeUser(app))
    const reply = await api(app, caller).post('/chatkit/fn/vq-im-util', { uniIdToken: chat.token })
    expect(reply.code).not.toBe(0)
    // The counterpart: a signed-in caller presenting their own token passes, so the refusal above
    // is due to the mismatch and not to being signed in.
    const own = await issued()
    expect(
      (await api(app, own.signed).post('/chatkit/fn/vq-im-util', { uniIdToken: own.chat.token })).code,
    ).toBe(0)
  })

  it('keeps other tokens of the user when one session ends', async () => {
    const user = await makeUser(app)
    const [first, second] = [await signIn(app, user), await signIn(app, user)]
    const kept = await app.chatIdentity.issue(user, second.session)
    const ended = await app.chatIdentity.issue(user, first.session)
    // Ends the first session only, though both tokens belong to the same user.
    await revokeUserSessions(app.db, user.id, { exceptSessionId: second.session.id })
    expect((await check(kept.token)).code).toBe(0)
    expect((await check(ended.token)).code).not.toBe(0)
  })
})

describe('cloud functions', () => {
  it('answers an unknown name with a non-zero code', async () => {
    expect(await api(app).post('/chatkit/fn/no-such-thing', {})).toMatchObject({ status: 200, code: 404 })
  })
})

describe('the signing key', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quendle-key-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('is made once into the data folder with mode 0600 and reused', () => {
    // The folder is still empty here, so this call has to create the key file; the later call with
    // the same folder must read it back.
    const first = loadChatTokenKey({ dataDir: dir, chatTokenSecret: undefined })
    const file = join(dir, 'chat-token.key')
    // The mask drops the file type bits from the mode: 0o100600 & 0o777 is 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(first.length).toBeGreaterThanOrEqual(32)
    expect(loadChatTokenKey({ dataDir: dir, chatTokenSecret: undefined })).toEqual(first)
    expect(new TextDecoder().decode(first)).toBe(readFileSync(file, 'utf8'))
  })

  it('comes from the setting when one is given', () => {
    const secret = 's'.repeat(40)
    // The folder already holds a key file when the tests run in order, so the setting must win
    // over it.
    expect(new TextDecoder().decode(loadChatTokenKey({ dataDir: dir, chatTokenSecret: secret }))).toBe(secret)
  })
})

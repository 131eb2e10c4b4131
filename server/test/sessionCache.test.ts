// The session cache never lets an ended access through: every way an access ends takes the entry out at once
// in this process, a commit by another process on the next request, and nothing outlives the time-to-live.
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deleteUserAccount } from '../src/accounts/deletion.ts'
import { setBanned } from '../src/accounts/operatorActions.ts'
import { openDatabase, type Db } from '../src/db/index.ts'
import {
  cachedSession,
  keepSession,
  SESSION_CACHE_TTL_MS,
  sessionGeneration,
} from '../src/http/sessionCache.ts'
import { hashToken, resolveSessionNow, SESSION_RENEW_EVERY_MS } from '../src/http/sessions.ts'
import { api, makeApp, makeSchool, makeUser, signIn, smsOutbox, type SignedIn } from './kit.ts'

/**
 * Text messages go to an outbox the test can read. Its variables must reach `makeApp`, or the
 * reset code could not be looked up later.
 */
const outbox = smsOutbox()
let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp({ env: outbox.env })
})
afterAll(async () => {
  await app.close()
  outbox.remove()
})

const partInfo = (signed: SignedIn) =>
  api(app, signed).get<{ isForbid: number; nickname: string }>('/o2o/user/partInfo')
/**
 * Looks into the cache directly. A request would not do for this, since it could read the session
 * from the database and fill the entry again. The cache is keyed by the hash of the token, not by
 * the token.
 */
const isCached = (target: FastifyInstance, signed: SignedIn) =>
  cachedSession(target.db, hashToken(signed.token), Date.now()) !== undefined

/** Signs a user in and uses the token once, so that its session sits in the cache. */
async function warm(fields: Parameters<typeof makeUser>[1] = {}) {
  // The caller's fields come last, so they can replace the default password. The cases below rely
  // on 'old-secret' when they change it or delete the account.
  const user = await makeUser(app, { password: 'old-secret', ...fields })
  const signed = await signIn(app, user)
  // Signing in leaves the cache without an entry; it is this first request with the token that
  // fills it.
  expect((await partInfo(signed)).code).toBe(0)
  expect(isCached(app, signed)).toBe(true)
  return { user, signed }
}

describe('the session cache in this process', () => {
  it('keeps a used session, and answers it as the database would', async () => {
    const { user, signed } = await warm()
    expect(await partInfo(signed)).toMatchObject({ code: 0, data: { id: user.id, isForbid: 0 } })
  })

  // Each row holds a name and a function that ends the access of a warmed session in one way. The
  // shared test body then checks the cache and the refusal.
  it.each([
    [
      'sign-out',
      async ({ signed }: Awaited<ReturnType<typeof warm>>) => {
        expect((await api(app, signed).get('/o2o/user/loginOut')).code).toBe(0)
      },
    ],
    [
      'a password change from another session',
      async ({ user }: Awaited<ReturnType<typeof warm>>) => {
        // A second session of the same user makes the change. It must stay signed in, as its own
        // request afterwards shows, while the warmed session ends.
        const other = await signIn(app, user)
        const changed = await api(app, other).post('/o2o/user/updatePassword', {
          orginPassword: 'old-secret',
          newPassword: 'new-secret',
          newPasswordConfirm: 'new-secret',
          password: 'new-secret',
        })
        expect(changed.code).toBe(0)
        expect((await api(app, other).get('/o2o/user/partInfo')).code).toBe(0)
      },
    ],
    [
      'a password reset by SMS code',
      async ({ user }: Awaited<ReturnType<typeof warm>>) => {
        const phone = user.phone!
        // The code has to be requested first, since the reset reads the last one sent to this
        // phone from the outbox.
        await api(app).post(`/o2o/user/generateAuthCode?phone=${phone}`)
        const reset = await api(app).post('/o2o/user/resetPassword', {
          phone,
          authCode: outbox.lastCode(phone),
          password: 'new-secret',
        })
        expect(reset.code).toBe(0)
      },
    ],
    [
      'the account deleted by its owner',
      async ({ signed }: Awaited<ReturnType<typeof warm>>) => {
        const deleted = await api(app, signed).post('/o2o/userDelete/deleteAll', { password: 'old-secret' })
        expect(deleted.code).toBe(0)
      },
    ],
    [
      'the account deleted by the module',
      async ({ user }: Awaited<ReturnType<typeof warm>>) => deleteUserAccount(app.db, user.id),
    ],
  ])('refuses the token at once after %s', async (_, end) => {
    const warmed = await warm()
    await end(warmed)
    // Checked before the request: a 401 alone could also come from a fresh database read, while
    // this shows that ending the access took the entry out itself.
    expect(isCached(app, warmed.signed)).toBe(false)
    expect((await partInfo(warmed.signed)).code).toBe(401)
  })

  it('sees a ban by the operator command at once: 401 on other routes, isForbid 1 in partInfo', async () => {
    const { user, signed } = await warm()
    // A ban drops the cached entry but doesn't end the session. Most of the difference shows in
    // the replies: allInfo refuses the token, while partInfo still answers and reports the ban.
    await setBanned(app.db, String(user.id), true, { name: 'operator' })
    expect(isCached(app, signed)).toBe(false)
    expect(await api(app, signed).get('/o2o/user/allInfo')).toMatchObject({ code: 401 })
    expect(await partInfo(signed)).toMatchObject({ code: 0, data: { isForbid: 1 } })
  })

  it('sees any other change to the user row or its school at once', async () => {
    const school = await makeSchool(app, { name: '旧名字' })
    const { user, signed } = await warm({ school_id: school.id })
    await app.db.updateTable('user').set({ nickname: '新昵称' }).where('id', '=', user.id).execute()
    // Besides checking the nickname, this request puts the session back in the cache, so the
    // school change below meets a filled entry again.
    expect(await partInfo(signed)).toMatchObject({ data: { nickname: '新昵称', schoolName: '旧名字' } })
    await app.db.updateTable('school').set({ name: '新名字' }).where('id', '=', school.id).execute()
    expect(await partInfo(signed)).toMatchObject({ data: { schoolName: '新名字' } })
  })

  it('sees a change written in a transaction', async () => {
    const { user, signed } = await warm()
    await app.db.transaction().execute(async (trx) => {
      // Written through `trx` rather than `app.db`, so the cache has to notice writes made on a
      // transaction's handle too.
      await trx.updateTable('user').set({ nickname: '事务中' }).where('id', '=', user.id).execute()
    })
    expect(await partInfo(signed)).toMatchObject({ data: { nickname: '事务中' } })
  })
})

describe('changes made by another process', () => {
  let dir: string
  let shared: FastifyInstance
  let other: Db
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quendle-cache-'))
    // A database file is needed here, since an in-memory SQLite database could not be opened by a
    // second, separate handle.
    const url = `sqlite:${join(dir, 'quendle.db')}`
    shared = await makeApp({ databaseUrl: url })
    // what an operator command opens: a handle of its own, which tells this server nothing
    other = openDatabase(url)
  })
  afterAll(async () => {
    // Both handles are closed before the folder with the database file is removed.
    await other.destroy()
    await shared.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // The same as `warm`, but for the app on the shared database file.
  async function warmShared() {
    const user = await makeUser(shared)
    const signed = await signIn(shared, user)
    expect((await api(shared, signed).get('/o2o/user/partInfo')).code).toBe(0)
    expect(isCached(shared, signed)).toBe(true)
    return { user, signed }
  }

  it('sees a change committed by another process on the next request', async () => {
    const { user, signed } = await warmShared()
    // Goes through the other handle, so this server learns of the change only from the database
    // itself.
    await other.updateTable('user').set({ nickname: '别处改的' }).where('id', '=', user.id).execute()
    expect(await api(shared, signed).get('/o2o/user/partInfo')).toMatchObject({
      data: { nickname: '别处改的' },
    })
    // The request just before has filled the cache again, so the ban also has to get past a cached
    // entry.
    await setBanned(other, String(user.id), true, { name: 'operator' })
    expect(await api(shared, signed).get('/o2o/user/allInfo')).toMatchObject({ code: 401 })
    await other
      .updateTable('session')
      .set({ revoked_at: Date.now() })
      .where('id', '=', signed.session.id)
      .execute()
    // A ban alone would still let partInfo answer with code 0, so the 401 here shows that the
    // revoked session row was seen.
    expect((await api(shared, signed).get('/o2o/user/partInfo')).code).toBe(401)
  })

  it('drops the entries of a user whose access ended on another instance (over the chat bus)', async () => {
    const { user, signed } = await warmShared()
    // Nothing changes in the database, so only the bus message can remove the entry. There is no
    // wait before the check: the entry must be gone when the call returns.
    shared.chat.bus.endAccess({ userId: user.id })
    expect(isCached(shared, signed)).toBe(false)
  })
})

describe('the answer without the database', () => {
  // There are three kinds of answer: null means the token can't belong to a session, an object is
  // the cached session with its user, and undefined means the database has to be asked.
  it.each([
    ['a token of the wrong shape', 'short', 'now', null],
    ['a token whose session is cached', 'used', 'now', 'cached'],
    ['a token never used since the cache emptied', 'unused', 'now', undefined],
    ['a cached session due for renewal', 'used', 'renewal due', undefined],
  ] as const)('for %s is %s', async (_, which, when, expected) => {
    const user = await makeUser(app)
    const signed = await signIn(app, user)
    // In the 'unused' case the user is signed in but sends no request, so a valid session exists
    // that the cache doesn't know.
    if (which === 'used') expect((await partInfo(signed)).code).toBe(0)
    const token = which === 'short' ? 'abc' : signed.token
    // Exactly at `last_used` plus the renewal interval the session already counts as due. The
    // cached entry is then passed over, since a renewal has to be written to the database.
    const now = when === 'now' ? Date.now() : signed.session.last_used + SESSION_RENEW_EVERY_MS
    const known = resolveSessionNow(app.db, token, now)
    if (expected === 'cached')
      expect(known).toMatchObject({ user: { id: user.id }, session: { id: signed.session.id } })
    else expect(known).toBe(expected)
  })
})

describe('the time-to-live', () => {
  it('trusts an entry for at most its time-to-live', async () => {
    const user = await makeUser(app)
    const signed = await signIn(app, user)
    const hash = hashToken(signed.token)
    const now = Date.now()
    // Puts the entry in by hand with a chosen time, so its age can be tested to the millisecond
    // without waiting.
    keepSession(app.db, hash, sessionGeneration(app.db), { session: signed.session, user }, now)
    // The limit itself still counts as fresh; one millisecond more is too old.
    expect(cachedSession(app.db, hash, now + SESSION_CACHE_TTL_MS)).toBeDefined()
    expect(cachedSession(app.db, hash, now + SESSION_CACHE_TTL_MS + 1)).toBeUndefined()
    // gone for good: the next read fills it anew
    expect(cachedSession(app.db, hash, now)).toBeUndefined()
  })

  it('keeps no rows read across a change', async () => {
    const user = await makeUser(app)
    const signed = await signIn(app, user)
    const hash = hashToken(signed.token)
    // The generation is taken before the change, as a reader would take it before reading its
    // rows. Taken afterwards, it would hide that the rows are out of date.
    const since = sessionGeneration(app.db)
    await app.db.updateTable('user').set({ nickname: '读时改了' }).where('id', '=', user.id).execute()
    // `user` still has the old nickname. The update has moved the generation past `since`, so the
    // entry must not be kept, or the cache would go on serving the old row.
    keepSession(app.db, hash, since, { session: signed.session, user }, Date.now())
    expect(cachedSession(app.db, hash, Date.now())).toBeUndefined()
  })
})

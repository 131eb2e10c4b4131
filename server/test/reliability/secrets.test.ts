// Secrets: after the account's whole road (an SMS code, registration, sign-in, the chat token and its socket, a
// password change, a wrong password, a reset), neither the captured log (at its most talkative) nor any table
// holds a password, a session token, an SMS code or a chat token as it was sent.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { api, makeApp, makeSchool, openChat, smsOutbox, snapshot, type SignedIn } from '../kit.ts'

const outbox = smsOutbox()
/**
 * Takes each line the app logs through `logStream`. The test checks that it is not empty, since a
 * search through an empty log would find no secret and prove nothing.
 */
const lines: string[] = []
let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp({
    env: { ...outbox.env, LOG_LEVEL: 'trace' },
    logStream: { write: (l) => lines.push(l) },
  })
})
afterAll(async () => {
  await app.close()
  outbox.remove()
})

const phone = '13812345678'
const secrets: string[] = []
/**
 * Adds the value to `secrets` and hands it back unchanged, so a secret is noted in the same
 * expression that sends or reads it. The final loop searches only for what has passed through
 * here.
 */
const keep = <T extends string>(value: T): T => {
  secrets.push(value)
  return value
}
const headerOf = (token: string): SignedIn['header'] => ({ 'authorization-rv': `Tellwick ${token}` })

describe('secrets', () => {
  it('are neither logged nor stored as sent', async () => {
    const school = await makeSchool(app)
    const guest = api(app)
    const first = keep('first-pass-1')
    const second = keep('second-pass-2')
    const third = keep('third-pass-3')

    await guest.post(`/o2o/user/generateAuthCode?phone=${phone}`)
    const registered = await guest.post<string>('/o2o/user/register', {
      phone,
      password: first,
      authCode: keep(outbox.lastCode(phone)),
      schoolId: school.id,
    })
    expect(registered.code).toBe(0)
    // `data` is itself a JSON string here, so it is parsed before its token can be kept.
    keep(JSON.parse(registered.data!).token)

    await guest.post('/o2o/user/login', { phone, password: keep('wrong-guess-9') })
    const login = await guest.post<{ token: { tokenValue: string } }>('/o2o/user/login', {
      phone,
      password: first,
    })
    expect(login.code).toBe(0)
    const token = keep(login.data!.token.tokenValue)
    const as = { header: headerOf(token) } as SignedIn

    const uni = await api(app, as).get<{ uniToken: string }>('/o2o/user/uniLogin')
    const chatToken = keep(JSON.parse(uni.data!.uniToken).token)
    const chat = await openChat(app, chatToken)
    chat.close()
    await api(app, as).post('/chatkit/fn/vq-im-util', { uniIdToken: chatToken })

    const changed = await api(app, as).post('/o2o/user/updatePassword', {
      orginPassword: first,
      newPassword: second,
      newPasswordConfirm: second,
      password: second,
    })
    expect(changed.code).toBe(0)

    // one code a minute per phone
    vi.useFakeTimers({ toFake: ['Date'] })
    // 61 seconds on is just past the one-minute limit counted from the code sent before
    // registration. Only `Date` is faked, so the timers that the app and the awaits below depend
    // on keep running.
    vi.setSystemTime(Date.now() + 61_000)
    await guest.post(`/o2o/user/generateAuthCode?phone=${phone}`)
    vi.useRealTimers()
    const code = keep(outbox.lastCode(phone))
    expect(
      (await guest.post('/o2o/user/resetPassword', { phone, password: third, authCode: code })).code,
    ).toBe(0)

    const log = lines.join('\n')
    expect(lines.length).toBeGreaterThan(0)
    // Taken after the last step, so rows written by the reset are included. As one string, it
    // shows a secret in whatever table or column it lies.
    const stored = JSON.stringify(await snapshot(app))
    // Nine values were kept. The match is on the exact text, so a hash of a secret passes while
    // the secret inside a longer line or field fails.
    for (const secret of secrets) {
      expect(log.includes(secret), `the log holds ${secret}`).toBe(false)
      expect(stored.includes(secret), `the database holds ${secret}`).toBe(false)
    }
  })
})

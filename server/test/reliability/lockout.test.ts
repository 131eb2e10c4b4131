// Wrong passwords from a stranger's address must not keep the owner out: the hold falls on the phone from that
// address, and on the phone everywhere only after a run no owner makes; a password reset by SMS lifts it.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AccountMsg, LOGIN_PHONE } from '../../src/accounts/credentials.ts'
import { hit } from '../../src/http/throttle.ts'
import { makeApp, makeUser, smsOutbox } from '../kit.ts'

const PASSWORD = 'owner-pass-1'
const outbox = smsOutbox()
let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp({ env: outbox.env })
})
afterAll(async () => {
  await app.close()
  outbox.remove()
})

async function post(url: string, payload: object, address: string) {
  const reply = await app.inject({ method: 'POST', url: `/api${url}`, payload, remoteAddress: address })
  return reply.json() as { code: number; msg: string }
}
const login = (phone: string, password: string, address: string) =>
  post('/o2o/user/login', { phone, password }, address)

describe('the sign-in hold', () => {
  it('holds the phone for the guessing address only', async () => {
    const owner = await makeUser(app, { password: PASSWORD })
    const phone = owner.phone!
    for (let i = 0; i < 5; i++) {
      expect(await login(phone, 'guess-' + i, '203.0.113.7')).toMatchObject({ msg: AccountMsg.WRONG_LOGIN })
    }
    expect(await login(phone, PASSWORD, '203.0.113.7')).toMatchObject({ code: 429, msg: AccountMsg.LOCKED })
    expect((await login(phone, PASSWORD, '198.51.100.1')).code).toBe(0)
  })

  it('holds the phone everywhere after a run spread over many addresses, until an SMS reset', async () => {
    const owner = await makeUser(app, { password: PASSWORD })
    const phone = owner.phone!
    for (let i = 0; i < 5; i++) await login(phone, 'guess', '203.0.113.1')
    // The run's middle, counted directly: each real try costs a password hash.
    for (let i = 0; i < 44; i++) await hit(app.db, LOGIN_PHONE, phone, { tz: 'Asia/Shanghai' })
    expect((await login(phone, PASSWORD, '198.51.100.2')).code).toBe(0)
    await login(phone, 'guess', '203.0.113.2')
    expect(await login(phone, PASSWORD, '198.51.100.2')).toMatchObject({ code: 429, msg: AccountMsg.LOCKED })

    expect((await post(`/o2o/user/generateAuthCode?phone=${phone}`, {}, '198.51.100.2')).code).toBe(0)
    const authCode = outbox.lastCode(phone)
    const reset = await post(
      '/o2o/user/resetPassword',
      { phone, password: 'fresh-pass-1', authCode },
      '198.51.100.2',
    )
    expect(reset.code).toBe(0)
    expect((await login(phone, 'fresh-pass-1', '198.51.100.2')).code).toBe(0)
    // The guessing addresses' own holds are lifted with it.
    expect((await login(phone, 'fresh-pass-1', '203.0.113.1')).code).toBe(0)
  })

  it('answers an unknown phone as a wrong password', async () => {
    expect(await login('13912345678', 'whatever-1', '198.51.100.3')).toMatchObject({
      code: 1,
      msg: AccountMsg.WRONG_LOGIN,
    })
  })
})

/*
 * Checks the two order counters, one for a buyer and one for a merchant account, against a single
 * set of rows written once before the tests. The rows go straight into the orders table, so a
 * state and a refund state can be set without walking an order through its steps. The expected
 * totals, 4 and 3, depend on exactly this set: another row for the buyer or the shop can change
 * them.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MerchantRow, UserRow } from '../src/db/types.ts'
import { api, makeApp, makeMerchant, makeUser, signIn } from './kit.ts'

let app: FastifyInstance
let shop: MerchantRow
let other: MerchantRow
let buyer: UserRow
let staff: UserRow
let serial = 0

/** An order row as the counts read it; amounts do not matter here. */
async function order(user: UserRow, merchant: MerchantRow, status: number, refundStatus = 1) {
  serial++
  await app.db
    .insertInto('orders')
    .values({
      order_number: `N${serial}`,
      user_id: user.id,
      merchant_id: merchant.id,
      school_id: merchant.school_id,
      type: 1,
      status,
      refund_status: refundStatus,
      delivery_method: 2,
      receive_address_id: null,
      receive_address_info: null,
      ask_time_start: null,
      ask_time_end: null,
      delivery_time_text: null,
      source_type: null,
      goods_amount: 100,
      packing_fee: 0,
      delivery_fee: 0,
      pay_amount: 100,
      pay_type: null,
      pay_deadline: Date.now(),
      pay_time: null,
      close_time: null,
      request_id: null,
      create_time: Date.now(),
      update_time: Date.now(),
    })
    .execute()
}

beforeAll(async () => {
  app = await makeApp()
  shop = await makeMerchant(app)
  other = await makeMerchant(app)
  buyer = await makeUser(app)
  staff = await makeUser(app, { merchant_id: shop.id })
  const stranger = await makeUser(app)
  // every state once, and the under-way ones again with a refund asked for
  for (const status of [1, 2, 3, 4, 5, 6, 7, 8]) await order(buyer, shop, status)
  for (const status of [2, 3, 4]) await order(buyer, shop, status, 2)
  // A row of the shop by another buyer must count for the merchant but not for the buyer; the next
  // one, at another merchant, must do the opposite.
  await order(stranger, shop, 2)
  await order(buyer, other, 3)
})
afterAll(() => app.close())

describe('GET /o2o/order/count', () => {
  it('counts the caller’s paid, preparing and delivering orders without refund', async () => {
    const reply = await api(app, await signIn(app, buyer)).get('/o2o/order/count')
    // States 2, 3 and 4 at the shop plus state 3 at the other merchant make 4; the three rows with
    // refund status 2 stay out.
    expect(reply).toMatchObject({ code: 0, data: { processing: 4 } })
  })
  it('is zero for a user without orders, and 401 for a guest', async () => {
    const fresh = await makeUser(app)
    expect((await api(app, await signIn(app, fresh)).get('/o2o/order/count')).data).toEqual({ processing: 0 })
    expect((await api(app).get('/o2o/order/count')).code).toBe(401)
  })
})

describe('POST /o2o/merchant_admin/count', () => {
  it.each([
    ['no body', undefined, {}],
    ['a JSON body naming another merchant', { merchantId: 0 }, {}],
    ['a text body', 'x', { 'content-type': 'text/plain' }],
    ['an unusual content type', '', { 'content-type': 'application/x-www-form-urlencoded' }],
  ])('counts the caller’s own merchant’s paid and preparing orders (%s)', async (_, body, headers) => {
    const reply = await api(app, await signIn(app, staff)).post('/o2o/merchant_admin/count', body, {
      headers: headers as Record<string, string>,
    })
    // The buyer's states 2 and 3 plus the stranger's state 2 make 3. State 4 does not count here,
    // nor does the row at the other merchant.
    expect(reply).toMatchObject({ code: 0, data: { waitSend: 3 } })
  })
  it('refuses an account that runs no merchant', async () => {
    const reply = await api(app, await signIn(app, buyer)).post('/o2o/merchant_admin/count')
    expect(reply).toMatchObject({ code: 403, msg: '仅商家账号可用' })
  })
})

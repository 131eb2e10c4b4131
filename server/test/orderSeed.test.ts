/*
 * Seeds a fresh app with the demo data and checks what the demo student and the demo merchant
 * account then find, mostly through the HTTP API and for the notices in the outbox table. Seeding
 * happens once, before both tests, which only read its result. The accounts are found by the phone
 * numbers the seed itself exports.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_NOTICE_SENDER, type OrderTimelineVO, type OrderVO, type PageResult } from '@quendle/protocol'
import { seedIfEmpty } from '../src/seed/index.ts'
import { DEMO_MERCHANT_PHONE, DEMO_PHONE } from '../src/seed/users.ts'
import { api, makeApp, signIn } from './kit.ts'

describe('demo orders', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp()
    await seedIfEmpty(app.db, app.settings, () => undefined)
  })
  afterAll(() => app.close())
  const byPhone = (phone: string) =>
    app.db.selectFrom('user').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()

  it('give the demo student an order in each state the screens show, newest first, with their timelines', async () => {
    const me = await signIn(app, await byPhone(DEMO_PHONE))
    const all = await api(app, me).post<PageResult<OrderVO>>('/o2o/order/page', { page: 1, limit: 50 })
    // The back office's demo orders (numbered "D…") are its own test's.
    const page = { data: { list: all.data!.list.filter((o) => !o.orderNumber.startsWith('D')) } }
    expect(page.data!.list.map((o) => [o.status, o.isEvaluate, o.deliveryMethod])).toEqual([
      [2, 0, 1],
      [3, 0, 1],
      [5, 0, 1],
      [7, 0, 2],
      [6, 1, 1],
    ])
    // Keying by status works because each status occurs once in the list checked above; a second
    // order of one status would overwrite the steps of the first.
    const steps = new Map<number, string[]>()
    for (const order of page.data!.list) {
      const timeline = await api(app, me).post<{ list: OrderTimelineVO[] }>('/o2o/order_timeline/page', {
        orderId: order.id,
      })
      steps.set(
        order.status,
        timeline.data!.list.map((t) => t.message),
      )
    }
    expect(steps.get(2)).toEqual(['订单已提交', '买家已确认转账'])
    expect(steps.get(7)).toEqual(['订单已提交', '超时未支付，订单已自动取消'])
    expect(steps.get(6)).toHaveLength(5)
    const delivered = page.data!.list.find((o) => o.status === 2)!
    expect(JSON.parse(delivered.receiveAddressInfo!)).toMatchObject({ schoolName: '青澜大学' })
    const evaluations = await api(app, me).post<PageResult<unknown>>('/o2o/evaluate/page', {
      page: 1,
      limit: 10,
      orderId: page.data!.list.find((o) => o.status === 6)!.id,
    })
    expect(evaluations.data!.list).toHaveLength(3)
  })

  it('queue one paid notice per paid order for the demo merchant account, and give three addresses', async () => {
    const merchant = await byPhone(DEMO_MERCHANT_PHONE)
    const queued = await app.db
      .selectFrom('notice_outbox')
      .selectAll()
      .where('to_uid', '=', merchant.uni_id)
      .execute()
    // Of the five orders listed above, the one in state 7 closed unpaid, which leaves four
    // notices. The type column and the type inside the JSON body are separate values.
    expect(queued.map((r) => [r.from_uid, r.type, JSON.parse(r.body).type])).toEqual(
      Array(4).fill([ORDER_NOTICE_SENDER, 'order', 1]),
    )
    const me = await signIn(app, await byPhone(DEMO_PHONE))
    const addresses = await api(app, me).get<{ schoolName: string; isDefault: number }[]>(
      '/o2o/receive_address/all',
    )
    // The exact list also fixes the order, with the default address first. The third may name any
    // school except the first two's.
    expect(addresses.data!.map((a) => [a.schoolName, a.isDefault])).toEqual([
      ['青澜大学', 1],
      ['青澜大学', 0],
      [expect.not.stringMatching(/^青澜大学$/), 0],
    ])
  })
})

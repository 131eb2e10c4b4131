/*
 * Drives orders through the HTTP API against one app and its database: the delivery times on
 * offer, refused and accepted saves, the time to pay, the payment declaration, reading, and
 * account deletion. The fixtures are built once and shared, so orders and used stock pile up from
 * test to test. For that reason most stock checks compare with a value read at the start of the
 * same test instead of a fixed number. Time is a faked Date that tests move by hand, and overdue
 * orders close only when a test runs the job or makes a request that does it.
 */
import type { OrderTimelineVO, OrderVO, PageResult } from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { merchantIsOpen, merchantWithOpen } from '../src/commerce/catalog.ts'
import { deliveryChoices } from '../src/commerce/deliveryTimes.ts'
import type { MerchantRow, ReceiveAddressRow, SchoolRow, UserRow } from '../src/db/types.ts'
import { deleteUserAccount } from '../src/accounts/deletion.ts'
import { operatorCancelOrder } from '../src/commerce/orderCancel.ts'
import {
  api,
  banUser,
  makeAddress,
  makeApp,
  makeMerchant,
  makeProduct,
  makeSchool,
  makeUser,
  signIn,
  type MadeProduct,
} from './kit.ts'

const TZ = 'Asia/Shanghai'
/** 2030-03-04 12:00:00 on campus. */
const NOON = Date.UTC(2030, 2, 4, 4, 0, 0)

let app: FastifyInstance
let school: SchoolRow
let elsewhere: SchoolRow
let shop: MerchantRow
let buyer: UserRow
let staff: UserRow[]
let home: ReceiveAddressRow
let foreignAddress: ReceiveAddressRow
let strangersAddress: ReceiveAddressRow
let rice: MadeProduct
let noodles: MadeProduct
let group: MadeProduct
let offShelf: MadeProduct
let otherShops: MadeProduct

const clock = (ms: number) => vi.setSystemTime(ms)

beforeAll(async () => {
  // Only Date is faked. Real timers keep running, so awaited work that relies on them does not
  // hang. This comes before the app and the fixtures are made, so that they start at noon too.
  vi.useFakeTimers({ toFake: ['Date'] })
  clock(NOON)
  app = await makeApp()
  school = await makeSchool(app, { belong_to: 3 })
  elsewhere = await makeSchool(app, { belong_to: 3 })
  shop = await makeMerchant(app, {
    school_id: school.id,
    name: '川味麻辣烫',
    delivery_fee: 200,
    min_money: 1000,
    delivery_time: 30,
    delivery_start: 8 * 60,
    delivery_end: 22 * 60,
  })
  buyer = await makeUser(app, { school_id: school.id })
  staff = [await makeUser(app, { merchant_id: shop.id }), await makeUser(app, { merchant_id: shop.id })]
  home = await makeAddress(app, buyer, { school_id: school.id, name: '张三', address: '1号楼' })
  foreignAddress = await makeAddress(app, buyer, { school_id: elsewhere.id })
  strangersAddress = await makeAddress(app, await makeUser(app), { school_id: school.id })
  // Prices and fees are in fen. Two portions of rice cost 1000, exactly the shop's min_money, so
  // the default form just passes while one portion falls short. Packing is charged per portion: 2
  // × 50 = 100.
  rice = await makeProduct(app, shop, { name: '米饭', packing_fee: 50 }, [{ sale_price: 500, stock: 100 }])
  noodles = await makeProduct(app, shop, { name: '面条' }, [{ sale_price: 800, stock: 100 }])
  group = await makeProduct(app, shop, { name: '双人套餐', type: 2, packing_fee: 100 }, [
    { sale_price: 3990, stock: 5 },
  ])
  offShelf = await makeProduct(app, shop, { name: '下架', is_shelf: 0 }, [{ sale_price: 500 }])
  // This merchant belongs to the same school, so an order for its product at the shop can't be
  // refused over the school.
  otherShops = await makeProduct(app, await makeMerchant(app, { school_id: school.id }), {}, [{}])
})
afterAll(async () => {
  await app.close()
  vi.useRealTimers()
})
// Tests move the clock and don't put it back. Without this reset a later order would start at a
// shifted time, and its deadline and delivery slots would no longer fit the expected values.
beforeEach(() => clock(NOON))

const as = async (user: UserRow) => api(app, await signIn(app, user))
const line = (p: MadeProduct, amount = 1) => ({ productId: p.product.id, skuId: p.skus[0].id, amount })
/**
 * The given fields are spread last, so they win over the defaults, and an explicit undefined takes
 * a default such as the address away. It is a function because the ids exist only after beforeAll
 * has run.
 */
const takeout = (fields: Record<string, unknown> = {}) => ({
  type: 1,
  merchantId: shop.id,
  deliveryMethod: 1,
  receiveAddressId: home.id,
  deliveryTimeString: '尽快送达',
  tableware: '按点餐量提供',
  remark: '',
  orderItemVOList: [line(rice, 2)],
  ...fields,
})
const stockOf = async (p: MadeProduct) =>
  (await app.db.selectFrom('sku').select('stock').where('id', '=', p.skus[0].id).executeTakeFirstOrThrow())
    .stock
const orderCount = async () =>
  Number(
    (
      await app.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
/**
 * A refusal throws with the server's message, so a test that needs an order stops here rather than
 * going on with a missing id.
 */
async function place(user = buyer, body: object = takeout()): Promise<number> {
  const reply = await (await as(user)).post<number>('/o2o/order/save', body)
  if (reply.code !== 0) throw new Error(reply.msg)
  return reply.data!
}
const query = async (id: number, user = buyer) => (await as(user)).get<OrderVO>(`/o2o/order/query?id=${id}`)

describe('delivery times', () => {
  const m = { delivery_start: 8 * 60, delivery_end: 22 * 60, delivery_time: 30 }
  const at = (h: number, min: number) => Date.UTC(2030, 2, 4, h - 8, min)
  // The first slot starts at the first half hour that is no earlier than now plus delivery_time,
  // and a slot must end by closing time. At 20:31 the earliest arrival is 21:01, which rounds up
  // to 21:30, so 21:30-22:00 still fits. At 21:10 it is 21:40, which rounds up to 22:00 and leaves
  // no slot, only the first choice. At 22:00 sharp the shop already counts as closed, so the end
  // of the day is exclusive.
  it.each([
    ['before opening', at(7, 59), true, []],
    ['after closing', at(22, 0), true, []],
    ['resting', at(12, 0), false, []],
    ['too near the close for a slot', at(21, 10), true, ['尽快送达']],
    ['on a half hour', at(21, 0), true, ['尽快送达', '21:30-22:00']],
    ['just past one', at(20, 31), true, ['尽快送达', '21:30-22:00']],
  ])('%s', (_, now, open, texts) => {
    expect(deliveryChoices(m, open, now, TZ).map((c) => c.text)).toEqual(texts)
  })
  it('offers at most sixteen slots after "尽快送达", aligned to half hours', () => {
    const texts = deliveryChoices(m, true, at(8, 5), TZ).map((c) => c.text)
    // From 09:00 to the close at 22:00 there would be room for 26 half hours, so it is the limit
    // of sixteen that cuts the list here; the choice without a slot makes seventeen.
    expect(texts).toHaveLength(17)
    expect(texts.slice(0, 3)).toEqual(['尽快送达', '09:00-09:30', '09:30-10:00'])
  })
  it('answers the grid of the merchant by id, and [] for an unknown one', async () => {
    const reply = await api(app).get<string[]>(`/o2o/merchant/deliveryTime?id=${shop.id}`)
    expect(reply.data!.slice(0, 2)).toEqual(['尽快送达', '12:30-13:00'])
    expect((await api(app).get('/o2o/merchant/deliveryTime?id=0')).data).toEqual([])
  })
})

describe('POST /o2o/order/save refusals', () => {
  // Each form is built by a function because the table is read while tests are being collected,
  // before beforeAll has set shop, rice and the rest. The amounts are chosen so that another rule
  // doesn't answer first: three of the off-shelf product come to 1500 fen, above the minimum of
  // 1000, and 101 noodles are one more than the stock of 100. The slot 12:00-12:30 is not offered
  // at noon, since the first one starts at 12:30.
  it.each<[string, () => object, string]>([
    ['below the minimum', () => takeout({ orderItemVOList: [line(rice, 1)] }), '未达到起送金额'],
    ['amount 0', () => takeout({ orderItemVOList: [line(rice, 0)] }), '商品数量有误'],
    ['above stock', () => takeout({ orderItemVOList: [line(noodles, 101)] }), '商品【面条】库存不足'],
    ['no lines', () => takeout({ orderItemVOList: [] }), '请选择商品'],
    ['another user’s address', () => takeout({ receiveAddressId: strangersAddress.id }), '请选择收货地址'],
    ['another school’s address', () => takeout({ receiveAddressId: foreignAddress.id }), '该地址不可用'],
    ['delivery without address', () => takeout({ receiveAddressId: undefined }), '请选择收货地址'],
    [
      'a group buy in a takeout',
      () => takeout({ orderItemVOList: [line(rice, 2), line(group)] }),
      '团购商品请单独下单',
    ],
    [
      'an ordinary product as group buy',
      () => ({ type: 2, merchantId: shop.id, deliveryMethod: 2, orderItemVOList: [line(rice)] }),
      '团购订单仅限一件团购商品',
    ],
    ['a sku of another merchant', () => takeout({ orderItemVOList: [line(otherShops, 3)] }), '商品已下架'],
    [
      'a sku under another product',
      () =>
        takeout({ orderItemVOList: [{ productId: rice.product.id, skuId: noodles.skus[0].id, amount: 2 }] }),
      '商品已下架',
    ],
    ['off the shelf', () => takeout({ orderItemVOList: [line(offShelf, 3)] }), '商品已下架'],
    [
      'a time not offered',
      () => takeout({ deliveryTimeString: '12:00-12:30' }),
      '配送时间已失效，请重新选择',
    ],
    [
      'no time while times are offered',
      () => takeout({ deliveryTimeString: undefined }),
      '配送时间已失效，请重新选择',
    ],
    ['a remark of 51', () => takeout({ remark: '字'.repeat(51) }), '备注不能超过50个字'],
  ])('%s', async (_, body, msg) => {
    // A refusal must leave no trace: neither an order row nor stock taken for a line that was
    // checked before the failing one.
    const before = [await orderCount(), await stockOf(rice), await stockOf(noodles)]
    const reply = await (await as(buyer)).post('/o2o/order/save', body())
    expect(reply).toMatchObject({ code: 1, msg })
    expect([await orderCount(), await stockOf(rice), await stockOf(noodles)]).toEqual(before)
  })
  it('refuses a resting merchant', async () => {
    await app.db
      .insertInto('merchant_rest')
      .values({ merchant_id: shop.id, start_time: NOON - 1000, end_time: NOON + 60_000 })
      .execute()
    const reply = await (await as(buyer)).post('/o2o/order/save', takeout())
    // The rest period is removed before the assertion. If the assertion failed first, the row
    // would stay and the shop would keep refusing orders in later tests.
    await app.db.deleteFrom('merchant_rest').where('merchant_id', '=', shop.id).execute()
    expect(reply).toMatchObject({ code: 1, msg: '商家正在休息中' })
  })
  // A rest period includes its start and excludes its end: one that starts at this very moment
  // closes the merchant, one that ends at it does not. A merchant with status 0 is closed even
  // without a period.
  it.each<[string, { start: number; end: number; own?: boolean }[], number, boolean]>([
    ['no rest period', [], 1, true],
    ['a period around now', [{ start: NOON - 1000, end: NOON + 1000 }], 1, false],
    ['a period that starts now', [{ start: NOON, end: NOON + 1000 }], 1, false],
    ['a period that ended now', [{ start: NOON - 1000, end: NOON }], 1, true],
    ['a later period', [{ start: NOON + 1000, end: NOON + 2000 }], 1, true],
    ['another merchant resting', [{ start: NOON - 1000, end: NOON + 1000, own: false }], 1, true],
    ['a disabled merchant', [], 0, false],
  ])(
    'reads a merchant with whether it is open, as the catalogue does: %s',
    async (_, periods, status, open) => {
      const merchant = await makeMerchant(app, { school_id: school.id, status })
      const neighbour = await makeMerchant(app, { school_id: school.id })
      for (const p of periods) {
        await app.db
          .insertInto('merchant_rest')
          .values({
            merchant_id: p.own === false ? neighbour.id : merchant.id,
            start_time: p.start,
            end_time: p.end,
          })
          .execute()
      }
      // The merchant must come back as the plain table row, with the open flag beside it and not
      // mixed in. Both functions are asked about the same moment, so they can't drift apart
      // unnoticed.
      const found = await merchantWithOpen(app.db, merchant.id, NOON)
      expect(found?.merchant).toEqual(
        await app.db.selectFrom('merchant').selectAll().where('id', '=', merchant.id).executeTakeFirst(),
      )
      expect(found?.open).toBe(open)
      expect(await merchantIsOpen(app.db, merchant, NOON)).toBe(open)
      expect(await merchantWithOpen(app.db, 999_999_999, NOON)).toBeUndefined()
    },
  )
  it.each([
    ['a guest', false],
    ['a banned user', true],
  ])('answers %s 401', async (_, banned) => {
    const who = banned ? await makeUser(app) : null
    const session = who ? await signIn(app, who) : null
    // The ban comes after signing in, so this shows that a session obtained earlier stops working
    // as well.
    if (who) await banUser(app, who)
    expect((await api(app, session).post('/o2o/order/save', takeout())).code).toBe(401)
  })
  it.each([
    ['an unknown type', { type: 3 }],
    ['a source type of its own', { sourceType: '9' }],
    ['a form key of 65', { requestId: 'k'.repeat(65) }],
  ])('fails the schema with %s', async (_, fields) => {
    const before = await orderCount()
    const reply = await (await as(buyer)).post('/o2o/order/save', { ...takeout(), ...fields })
    // Schema failures show in the HTTP status, 400, unlike the business refusals above, which are
    // recognised by code 1 and a message.
    expect(reply.status).toBe(400)
    expect(await orderCount()).toBe(before)
  })
})

describe('POST /o2o/order/save', () => {
  it('takes names, address and prices from the database, not the form', async () => {
    const id = await place(
      buyer,
      takeout({
        receiveAddressInfo: JSON.stringify({ name: '假名', address: '假地址' }),
        orderItemVOList: [{ ...line(rice, 2), productName: '假饭', skuPic: '/x.jpg', salePrice: 0.01 }],
        tableware: '一百份',
        remark: '  少辣  ',
        sourceType: '3',
      }),
    )
    const order = (await query(id)).data!
    // Goods 2 × 500, packing 2 × 50 and delivery 200 make 1300 fen, which the API shows as 13. The
    // sent salePrice of 0.01 has no effect, the unknown tableware text falls back to the standard
    // one, and the remark is trimmed. The asked time runs from noon for the shop's delivery_time
    // of 30 minutes.
    expect(order).toMatchObject({
      status: 1,
      payAmount: 13,
      packingFee: 1,
      deliveryFee: 2,
      tableware: '按点餐量提供',
      remark: '少辣',
      remainPayTime: 15 * 60_000,
      askTimeStart: '2030-03-04 12:00:00',
      askTimeEnd: '2030-03-04 12:30:00',
    })
    expect(order.orderItemVOList).toEqual([
      expect.objectContaining({ productName: '米饭', salePrice: 5, amount: 2, skuName: '标准' }),
    ])
    expect(JSON.parse(order.receiveAddressInfo!)).toMatchObject({
      id: home.id,
      name: '张三',
      address: '1号楼',
    })
    // The number is the campus time to the second, 14 digits, followed by six more digits.
    expect(order.orderNumber).toMatch(/^20300304120000\d{6}$/)
  })
  it('counts fen exactly: three lines at 0.10 and one at 0.20 make 0.5', async () => {
    const cheap = await makeMerchant(app, { school_id: school.id })
    const tens = await Promise.all(
      [10, 10, 10, 20].map((price) => makeProduct(app, cheap, {}, [{ sale_price: price }])),
    )
    // The sum is 10 + 10 + 10 + 20 = 50 fen, shown as 0.5. The arrow around line matters: passed
    // to map directly, it would take the index as its amount and order 0 of the first product.
    const id = await place(buyer, {
      type: 1,
      merchantId: cheap.id,
      deliveryMethod: 2,
      deliveryTimeString: '尽快送达',
      orderItemVOList: tens.map((p) => line(p)),
    })
    expect((await query(id)).data).toMatchObject({ payAmount: 0.5, deliveryFee: 0, packingFee: 0 })
  })
  it('merges repeated skus, and a pickup takes no address and no delivery fee', async () => {
    const id = await place(
      buyer,
      takeout({
        deliveryMethod: 2,
        receiveAddressId: undefined,
        orderItemVOList: [line(rice, 1), line(rice, 1)],
      }),
    )
    const order = (await query(id)).data!
    // 2 × 500 plus 2 × 50 is 1100 fen; the delivery fee of 200 is left off. The two lines of one
    // each become a single line, so packing is still charged for two portions.
    expect(order).toMatchObject({ deliveryFee: 0, receiveAddressInfo: null, payAmount: 11 })
    expect(order.orderItemVOList).toHaveLength(1)
  })
  it('takes a group buy for pickup without packing or delivery fee, and leaves the takeout choices out', async () => {
    const before = await stockOf(group)
    const id = await place(buyer, {
      type: 2,
      merchantId: shop.id,
      deliveryMethod: 2,
      orderItemVOList: [line(group, 2)],
    })
    // 2 × 3990 is 7980 fen. The product has a packing_fee of 100, but a group buy doesn't charge
    // it.
    expect((await query(id)).data).toMatchObject({
      payAmount: 79.8,
      packingFee: 0,
      tableware: '',
      askTimeStart: null,
    })
    expect(await stockOf(group)).toBe(before - 2)
    await operatorCancelOrder(app.db, id, { name: 'test' })
    expect(await stockOf(group)).toBe(before)
  })
  it('makes exactly as many orders as there is stock when saves race', async () => {
    const scarce = await makeProduct(app, shop, { name: '限量' }, [{ sale_price: 1000, stock: 5 }])
    const buyers = await Promise.all(Array.from({ length: 20 }, () => makeUser(app)))
    const sessions = await Promise.all(buyers.map((b) => as(b)))
    const body = takeout({ deliveryMethod: 2, receiveAddressId: undefined, orderItemVOList: [line(scarce)] })
    const replies = await Promise.all(sessions.map((s) => s.post('/o2o/order/save', body)))
    // Twenty different buyers compete for five pieces, one each, so exactly five may succeed. The
    // other fifteen must get the ordinary stock message and not a server error, and the stock must
    // end at 0, never below.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(5)
    expect(replies.filter((r) => r.code === 1).every((r) => r.msg === '商品【限量】库存不足')).toBe(true)
    expect(await stockOf(scarce)).toBe(0)
  })
  it('answers one order for one form key sent twice at once and again later', async () => {
    const session = await as(buyer)
    const before = await stockOf(rice)
    const body = takeout({ requestId: 'form-key-0001' })
    const replies = await Promise.all([
      session.post('/o2o/order/save', body),
      session.post('/o2o/order/save', body),
    ])
    const again = await session.post('/o2o/order/save', body)
    // All three replies must carry the same order id. The stock check then proves that the order
    // was made, and made once: it falls by 2, where three separate orders would take 6.
    expect(new Set([...replies, again].map((r) => r.data)).size).toBe(1)
    expect(await stockOf(rice)).toBe(before - 2)
    // the same key of another buyer is another form
    const other = await place(await makeUser(app, { school_id: school.id }), {
      ...takeout({ requestId: 'form-key-0001', deliveryMethod: 2, receiveAddressId: undefined }),
    })
    expect(other).not.toBe(replies[0].data)
  })
})

describe('the time to pay', () => {
  it('closes overdue orders once and gives their stock back, run twice', async () => {
    const before = await stockOf(noodles)
    const id = await place(buyer, takeout({ orderItemVOList: [line(noodles, 3)] }))
    expect(await stockOf(noodles)).toBe(before - 3)
    clock(NOON + 14 * 60_000)
    await app.jobs.runOnce('order-timeout')
    expect((await query(id)).data).toMatchObject({ status: 1, remainPayTime: 60_000 })
    clock(NOON + 15 * 60_000)
    // Two runs at once and a third afterwards must return the 3 portions a single time; a second
    // return would leave the stock above its starting value. The deadline itself already counts as
    // overdue: at 14 minutes one minute remains, at 15 the order closes.
    await Promise.all([app.jobs.runOnce('order-timeout'), app.jobs.runOnce('order-timeout')])
    await app.jobs.runOnce('order-timeout')
    expect(await stockOf(noodles)).toBe(before)
    expect((await query(id)).data).toMatchObject({ status: 7, remainPayTime: 0 })
    const timeline = await (
      await as(buyer)
    ).post<{ list: OrderTimelineVO[] }>('/o2o/order_timeline/page', {
      orderId: id,
    })
    expect(timeline.data!.list.map((e) => e.message)).toEqual(['订单已提交', '超时未支付，订单已自动取消'])
  })
  it('a read closes an overdue order before it answers', async () => {
    const before = await stockOf(noodles)
    const id = await place(buyer, takeout({ orderItemVOList: [line(noodles, 2)] }))
    // No job runs in this test, so the query alone has to close the order and give the stock back.
    clock(NOON + 16 * 60_000)
    expect((await query(id)).data).toMatchObject({ status: 7, remainPayTime: 0 })
    expect(await stockOf(noodles)).toBe(before)
  })
})

describe('POST /o2o/payNotice/offline', () => {
  const declare = async (id: number, user = buyer) =>
    (await as(user)).post(`/o2o/payNotice/offline?orderId=${id}`)
  // Each act receives an order placed at noon and moves the clock itself. Exactly 15 minutes is
  // already too late, and the answer is the same whether or not the job has closed the order by
  // then.
  it.each<[string, (id: number) => Promise<unknown>, string]>([
    ['by another user', async (id) => declare(id, await makeUser(app)), '订单不存在'],
    [
      'late',
      async (id) => {
        clock(NOON + 15 * 60_000)
        return declare(id)
      },
      '订单已超时',
    ],
    [
      'after the order closed',
      async (id) => {
        clock(NOON + 20 * 60_000)
        await app.jobs.runOnce('order-timeout')
        return declare(id)
      },
      '订单已超时',
    ],
    [
      'twice',
      async (id) => {
        await declare(id)
        return declare(id)
      },
      '订单已支付',
    ],
  ])('refuses a declaration %s', async (_, act, msg) => {
    const id = await place()
    expect(await act(id)).toMatchObject({ msg })
  })
  it('moves the order to paid and tells each account of the merchant once', async () => {
    const id = await place()
    // Clears notices left by earlier tests, so that the dispatches below deal only with this
    // order's.
    await app.db.deleteFrom('notice_outbox').execute()
    clock(NOON + 5 * 60_000)
    expect(await declare(id)).toMatchObject({ code: 0 })
    const order = (await query(id)).data!
    expect(order).toMatchObject({ status: 2, remainPayTime: 0, payType: null })
    const timeline = await (
      await as(buyer)
    ).post<{ list: OrderTimelineVO[] }>('/o2o/order_timeline/page', {
      orderId: id,
    })
    expect(timeline.data!.list).toEqual([
      { message: '订单已提交', extraMessage: '请在15分钟内完成支付', createTime: '2030-03-04 12:00:00' },
      { message: '买家已确认转账', extraMessage: '¥13.00', createTime: '2030-03-04 12:05:00' },
    ])
    const sold = await app.db
      .selectFrom('product_month_sale')
      .select('amount')
      .where('product_id', '=', rice.product.id)
      .where('month', '=', '2030-03')
      .executeTakeFirst()
    // A lower bound, because the month's total for rice also includes orders paid in other tests,
    // such as the one declared twice above.
    expect(sold?.amount).toBeGreaterThanOrEqual(2)
    // Dispatching twice must not deliver twice. The message id is made of the order and the
    // account, so each of the two staff accounts must end up with exactly one row under its own
    // id.
    await app.notices.dispatch()
    await app.notices.dispatch()
    for (const account of staff) {
      const rows = await app.db
        .selectFrom('chat_message')
        .select(['body', 'type'])
        .where('from_uid', '=', 'system-order')
        .where('client_msg_id', '=', `order-${id}-paid-${account.uni_id}`)
        .execute()
      expect(rows).toHaveLength(1)
      expect(JSON.parse(rows[0].body)).toMatchObject({
        type: 1,
        id,
        orderNumber: order.orderNumber,
        payAmount: 13,
        payTime: '2030-03-04 12:05:00',
        askTime: '2030-03-04 12:00:00~2030-03-04 12:30:00',
      })
    }
  })
})

describe('reading orders', () => {
  let mine: number
  let strangers: number
  beforeAll(async () => {
    // This hook runs before the file's beforeEach, so it has to reset the clock itself; the test
    // before it left the time at 12:05.
    clock(NOON)
    mine = await place()
    strangers = await place(await makeUser(app, { school_id: school.id }), takeout({ deliveryMethod: 2 }))
  })
  it.each<[string, () => Promise<UserRow | null>, boolean]>([
    ['the buyer', async () => buyer, true],
    ['an account of the merchant', async () => staff[0], true],
    [
      'an account of another merchant',
      async () => makeUser(app, { merchant_id: otherShops.product.merchant_id }),
      false,
    ],
    ['another student', async () => makeUser(app), false],
  ])('lets %s read the order and its timeline: %s', async (_, who, allowed) => {
    const session = await as((await who())!)
    const detail = await session.get<OrderVO>(`/o2o/order/query?id=${mine}`)
    const timeline = await session.post('/o2o/order_timeline/page', { orderId: mine })
    const evaluations = await session.post('/o2o/evaluate/page', { orderId: mine })
    // Detail, timeline and evaluations must share one access rule, so a reader who is refused one
    // of them is refused all three.
    for (const reply of [detail, timeline, evaluations]) expect(reply.code === 0).toBe(allowed)
    if (!allowed) expect(detail.data ?? null).toBeNull()
  })
  it('answers a guest 401', async () => {
    expect((await api(app).get(`/o2o/order/query?id=${mine}`)).code).toBe(401)
  })
  // The conditions are functions because buyer is not set when the table is built. The caller
  // check below applies to each filter, including empty or null ones, which must not widen the
  // list to other users' orders.
  it.each([
    ['全部', {}, (o: OrderVO) => o.userId === buyer.id],
    [
      '进行中',
      { statusList: [2, 3, 4], refundStatusList: [1] },
      (o: OrderVO) => [2, 3, 4].includes(o.status),
    ],
    ['待评价', { statusList: [5, 6], refundStatusList: [1], isEvaluate: 0 }, (o: OrderVO) => o.status >= 5],
    ['empty filters', { statusList: [], refundStatusList: null }, () => true],
  ])('lists only the caller’s orders, newest first (%s)', async (_, filters, holds) => {
    const reply = await (
      await as(buyer)
    ).post<PageResult<OrderVO>>('/o2o/order/page', {
      page: 1,
      limit: 50,
      ...filters,
    })
    const list = reply.data!.list
    expect(list.every((o) => o.userId === buyer.id && holds(o))).toBe(true)
    expect(list.map((o) => o.id)).not.toContain(strangers)
    const ids = list.map((o) => o.id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })
  it.each([
    [{ statusList: [9] }],
    [{ refundStatusList: [6] }],
    [{ statusList: [1, 2, 3, 4, 5, 6, 7, 8, 1] }],
    [{ isEvaluate: 2 }],
  ])('fails the schema with %j', async (filters) => {
    expect((await (await as(buyer)).post('/o2o/order/page', { page: 1, ...filters })).status).toBe(400)
  })
  it('names the merchants of paid orders in hasOrder', async () => {
    const fresh = await makeUser(app, { school_id: school.id })
    const session = await as(fresh)
    expect((await session.get('/o2o/esMerchant/hasOrder')).data).toEqual([])
    const id = await place(fresh, takeout({ deliveryMethod: 2 }))
    // Placing an order is not enough: the merchant appears only after the payment has been
    // declared.
    expect((await session.get('/o2o/esMerchant/hasOrder')).data).toEqual([])
    await session.post(`/o2o/payNotice/offline?orderId=${id}`)
    const reply = await session.get<{ id: number; isOpen: number }[]>('/o2o/esMerchant/hasOrder')
    expect(reply.data!.map((m) => [m.id, m.isOpen])).toEqual([[shop.id, 1]])
  })
})

describe('account deletion and orders', () => {
  it('refuses while an order is under way, changing nothing', async () => {
    const user = await makeUser(app, { school_id: school.id })
    const id = await place(user, takeout({ deliveryMethod: 2 }))
    await (await as(user)).post(`/o2o/payNotice/offline?orderId=${id}`)
    // The declared payment has put the order in state 2, which blocks deletion, whereas the unpaid
    // order in the next test is cancelled instead.
    await expect(deleteUserAccount(app.db, user.id)).rejects.toThrow('您还有进行中的订单，请完成后再注销')
    const row = await app.db
      .selectFrom('user')
      .select('deleted_at')
      .where('id', '=', user.id)
      .executeTakeFirst()
    expect(row?.deleted_at).toBeNull()
  })
  it('cancels unpaid orders with their stock and strips the rest of the buyer’s facts', async () => {
    const user = await makeUser(app, { school_id: school.id })
    const address = await makeAddress(app, user, { school_id: school.id })
    const before = await stockOf(noodles)
    const unpaid = await place(
      user,
      takeout({ receiveAddressId: address.id, orderItemVOList: [line(noodles, 2)], remark: '秘密' }),
    )
    await deleteUserAccount(app.db, user.id)
    expect(await stockOf(noodles)).toBe(before)
    const row = await app.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', unpaid)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 8, remark: '', request_id: null })
    // The order row outlives the account, but the address copied into it is replaced as a whole,
    // so the old name, phone and address don't remain there.
    expect(JSON.parse(row.receive_address_info!)).toEqual({ name: '已注销用户', phone: '', address: '' })
  })
})

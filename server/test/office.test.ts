/*
 * Drives the merchant's office over HTTP: order lists, confirming and delivering, products, rest
 * periods, refunds and evaluations, and then what an account's deletion does to the last two. The
 * merchants, their owners, one buyer and one product are made once and shared, while `order`
 * writes orders straight into the database in whatever state a test needs. Requests go through
 * `as`, and the stored rows are then read back to see what really changed. The date is frozen at
 * `NOON` and put back before each test, so times can be compared exactly.
 */
import type { OfficeProductVO, OrderVO, PageResult, RefundVO } from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { runAdmin } from '../src/cli/adminCommands.ts'
import { deleteUserAccount } from '../src/accounts/deletion.ts'
import type { MerchantRow, SchoolRow, UserRow } from '../src/db/types.ts'
import {
  api,
  makeApp,
  makeMerchant,
  makeProduct,
  makeSchool,
  makeUser,
  signIn,
  uploadPictures,
  type MadeProduct,
} from './kit.ts'

const DAY = 24 * 3_600_000
/**
 * 04:00 UTC on 4 March 2030 (months count from 0), which is 12:00 in Shanghai; the rest period
 * test expects that local time.
 */
const NOON = Date.UTC(2030, 2, 4, 4, 0, 0)

let app: FastifyInstance
let school: SchoolRow
let shop: MerchantRow
let rival: MerchantRow
let closed: MerchantRow
let owner: UserRow
let rivalOwner: UserRow
let closedOwner: UserRow
let buyer: UserRow
let noodles: MadeProduct
/**
 * Numbers orders and errands alike, and is added to an order's create time so that later orders
 * are newer even though the clock stands still.
 */
let serial = 0

beforeAll(async () => {
  // Only `Date` is replaced. Real timers keep running, so requests and database calls can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOON)
  app = await makeApp()
  school = await makeSchool(app, { belong_to: 3 })
  shop = await makeMerchant(app, { school_id: school.id })
  rival = await makeMerchant(app, { school_id: school.id })
  closed = await makeMerchant(app, { school_id: school.id, status: 0 })
  owner = await makeUser(app, { merchant_id: shop.id, school_id: school.id })
  rivalOwner = await makeUser(app, { merchant_id: rival.id })
  closedOwner = await makeUser(app, { merchant_id: closed.id })
  buyer = await makeUser(app, { school_id: school.id, auth_status: 2 })
  noodles = await makeProduct(app, shop, { name: '面条' }, [{ sale_price: 800, stock: 50 }])
})
afterAll(async () => {
  await app.close()
  vi.useRealTimers()
})
// One test moves the clock seven days on; without this reset the later ones would start from
// there.
beforeEach(() => vi.setSystemTime(NOON))

const as = async (user: UserRow) => api(app, await signIn(app, user))

interface OrderFields {
  status?: number
  refund_status?: number
  is_evaluate?: number
  merchant?: MerchantRow
  delivery_method?: number
  delivered_time?: number | null
  lines?: number
}

/** An order of `buyer` with `lines` lines (800 fen, packing 50, 2 units each); pay = goods + packing + 200. */
async function order(fields: OrderFields = {}) {
  // With the default 3 lines the goods are 4800 fen and the packing 300, so the order's pay amount
  // is 5300.
  const now = Date.now()
  const lines = fields.lines ?? 3
  const merchant = fields.merchant ?? shop
  const goods = lines * 1600
  const packing = lines * 100
  const row = await app.db
    .insertInto('orders')
    .values({
      order_number: `O${++serial}`,
      user_id: buyer.id,
      merchant_id: merchant.id,
      school_id: school.id,
      type: 1,
      status: fields.status ?? 2,
      refund_status: fields.refund_status ?? 1,
      is_evaluate: fields.is_evaluate ?? 0,
      delivery_method: fields.delivery_method ?? 1,
      receive_address_id: null,
      receive_address_info: JSON.stringify({ address: '1号楼', phone: '13700000000', sex: 2 }),
      ask_time_start: null,
      ask_time_end: null,
      delivery_time_text: null,
      source_type: null,
      goods_amount: goods,
      packing_fee: packing,
      delivery_fee: 200,
      pay_amount: goods + packing + 200,
      pay_type: null,
      pay_deadline: now + 900_000,
      pay_time: now,
      close_time: null,
      request_id: null,
      delivered_time: fields.delivered_time ?? null,
      create_time: now + serial,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Lines are inserted one after another, so their ids rise in line order. Tests rely on that when
  // they name `items[0]` or sort evaluations by id. The index in the product name tells the lines
  // apart.
  const items = []
  for (let i = 0; i < lines; i++) {
    const item = await app.db
      .insertInto('order_item')
      .values({
        order_id: row.id,
        product_id: noodles.product.id,
        sku_id: noodles.skus[0].id,
        product_name: `面条${i}`,
        sku_name: '标准',
        sku_pic: '',
        sale_price: 800,
        packing_fee: 50,
        amount: 2,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    items.push(item.id)
  }
  return { id: row.id, items }
}
/**
 * Reads the stored order, so a test can tell a refused request from one that answered an error but
 * still wrote.
 */
const orderRow = (id: number) =>
  app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const timeline = async (id: number) =>
  (await app.db.selectFrom('order_timeline').select('message').where('order_id', '=', id).execute()).map(
    (r) => r.message,
  )

describe('the merchant’s order lists', () => {
  // Five orders differ in status, refund status or merchant, so each filter has something to keep
  // and something to drop.
  it('show only its own orders, newest first, under each tab’s filters', async () => {
    const paid = await order({ status: 2 })
    const preparing = await order({ status: 3 })
    const refunding = await order({ status: 5, refund_status: 2 })
    const delivered = await order({ status: 5 })
    const foreign = await order({ status: 2, merchant: rival })
    const list = async (body: object) =>
      (
        await (await as(owner)).post<PageResult<OrderVO>>('/o2o/merchant_admin/orderList', body)
      ).data!.list.map((o) => o.id)
    const all = await list({ page: 1, limit: 50 })
    expect(all).not.toContain(foreign.id)
    // Both orders share the frozen time; only the serial added to their create time makes the
    // delivered one newer.
    expect(all.indexOf(delivered.id)).toBeLessThan(all.indexOf(paid.id))
    // Both filters must hold at once: status 2 or 3, and no refund asked for.
    const toSend = await list({ page: 1, limit: 50, statusList: [2, 3], refundStatusList: [1] })
    expect(toSend).toEqual(expect.arrayContaining([paid.id, preparing.id]))
    expect(toSend).not.toContain(refunding.id)
    expect(toSend).not.toContain(delivered.id)
    // Two orders have status 5 here; the refund filter alone separates them.
    const refunds = await list({ page: 1, limit: 50, statusList: [5], refundStatusList: [2, 3, 4, 5] })
    expect(refunds).toContain(refunding.id)
    expect(refunds).not.toContain(delivered.id)
    const { data } = await (
      await as(owner)
    ).post<PageResult<OrderVO>>('/o2o/merchant_admin/orderList', {
      page: 1,
      limit: 1,
    })
    expect(data!.list[0]).toMatchObject({
      receiveAddressInfo: expect.stringContaining('1号楼'),
      paoOrderVO: null,
    })
    expect(data!.list[0].orderItemVOList.length).toBeGreaterThan(0)
  })

  it.each([
    ['a status out of range', { statusList: [9] }],
    ['a refund status out of range', { refundStatusList: [0] }],
  ])('refuse %s as a bad request', async (_, body) => {
    // Looks at the HTTP status, as values outside the range are turned away as a malformed
    // request.
    expect((await (await as(owner)).post('/o2o/merchant_admin/orderList', { page: 1, ...body })).status).toBe(
      400,
    )
  })

  it('cap the page at 50 rows', async () => {
    // 51 orders guarantee more rows than the cap, whichever tests ran before; one line each keeps
    // the inserts few.
    for (let i = 0; i < 51; i++) await order({ lines: 1 })
    const reply = await (
      await as(owner)
    ).post<PageResult<OrderVO>>('/o2o/merchant_admin/orderList', {
      limit: 100,
    })
    expect(reply.data!.list.length).toBe(50)
  })

  it('refuse a student and a disabled merchant’s account', async () => {
    // Two separate refusals: the buyer has no merchant at all, while the other account has one
    // whose status is 0.
    expect((await (await as(buyer)).post('/o2o/merchant_admin/orderList', {})).msg).toBe('仅商家账号可用')
    const reply = await (await as(closedOwner)).post('/o2o/merchant_admin/orderList', {})
    expect(reply).toMatchObject({ code: 403, msg: '商家已停用' })
  })
})

describe('confirming and delivering', () => {
  // Every status from 1 to 8 crossed with three callers, 24 cases for each of the two actions.
  const cases = [1, 2, 3, 4, 5, 6, 7, 8].flatMap((status) =>
    (['owner', 'rival', 'buyer'] as const).map((who) => ({ status, who })),
  )
  it.each(cases)('orderPrepare at status $status by the $who', async ({ status, who }) => {
    const { id } = await order({ status })
    const user = { owner, rival: rivalOwner, buyer }[who]
    const reply = await (await as(user)).post(`/o2o/merchant_admin/orderPrepare?orderId=${id}`)
    // The one permitted move is from 2 to 3 by the shop's own account. In the other 23 cases the
    // order must keep its status.
    const moves = who === 'owner' && status === 2
    expect(reply.code === 0).toBe(moves)
    expect((await orderRow(id)).status).toBe(moves ? 3 : status)
    if (moves) expect(await timeline(id)).toEqual(['商家已确认收款，正在备货'])
  })

  it.each(cases)('doneOrder at status $status by the $who', async ({ status, who }) => {
    const { id } = await order({ status })
    const user = { owner, rival: rivalOwner, buyer }[who]
    const reply = await (await as(user)).post(`/o2o/merchant_admin/doneOrder?orderId=${id}`)
    // Delivery is open from 2 as well as 3, so a paid order can be delivered without being
    // confirmed first.
    const moves = who === 'owner' && (status === 2 || status === 3)
    expect(reply.code === 0).toBe(moves)
    const row = await orderRow(id)
    expect(row.status).toBe(moves ? 5 : status)
    // An exact match is possible because the clock is frozen; a refused delivery must leave the
    // time null.
    expect(row.delivered_time).toBe(moves ? NOON : null)
  })

  // An errand in status 1 is moved to 4 by the delivery. One in status 2, which already has a user
  // in `pick_user_id`, carries on untouched.
  it.each([
    [1, 4],
    [2, 2],
  ])('an errand in status %i is left in %i by the delivery', async (errandStatus, after) => {
    const { id } = await order({ status: 3 })
    const errand = await app.db
      .insertInto('pao_order')
      .values({
        order_number: `P${++serial}`,
        type: 1,
        status: errandStatus,
        user_id: owner.id,
        pick_user_id: errandStatus === 2 ? buyer.id : null,
        school_id: school.id,
        pay_amount: 500,
        ask_time_item: '1',
        ask_time_end: NOON + 3_600_000,
        order_id: id,
        create_time: NOON,
        update_time: NOON,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The two rows point at each other. The errand needs the order's id first, so the order's side
    // of the link can only be set afterwards.
    await app.db.updateTable('orders').set({ pao_order_id: errand.id }).where('id', '=', id).execute()
    expect((await (await as(owner)).post(`/o2o/merchant_admin/doneOrder?orderId=${id}`)).code).toBe(0)
    const row = await app.db
      .selectFrom('pao_order')
      .select('status')
      .where('id', '=', errand.id)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe(after)
    const steps = await app.db
      .selectFrom('pao_order_timeline')
      .select('message')
      .where('pao_order_id', '=', errand.id)
      .execute()
    // The change to 4 writes one timeline entry; an errand left alone gets none.
    expect(steps.length).toBe(after === 4 ? 1 : 0)
  })

  // At the moment checked, the first order is exactly seven days old, so the limit itself counts
  // as passed. The third is five days old. The second is as old as the first and is held back by
  // its refund status alone.
  it('completes delivered orders after seven days unless a refund was asked for', async () => {
    const plain = await order({ status: 5, delivered_time: NOON })
    const refunded = await order({ status: 5, refund_status: 2, delivered_time: NOON })
    const recent = await order({ status: 5, delivered_time: NOON + 2 * DAY })
    vi.setSystemTime(NOON + 7 * DAY)
    // Runs the job by name at once, with no wait for its schedule.
    await app.jobs.runOnce('order-close')
    expect((await orderRow(plain.id)).status).toBe(6)
    expect((await orderRow(refunded.id)).status).toBe(5)
    expect((await orderRow(recent.id)).status).toBe(5)
  })
})

describe('products in the office', () => {
  let product: MadeProduct
  // A new product for each test, because the tests rename it, reprice it and take it off the
  // shelf.
  beforeEach(async () => {
    product = await makeProduct(app, shop, { name: '酸辣粉', packing_fee: 100, sort: 3 }, [
      { name: '小份', sale_price: 500, cost_price: 200, stock: 3 },
      { name: '大份', sale_price: 600, cost_price: 300, stock: 4 },
    ])
  })
  // Builds an edit as the office sends it, with prices in yuan while the table holds fen: 500
  // becomes 5, and a packing fee of 1 equals the stored 100. Name and sort match the stored ones,
  // so an edit without overrides doesn't send the product to review.
  const edit = (fields: Record<string, unknown> = {}) => ({
    id: product.product.id,
    name: '酸辣粉',
    packingFee: 1,
    sort: 3,
    skuList: product.skus.map((s) => ({
      id: s.id,
      salePrice: s.sale_price / 100,
      costPrice: 1,
      stock: s.stock,
    })),
    ...fields,
  })
  const stored = () =>
    app.db.selectFrom('product').selectAll().where('id', '=', product.product.id).executeTakeFirstOrThrow()
  const skus = () =>
    app.db.selectFrom('sku').selectAll().where('product_id', '=', product.product.id).orderBy('id').execute()

  // The stock of 7 is 3 + 4 over both skus. The list leaves cost prices undefined; the single read
  // gives 200 and 300 fen as 2 and 3.
  it('lists every state with the stock summed, and shows cost prices only in the edit’s read', async () => {
    await makeProduct(app, shop, { name: '审核中', status: 1, is_shelf: 0 })
    const { data } = await (
      await as(owner)
    ).post<PageResult<OfficeProductVO>>('/o2o/merchant_admin/productList', { page: 1, limit: 50 })
    const row = data!.list.find((p) => p.id === product.product.id)!
    expect(row).toMatchObject({ stock: 7, salePrice: 5, isShelf: 1, status: 2 })
    expect(row.skuList[0].costPrice).toBeUndefined()
    // A product still under review shows up in the owner's list too.
    expect(data!.list.some((p) => p.status === 1)).toBe(true)
    const read = await (
      await as(owner)
    ).post<OfficeProductVO>(`/o2o/merchant_admin/queryProduct?id=${product.product.id}`)
    expect(read.data!.skuList.map((s) => s.costPrice)).toEqual([2, 3])
    // For another merchant the product doesn't exist: 404, not a refusal that would confirm the
    // id.
    expect(
      (await (await as(rivalOwner)).post(`/o2o/merchant_admin/queryProduct?id=${product.product.id}`)).code,
    ).toBe(404)
  })

  it('ignores status, shelf, merchant, month sales and a made-up sku in an edit', async () => {
    const body = edit({
      status: 2,
      isShelf: 0,
      merchantId: rival.id,
      monthSaleAmount: 999,
      stock: 1,
      salePrice: 1,
    })
    // An entry without an id neither adds a sku nor makes the edit fail.
    body.skuList.push({ salePrice: 1, costPrice: 1, stock: 1 } as never)
    const reply = await (await as(owner)).post<OfficeProductVO>('/o2o/merchant_admin/updateProduct', body)
    expect(reply.code).toBe(0)
    // The status stays 2 because the name is unchanged, and the packing fee of 1 yuan is stored as
    // 100 fen.
    expect(await stored()).toMatchObject({ status: 2, is_shelf: 1, merchant_id: shop.id, packing_fee: 100 })
    expect((await skus()).length).toBe(2)
    // Stock and price are worked out from the skus, 3 + 4 and 500 fen; the 1s sent at the top
    // level have no effect.
    expect(reply.data).toMatchObject({ stock: 7, salePrice: 5 })
  })

  it('keeps prices exact in fen, refuses three decimals, and sends a renamed product back to review', async () => {
    // Amounts may arrive as strings. "0.3" must become exactly 30 fen, and the spaces around the
    // name are dropped.
    const body = edit({ name: ' 新名字 ', packingFee: '0.3' })
    body.skuList[0].salePrice = '0.1' as never
    body.skuList[1].salePrice = '0.2' as never
    expect((await (await as(owner)).post('/o2o/merchant_admin/updateProduct', body)).code).toBe(0)
    expect((await skus()).map((s) => s.sale_price)).toEqual([10, 20])
    // Status 1 is the review state, brought on here by the new name.
    expect(await stored()).toMatchObject({ name: '新名字', packing_fee: 30, status: 1 })
    const bad = edit()
    // Three decimals can't be expressed in fen, so the value is refused, not rounded, and the sku
    // keeps the 10 fen of the edit before.
    bad.skuList[0].salePrice = '1.005' as never
    const refused = await (await as(owner)).post('/o2o/merchant_admin/updateProduct', bad)
    expect(refused.code).toBe(1)
    expect((await skus())[0].sale_price).toBe(10)
    // an operator's approval puts it back where buyers find it
    const out: string[] = []
    // What an admin command needs to run outside a request. Printed lines are collected in `out`
    // so the test can search them.
    const ctx = {
      db: app.db,
      operator: { name: 't' },
      tz: 'Asia/Shanghai',
      pictureUrl: (k: string) => k,
      out: (l: string) => out.push(l),
    }
    expect(await runAdmin(['products-pending'], ctx)).toBe(0)
    expect(out.join('\n')).toContain('新名字')
    expect(await runAdmin(['product-approve', String(product.product.id)], ctx)).toBe(0)
    const info = await api(app).get<{ name: string }>(`/o2o/product/info?id=${product.product.id}`)
    expect(info.data!.name).toBe('新名字')
    const log = await app.db
      .selectFrom('operator_log')
      .selectAll()
      .where('target', '=', `product:${product.product.id}`)
      .execute()
    // The approval leaves exactly one entry for this product; listing the pending ones leaves
    // none.
    expect(log.map((l) => l.action)).toEqual(['product-approve'])
  })

  // Each case spoils one field of an otherwise acceptable edit. The unknown sku is a real one of
  // the same shop, but it belongs to another product.
  it.each([
    ['an unknown sku', (b: ReturnType<typeof edit>) => (b.skuList[0].id = noodles.skus[0].id)],
    ['an empty name', (b: ReturnType<typeof edit>) => (b.name = '  ')],
    ['a packing fee of 101', (b: ReturnType<typeof edit>) => (b.packingFee = 101)],
    ['a sort of 10000', (b: ReturnType<typeof edit>) => (b.sort = 10000)],
    ['a stock of 100000', (b: ReturnType<typeof edit>) => (b.skuList[0].stock = 100000)],
    ['a sale price of 0', (b: ReturnType<typeof edit>) => (b.skuList[0].salePrice = 0)],
  ])('refuses %s and changes nothing', async (_, change) => {
    // The edit also carries a new name, so a partly applied change would show up in the stored
    // row.
    const body = edit({ name: '改了' })
    change(body)
    const reply = await (await as(owner)).post('/o2o/merchant_admin/updateProduct', body)
    expect(reply.code).not.toBe(0)
    expect((await stored()).name).toBe('酸辣粉')
  })

  // The two refusals differ: the rival gets 404 for a product that isn't its own, the disabled
  // merchant 403 before the product matters.
  it('refuses another merchant’s product and a disabled merchant', async () => {
    expect((await (await as(rivalOwner)).post('/o2o/merchant_admin/updateProduct', edit())).code).toBe(404)
    expect((await (await as(closedOwner)).post('/o2o/merchant_admin/updateProduct', edit())).code).toBe(403)
  })

  // The product is written off the shelf first, so a request that got through would leave
  // `is_shelf` at 1.
  it.each([
    [1, '商品审核中'],
    [3, '商品审核未通过'],
  ])('refuses the shelf at status %i', async (status, msg) => {
    await app.db
      .updateTable('product')
      .set({ status, is_shelf: 0 })
      .where('id', '=', product.product.id)
      .execute()
    const reply = await (await as(owner)).post(`/o2o/merchant_admin/shelf?id=${product.product.id}`)
    expect(reply.msg).toBe(msg)
    expect((await stored()).is_shelf).toBe(0)
  })

  // The request names no target state; each call turns the current one over and answers with the
  // result.
  it('flips the shelf both ways', async () => {
    const off = await (await as(owner)).post(`/o2o/merchant_admin/shelf?id=${product.product.id}`)
    expect(off.data).toEqual({ isShelf: 0 })
    const on = await (await as(owner)).post(`/o2o/merchant_admin/shelf?id=${product.product.id}`)
    expect(on.data).toEqual({ isShelf: 1 })
  })
})

describe('rest periods', () => {
  it('refuses 3 hours, closes the shop in a new period and opens it at its delete', async () => {
    const me = await as(owner)
    expect((await me.post('/o2o/merchant_rest/save', { restHour: 3 })).code).toBe(1)
    expect((await me.post('/o2o/merchant_rest/save', { restHour: 2 })).code).toBe(0)
    // Asks as a guest, so this is the state a visitor to the shop gets.
    const isOpen = async () =>
      (await api(app).get<{ isOpen: number }>(`/o2o/merchant/query?id=${shop.id}`)).data!.isOpen
    expect(await isOpen()).toBe(0)
    const { data } = await me.post<PageResult<{ id: number; startTime: string; endTime: string }>>(
      '/o2o/merchant_rest/page',
      { page: 1, limit: 10 },
    )
    // Two hours from the frozen noon, given in Shanghai time and not UTC.
    expect(data!.list[0]).toMatchObject({ startTime: '2030-03-04 12:00:00', endTime: '2030-03-04 14:00:00' })
    // The refused delete must leave the period in place, since the owner's own delete just after
    // has to find it.
    expect((await (await as(rivalOwner)).post(`/o2o/merchant_rest/delete?id=${data!.list[0].id}`)).code).toBe(
      404,
    )
    expect((await me.post(`/o2o/merchant_rest/delete?id=${data!.list[0].id}`)).code).toBe(0)
    expect(await isOpen()).toBe(1)
  })
})

describe('refunds', () => {
  // Names the rival as the merchant each time, so a refund stored for `shop` shows that the
  // merchant comes from the order.
  const apply = async (orderId: number, items: number[], user = buyer) =>
    (await as(user)).post('/o2o/refund/save', {
      orderId,
      merchantId: rival.id,
      applyReason: '少送了',
      applyPic: '',
      orderItemIds: items.join(','),
    })

  // One combination passes: order status 5 with refund status 1. A later status or a refund
  // already asked for closes the way.
  it.each([
    [1, 1, false],
    [2, 1, false],
    [5, 1, true],
    [6, 1, false],
    [5, 2, false],
  ])('at order status %i and refund status %i: saved %s', async (status, refundStatus, saved) => {
    const { id, items } = await order({ status, refund_status: refundStatus })
    const reply = await apply(id, items.slice(0, 1))
    expect(reply.code === 0).toBe(saved)
    expect((await orderRow(id)).refund_status).toBe(saved ? 2 : refundStatus)
  })

  it('stores lines in line order, the amount of the named lines, and the order’s merchant', async () => {
    const { id, items } = await order({ status: 5 })
    // The lines are sent in reverse, yet the ids come back in ascending order.
    expect((await apply(id, [items[2], items[0]])).code).toBe(0)
    const { data } = await (await as(buyer)).get<RefundVO>(`/o2o/refund/query?orderId=${id}`)
    // Each line is worth 1600 fen of goods and 100 of packing, so two make 3400 fen, or 34 yuan.
    // The delivery fee of 200 isn't refunded.
    expect(data).toMatchObject({
      orderItemIds: `${items[0]},${items[2]}`,
      merchantId: shop.id,
      status: 1,
      refundAmount: 34,
    })
    // Buyer and merchant read the same refund, while a merchant outside the order gets 404.
    expect((await (await as(owner)).get<RefundVO>(`/o2o/refund/query?orderId=${id}`)).data!.id).toBe(data!.id)
    expect((await (await as(rivalOwner)).get(`/o2o/refund/query?orderId=${id}`)).code).toBe(404)
  })

  // The cases are functions because the ids exist only once the test has made its order, and the
  // first case has to make a second one.
  it.each([
    ['a line of another order', async (items: number[]) => [items[0], (await order({ status: 5 })).items[0]]],
    ['a duplicate line', async (items: number[]) => [items[0], items[0]]],
    ['no line', async () => []],
  ])('refuses %s', async (_, lines) => {
    const { id, items } = await order({ status: 5 })
    expect((await apply(id, await lines(items))).code).not.toBe(0)
    // A refusal must leave the order as if nothing had been asked; a changed status would block
    // the next attempt.
    expect((await orderRow(id)).refund_status).toBe(1)
  })

  it('refuses another user’s order and a stranger’s pictures', async () => {
    const { id, items } = await order({ status: 5 })
    const stranger = await makeUser(app)
    expect((await apply(id, items, stranger)).code).toBe(404)
    // The pictures were really uploaded, only by somebody else, so what fails is their ownership.
    const pics = await uploadPictures(app, await signIn(app, stranger))
    const reply = await (
      await as(buyer)
    ).post('/o2o/refund/save', {
      orderId: id,
      applyReason: '坏了',
      applyPic: pics.join(','),
      orderItemIds: String(items[0]),
    })
    expect(reply.code).toBe(1)
  })

  // Both requests start before either has finished, so a check of the order's status followed by a
  // separate write could let both through.
  it('makes one refund of two saves at once', async () => {
    const { id, items } = await order({ status: 5 })
    const replies = await Promise.all([apply(id, items), apply(id, items)])
    expect(replies.filter((r) => r.code === 0).length).toBe(1)
    // Counts the rows as well as the replies, in case the losing request stored something before
    // it failed.
    const rows = await app.db.selectFrom('refund').select('id').where('order_id', '=', id).execute()
    expect(rows.length).toBe(1)
  })

  // The status is the merchant's decision, 3 to approve and 4 to reject; `extra` adds fields that
  // the server is expected to ignore.
  const review = async (orderId: number, status: number, user = owner, extra: object = {}) =>
    (await as(user)).post('/o2o/merchant_admin/refundReview', { orderId, status, ...extra })
  const refundRow = (orderId: number) =>
    app.db.selectFrom('refund').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()

  // The refund and its order count differently. Approving 2 of 3 lines gives refund 2 and order 3,
  // approving all 3 gives refund 3 and order 4, and rejecting gives 4 and 5.
  it.each([
    ['two of three lines approved', 2, 3, 2, 3],
    ['every line approved', 3, 3, 3, 4],
    ['rejected', 2, 4, 4, 5],
  ])('%s: refund %i → order refund status', async (_, lineCount, status, refundStatus, orderRefund) => {
    const { id, items } = await order({ status: 5 })
    await apply(id, items.slice(0, lineCount))
    // The reason and the rival's id are sent along to show that neither reaches the stored refund.
    const reply = await review(id, status, owner, { refuseReason: '随便', merchantId: rival.id })
    expect(reply.code).toBe(0)
    expect(await refundRow(id)).toMatchObject({
      status: refundStatus,
      refuse_reason: '',
      merchant_id: shop.id,
    })
    expect((await orderRow(id)).refund_status).toBe(orderRefund)
    // A decision is final: the second review is turned away and the status stays as the first one
    // left it.
    expect((await review(id, 3)).msg).toBe('该退款已处理')
    expect((await refundRow(id)).status).toBe(refundStatus)
  })

  it('refuses another merchant and a status of 2', async () => {
    const { id, items } = await order({ status: 5 })
    await apply(id, items)
    expect((await review(id, 3, rivalOwner)).code).toBe(404)
    // 2 is a value the stored refund can have, but not one a merchant may send, hence the 400.
    expect((await review(id, 2)).status).toBe(400)
    expect((await refundRow(id)).status).toBe(1)
  })
})

describe('evaluations', () => {
  const body = (items: number[], fields: object = {}) =>
    items.map((id) => ({ orderItemId: id, star: 4, content: '好吃', ...fields }))
  const evaluate = async (orderId: number, lines: object[]) =>
    (await as(buyer)).post(`/o2o/order/evaluate?orderId=${orderId}`, lines)

  it('stores one evaluation per line from the order line, and the merchant’s score follows', async () => {
    const { id, items } = await order({ status: 6 })
    // The false product name must lose to the one on the order line; the rows below carry 面条0 to
    // 面条2.
    const lines = body(items, { productName: '伪造', star: 3 })
    lines[0].star = 5
    expect((await evaluate(id, lines)).code).toBe(0)
    const rows = await app.db
      .selectFrom('evaluation')
      .selectAll()
      .where('order_id', '=', id)
      .orderBy('id')
      .execute()
    expect(rows.map((r) => [r.product_name, r.star])).toEqual([
      ['面条0', 5],
      ['面条1', 3],
      ['面条2', 3],
    ])
    expect((await orderRow(id)).is_evaluate).toBe(1)
    const score = await app.db
      .selectFrom('merchant')
      .select('score')
      .where('id', '=', shop.id)
      .executeTakeFirstOrThrow()
    const all = await app.db
      .selectFrom('evaluation')
      .select('star')
      .where('merchant_id', '=', shop.id)
      .execute()
    // The score is ten times the mean star, rounded: stars of 5, 3 and 3 alone give 11 / 3 * 10,
    // so 37. All evaluations of the shop are read, so the sum holds if others exist.
    expect(score.score).toBe(Math.round((all.reduce((s, r) => s + r.star, 0) / all.length) * 10))
    expect((await evaluate(id, body(items))).code).toBe(1)
  })

  // The repeated and the foreign case still send three entries, matching the order's three lines,
  // so a check of the count alone wouldn't catch them. A star of 1 needs text, and a single space
  // doesn't count as any.
  it.each([
    ['a missing line', (items: number[]) => body(items.slice(1))],
    ['a repeated line', (items: number[]) => body([items[0], items[0], items[1]])],
    ['a foreign line', (items: number[]) => body([items[0], items[1], noodles.skus[0].id + 100000])],
    ['star 0', (items: number[]) => body(items, { star: 0 })],
    ['star 6', (items: number[]) => body(items, { star: 6 })],
    ['star 1 without text', (items: number[]) => body(items, { star: 1, content: ' ' })],
  ])('refuses %s', async (_, lines) => {
    const { id, items } = await order({ status: 5 })
    expect((await evaluate(id, lines(items))).code).not.toBe(0)
    expect((await orderRow(id)).is_evaluate).toBe(0)
  })

  // Status 5 is open to evaluation otherwise; the refund status of 2 is what blocks it.
  it('refuses an order with a refund asked for', async () => {
    const { id, items } = await order({ status: 5, refund_status: 2 })
    expect((await evaluate(id, body(items))).code).toBe(1)
  })
})

describe('the account’s deletion', () => {
  it('waits for a pending refund, then removes evaluations and blanks refunds', async () => {
    const student = await makeUser(app, { school_id: school.id })
    const saved = buyer
    // `order` reads `buyer` when called, so swapping it makes the orders belong to this student.
    // The `finally` puts the shared buyer back even if a check fails.
    buyer = student
    try {
      const pending = await order({ status: 5 })
      await (
        await as(student)
      ).post('/o2o/refund/save', {
        orderId: pending.id,
        applyReason: '不要了',
        orderItemIds: String(pending.items[0]),
      })
      // The refund is still undecided, so the deletion is refused as a whole.
      await expect(deleteUserAccount(app.db, student.id)).rejects.toThrow()
      // Any decision ends the wait; the merchant's rejection is enough for the second attempt to
      // go through.
      await (await as(owner)).post('/o2o/merchant_admin/refundReview', { orderId: pending.id, status: 4 })
      const done = await order({ status: 6 })
      await (await as(student)).post(`/o2o/order/evaluate?orderId=${done.id}`, body(done.items))
      await deleteUserAccount(app.db, student.id)
      expect(
        await app.db.selectFrom('evaluation').select('id').where('order_id', '=', done.id).execute(),
      ).toEqual([])
      // The refund row outlives the account and loses the student's words; the evaluations above
      // are removed outright.
      expect((await refundRow(pending.id)).apply_reason).toBe('')
    } finally {
      buyer = saved
    }
  })
  // Declared after the test that uses them, which works because the test body runs once this block
  // has finished.
  const body = (items: number[]) => items.map((id) => ({ orderItemId: id, star: 5 }))
  const refundRow = (orderId: number) =>
    app.db.selectFrom('refund').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
})

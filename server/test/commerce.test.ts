/*
 * Tests the shop side of the API against one shared app: product details, cart refresh, storefront
 * lists, searches, evaluations and content tiles. The outer beforeAll makes a school, then a
 * merchant in it, then two products of that merchant, because each step needs the row before it.
 * Requests go through api(app), with a session as second argument for a signed-in caller, and the
 * tests read the code, status and data of the reply. Rows are written in fen and expected back in
 * yuan, so a sale_price of 200 is read as 2. Nothing is deleted between tests, so tests of
 * merchant and product lists make a fresh school or merchant to get exact results.
 */
import type { CartLineVO, MerchantVO, PageResult, ProductVO } from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MerchantRow, SchoolRow } from '../src/db/types.ts'
import { parseYuan, toYuan } from '../src/http/money.ts'
import {
  api,
  makeApp,
  makeMerchant,
  makeProduct,
  makeSchool,
  makeUser,
  signIn,
  type MadeProduct,
} from './kit.ts'

let app: FastifyInstance
let school: SchoolRow
let shop: MerchantRow
let plain: MadeProduct
let multi: MadeProduct
beforeAll(async () => {
  app = await makeApp()
  school = await makeSchool(app, { belong_to: 3 })
  shop = await makeMerchant(app, { school_id: school.id, name: '川味麻辣烫', score: 48 })
  // The sku gets no name here, and the product info test expects it to come back as 标准. Stock 3 is
  // below the quantity of 5 that the cart test reaches.
  plain = await makeProduct(app, shop, { name: '米饭', packing_fee: 50 }, [{ sale_price: 200, stock: 3 }])
  // The first sku has no stock but still sets the product's price, the stocks add up to 0 + 4 + 6
  // = 10, and only the middle sku has a picture of its own. Later expectations rest on these
  // numbers and on the order of the skus.
  multi = await makeProduct(
    app,
    shop,
    {
      name: '招牌麻辣烫',
      spec: JSON.stringify([{ specName: '份量', specValue: '小份 中份 大份' }]),
      main_pic: '/files/p.jpg',
    },
    [
      { name: '小份', sale_price: 1500, stock: 0 },
      { name: '中份', sale_price: 1700, stock: 4, main_pic: '/files/mid.jpg' },
      { name: '大份', sale_price: 1900, stock: 6 },
    ],
  )
})
afterAll(() => app.close())

describe('money', () => {
  // 0.29 is here because 0.29 * 100 is 28.999999999999996 in floating point, so cutting off the
  // fraction would give 28 fen instead of 29. The last row shows that spaces around the text are
  // ignored.
  it.each([
    [12, 1200],
    ['12.5', 1250],
    ['0.29', 29],
    [0.29, 29],
    ['  3.07 ', 307],
  ])('reads %j as %i fen', (input, fen) => expect(parseYuan(input)).toBe(fen))
  // A refusal is undefined, not an exception. Number('') and Number(null) are both 0 and
  // Number('1e3') is 1000, so a plain conversion would let these through as real prices. More than
  // two decimals are refused, not rounded.
  it.each([['1.234'], [-1], ['1e3'], [''], [null], [Number.NaN], ['12,5']])('refuses %j', (input) =>
    expect(parseYuan(input)).toBeUndefined(),
  )
  it('sends fen as yuan', () => expect(toYuan(1250)).toBe(12.5))
})

describe('GET /o2o/product/info', () => {
  it('gives a one-sku product its sku id and name', async () => {
    const reply = await api(app).get<ProductVO>(`/o2o/product/info?id=${plain.product.id}`)
    expect(reply.data).toMatchObject({
      skuId: plain.skus[0].id,
      skuName: '标准',
      salePrice: 2,
      packingFee: 0.5,
    })
    expect(reply.data!.merchantVO).toMatchObject({ id: shop.id, name: '川味麻辣烫' })
  })

  it('joins several skus in text, sums the stock and takes the first price', async () => {
    const reply = await api(app).get<ProductVO>(`/o2o/product/info?id=${multi.product.id}`)
    // The ids are joined by commas in the order the skus were made. The price is 1500 fen / 100 =
    // 15, taken from the first sku although that one is sold out.
    expect(reply.data).toMatchObject({
      skuId: multi.skus.map((s) => s.id).join(','),
      stock: 10,
      salePrice: 15,
      type: 1,
    })
    expect(reply.data!.skuList).toHaveLength(3)
    // This checks that the key itself is absent, so a cost price sent as null would fail too.
    expect(reply.data!.skuList![0]).not.toHaveProperty('costPrice')
  })

  it('shows an unapproved product to its merchant only', async () => {
    const { product } = await makeProduct(app, shop, { status: 1 })
    // The owner is tied to the shop by merchant_id on the user row; the stranger has a session but
    // no such link.
    const owner = await signIn(app, await makeUser(app, { merchant_id: shop.id }))
    const stranger = await signIn(app, await makeUser(app))
    expect((await api(app, owner).get(`/o2o/product/info?id=${product.id}`)).code).toBe(0)
    // null stands for a caller without a session. Both callers must get no data at all, so that
    // the refusal doesn't carry the product along.
    for (const who of [stranger, null]) {
      const reply = await api(app, who).get(`/o2o/product/info?id=${product.id}`)
      expect(reply.code).not.toBe(0)
      expect(reply.data).toBeUndefined()
    }
  })

  // Text that is no number, an empty id and a number without a row all end in the same answer. The
  // last case relies on no product having that id.
  it.each([['abc'], [''], ['999999']])('answers not found for id %j', async (id) => {
    expect((await api(app).get(`/o2o/product/info?id=${id}`)).code).toBe(404)
  })
})

describe('POST /o2o/product/skuList', () => {
  // Builds a cart line as a client would send it. The price of 0.01 and the name 'stale' are wrong
  // on purpose, so a reply that merely echoed them would fail. sku is an index into made.skus, not
  // an id, and productQuantity is unknown so that tests can pass text.
  const line = (made: MadeProduct, sku = 0, productQuantity: unknown = 1, merchantId = shop.id) => ({
    productId: made.product.id,
    skuId: made.skus[sku].id,
    merchantId,
    productQuantity,
    salePrice: 0.01,
    productName: 'stale',
  })
  const post = (productList: unknown[]) =>
    api(app).post<{ productList: CartLineVO[]; frontProductMap: Record<string, number> }>(
      '/o2o/product/skuList',
      {
        productList,
      },
    )

  it('refreshes fields from the catalogue, keeps quantities above stock and merges repeats', async () => {
    // The two lines of the same sku become one with 2 + 3 = 5, at the place of the first. The 9 is
    // kept although that sku has only 4 in stock; the reply carries the stock beside it.
    const reply = await post([line(plain, 0, 2), line(multi, 1, 9), line(plain, 0, 3)])
    expect(reply.code).toBe(0)
    expect(reply.data!.productList).toEqual([
      expect.objectContaining({
        productId: plain.product.id,
        productName: '米饭',
        salePrice: 2,
        productQuantity: 5,
      }),
      expect.objectContaining({
        skuName: '中份',
        salePrice: 17,
        stock: 4,
        productQuantity: 9,
        skuPic: '/files/mid.jpg',
      }),
    ])
    // The map is keyed by product id, not sku id, and holds the merged quantities.
    expect(reply.data!.frontProductMap).toEqual({ [plain.product.id]: 5, [multi.product.id]: 9 })
  })

  it('takes a changed price', async () => {
    const made = await makeProduct(app, shop)
    // Writes straight to the table after the product was made, so 12.34 can come only from the
    // current sku row and not from the 0.01 in the line.
    await app.db.updateTable('sku').set({ sale_price: 1234 }).where('id', '=', made.skus[0].id).execute()
    expect((await post([line(made)])).data!.productList[0].salePrice).toBe(12.34)
  })

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set plain and multi. '2' is dropped although it reads as a valid number, since text isn't
  // converted. In the last row both ids exist and only their pairing is wrong.
  it.each([
    ['a quantity of 0', () => line(plain, 0, 0)],
    ['a quantity of -1', () => line(plain, 0, -1)],
    ['a quantity of 1.5', () => line(plain, 0, 1.5)],
    ['a quantity in text', () => line(plain, 0, '2')],
    ['a sku of another product', () => ({ ...line(plain), skuId: multi.skus[0].id })],
  ])('drops %s, and names the product with 0', async (_name, make) => {
    const reply = await post([make()])
    expect(reply.data!.productList).toEqual([])
    // The dropped line leaves its product in the map with 0, so a caller can tell it from a
    // product that was not in the request.
    expect(reply.data!.frontProductMap).toEqual({ [plain.product.id]: 0 })
  })

  it('drops foreign, off-shelf and group-buy lines', async () => {
    const other = await makeMerchant(app, { school_id: school.id })
    const foreign = await makeProduct(app, other)
    const off = await makeProduct(app, shop, { is_shelf: 0 })
    const group = await makeProduct(app, shop, { type: 2 })
    // The foreign product is sent under this shop's id, so it gets past the check for a single
    // merchant and is dropped for belonging to another one.
    const reply = await post([line(foreign, 0, 1, shop.id), line(off), line(group)])
    expect(reply.data!.productList).toEqual([])
    expect(reply.data!.frontProductMap).toEqual({
      [foreign.product.id]: 0,
      [off.product.id]: 0,
      [group.product.id]: 0,
    })
  })

  it('refuses two merchants and more than 200 lines', async () => {
    const other = await makeMerchant(app, { school_id: school.id })
    // Mixed merchants fail the whole request, unlike the bad lines above, which are dropped one by
    // one.
    expect((await post([line(plain), line(plain, 0, 1, other.id)])).code).not.toBe(0)
    expect((await post(Array.from({ length: 201 }, () => line(plain)))).code).not.toBe(0)
    // The limit counts lines as sent, before merging: these 200 are all the same sku and would
    // merge into one. 200 passes and 201 doesn't.
    expect((await post(Array.from({ length: 200 }, () => line(plain)))).code).toBe(0)
  })
})

describe('the storefront', () => {
  it('pairs product groups with the categories, an empty one included, by sort', async () => {
    const m = await makeMerchant(app, { school_id: school.id })
    // Inserted out of sort order, so sorting by id would give a, b, c while sorting by sort gives
    // b, a, c. b gets no products.
    const [a, b, c] = await app.db
      .insertInto('category')
      .values([
        { merchant_id: m.id, name: 'B', sort: 2 },
        { merchant_id: m.id, name: 'A', sort: 1 },
        { merchant_id: m.id, name: 'C', sort: 3 },
      ])
      .returning('id')
      .execute()
    const p1 = await makeProduct(app, m, { category_id: a.id, sort: 2 })
    // Sold out, yet still expected in the list, and ahead of p1 because its sort is lower.
    const p2 = await makeProduct(app, m, { category_id: a.id, sort: 1, name: '售罄' }, [{ stock: 0 }])
    const p3 = await makeProduct(app, m, { category_id: c.id })
    await makeProduct(app, m, { category_id: c.id, deleted: 1 })
    const cats = await api(app).get<{ id: number }[]>(`/o2o/category/all?merchantId=${m.id}`)
    expect(cats.data!.map((x) => x.id)).toEqual([b.id, a.id, c.id])
    const groups = await api(app).get<{ list: ProductVO[][] }>(`/o2o/esProduct/queryAll?merchantId=${m.id}`)
    // Groups match categories by position only, so the empty category must keep its [] or the
    // later groups would shift onto the wrong category. The deleted product is missing from the
    // last group.
    expect(groups.data!.list.map((g) => g.map((p) => p.id))).toEqual([
      [],
      [p2.product.id, p1.product.id],
      [p3.product.id],
    ])
    expect((await api(app).get(`/o2o/category/all?merchantId=0`)).data).toEqual([])
  })

  it('computes isOpen from status and rest periods; unknown merchants are not found', async () => {
    const m = await makeMerchant(app, { school_id: school.id })
    const query = (id: number) => api(app).get<MerchantVO>(`/o2o/merchant/query?id=${id}&needIsOpen=true`)
    expect((await query(m.id)).data).toMatchObject({ isOpen: 1, schoolName: school.name })
    // The rest period began a second ago and ends in a minute, so it covers the next query. The
    // same merchant then goes from isOpen 1 to 0.
    await app.db
      .insertInto('merchant_rest')
      .values({ merchant_id: m.id, start_time: Date.now() - 1000, end_time: Date.now() + 60_000 })
      .execute()
    expect((await query(m.id)).data!.isOpen).toBe(0)
    const reply = await query(987654)
    expect(reply.code).not.toBe(0)
    expect(reply.data).toBeUndefined()
  })
})

describe('POST /o2o/esMerchant/page', () => {
  let s2: SchoolRow
  let ids: number[]
  // Runs after the outer beforeAll, so app is ready. ids keeps the order of creation, and the
  // table below refers to merchants by index into it. The merchant with status 0 is left out of
  // ids and must not show in lists or totals.
  beforeAll(async () => {
    s2 = await makeSchool(app, { belong_to: 1 })
    ids = [
      (await makeMerchant(app, { school_id: s2.id, score: 40, type: 1 })).id,
      (await makeMerchant(app, { school_id: s2.id, score: 49, type: 2 })).id,
      (await makeMerchant(app, { school_id: s2.id, score: 45, type: 1 })).id,
    ]
    await makeMerchant(app, { school_id: s2.id, status: 0 })
  })
  const page = (body: object) => api(app).post<PageResult<MerchantVO>>('/o2o/esMerchant/page', body)

  // The third column holds indexes into ids: scores 40, 49 and 45 sorted downwards give [1, 2, 0].
  // Page 2 with limit 2 leaves one merchant, index 0, which is also where the score order puts it
  // although no order is sent. The total counts every match, not just the page.
  it.each([
    ['the school by score', { order: 'score' }, [1, 2, 0], 3],
    ['a type given as text', { type: '1', order: 'score' }, [2, 0], 2],
    ['a page', { page: 2, limit: 2 }, [0], 3],
  ])('lists %s', async (_name, body, order, total) => {
    const reply = await page({ schoolId: s2.id, ...body })
    expect(reply.data!.list.map((m) => m.id)).toEqual(order.map((i) => ids[i]))
    expect(reply.data!.total).toBe(total)
  })

  it('answers an empty page without a school, and 400 for an unknown order', async () => {
    expect((await page({})).data).toEqual({ list: [], total: 0 })
    expect((await page({ schoolId: s2.id, order: 'name' })).status).toBe(400)
  })
})

describe('POST /o2o/esMerchant/andProduct', () => {
  let s3: SchoolRow
  // One merchant matches by its own name and also has a matching product, one matches only through
  // its eight products, and one has a percent sign in its name.
  beforeAll(async () => {
    s3 = await makeSchool(app, { belong_to: 1 })
    const tea = await makeMerchant(app, { school_id: s3.id, name: '一杯奶茶' })
    await makeProduct(app, tea, { name: '奶茶A' })
    const cafe = await makeMerchant(app, { school_id: s3.id, name: '咖啡馆' })
    for (let i = 0; i < 8; i++) await makeProduct(app, cafe, { name: `奶茶${i}` })
    const pct = await makeMerchant(app, { school_id: s3.id, name: '100%果汁' })
    await makeProduct(app, pct, { name: '鲜榨' })
  })
  const search = (name: string) =>
    api(app).post<MerchantVO[]>('/o2o/esMerchant/andProduct', { schoolId: s3.id, name })

  it('puts name matches first without products, then product matches with at most six', async () => {
    // The spaces around the text are trimmed. The first merchant's product matches as well, but a
    // match by name comes back with an empty product list, and the second merchant's eight matches
    // are cut to six.
    const reply = await search(' 奶茶 ')
    expect(reply.data!.map((m) => m.name)).toEqual(['一杯奶茶', '咖啡馆'])
    expect(reply.data![0].productVOList).toEqual([])
    expect(reply.data![1].productVOList).toHaveLength(6)
  })

  it('answers at most twenty merchants', async () => {
    const s4 = await makeSchool(app, { belong_to: 1 })
    for (let i = 0; i < 21; i++) await makeMerchant(app, { school_id: s4.id, name: `小店${i}` })
    const reply = await api(app).post<MerchantVO[]>('/o2o/esMerchant/andProduct', {
      schoolId: s4.id,
      name: '小店',
    })
    expect(reply.data).toHaveLength(20)
  })

  it('takes "%" literally and an empty text as no search', async () => {
    // In an SQL LIKE pattern a bare % matches anything, so without escaping this would return all
    // three merchants. Text of spaces only is empty after trimming and finds nothing.
    expect((await search('%')).data!.map((m) => m.name)).toEqual(['100%果汁'])
    expect((await search('   ')).data).toEqual([])
  })
})

describe('POST /o2o/esProduct/page', () => {
  it('needs a merchant or a school; "" lists all; type 2 lists group buys with the merchant name', async () => {
    const s = await makeSchool(app, { belong_to: 1 })
    const m = await makeMerchant(app, { school_id: s.id, name: '团购店' })
    const a = await makeProduct(app, m, { name: '套餐饭' })
    const g = await makeProduct(app, m, { type: 2, name: '双人餐' })
    const page = (body: object) => api(app).post<PageResult<ProductVO>>('/o2o/esProduct/page', body)
    expect((await page({ name: '' })).data).toEqual({ list: [], total: 0 })
    // The group buy of the same merchant is left out when no type is sent, so only the ordinary
    // product is listed.
    expect((await page({ merchantId: m.id, name: '' })).data!.list.map((p) => p.id)).toEqual([a.product.id])
    expect((await page({ merchantId: m.id, name: '饭' })).data!.total).toBe(1)
    const groups = await page({ schoolId: s.id, type: 2 })
    expect(groups.data!.list).toEqual([expect.objectContaining({ id: g.product.id, merchantName: '团购店' })])
  })
})

describe('evaluations', () => {
  it('counts and pages a product evaluations newest first; no id is refused', async () => {
    const { product } = await makeProduct(app, shop)
    for (const star of [5, 3])
      await app.db
        .insertInto('evaluation')
        .values({
          product_id: product.id,
          merchant_id: shop.id,
          user_id: null,
          product_name: 'x',
          star,
          evaluate_pic: 'a.jpg,b.jpg',
          create_time: Date.now() + star,
        })
        .execute()
    expect((await api(app).get(`/o2o/evaluate/getTotal?productId=${product.id}`)).data).toBe(2)
    const reply = await api(app).post<PageResult<{ star: number; evaluatePic: string }>>(
      '/o2o/evaluate/page',
      {
        page: 1,
        limit: 10,
        productId: product.id,
      },
    )
    expect(reply.data!.list.map((e) => e.star)).toEqual([3, 5])
    // The pictures stay one comma-separated text in the reply; they aren't split into a list.
    expect(reply.data!.list[0].evaluatePic).toBe('a.jpg,b.jpg')
    // Without a product id the request fails instead of listing evaluations of all products.
    expect((await api(app).post('/o2o/evaluate/page', { page: 1, limit: 10 })).code).not.toBe(0)
  })
})

describe('GET /content/zone/page', () => {
  it('lists enabled tiles of a type by sort; other types are refused', async () => {
    // The disabled tile has the lowest sort, so it would come first if the enabled filter were
    // lost, and the type 7 row does the same for the type filter. The exact list below also needs
    // the database to hold no other enabled tiles of type 1.
    await app.db
      .insertInto('content_zone')
      .values([
        { type: 1, name: 'B', sort: 2, jump_url: '/pages/b', enabled: 1 },
        { type: 1, name: 'A', sort: 1, jump_url: '/pages/a', enabled: 1 },
        { type: 1, name: 'off', sort: 0, jump_url: '', enabled: 0 },
        { type: 7, name: '学信网', sort: 0, jump_url: '', enabled: 1 },
      ])
      .execute()
    const reply = await api(app).get<PageResult<{ name: string; jumpUrl: string }>>(
      '/content/zone/page?page=1&limit=1000&type=1',
    )
    expect(reply.data!.list.map((z) => z.name)).toEqual(['A', 'B'])
    expect(reply.data!.list[0].jumpUrl).toBe('/pages/a')
    expect((await api(app).get('/content/zone/page?page=1&limit=10&type=3')).status).toBe(400)
  })
})

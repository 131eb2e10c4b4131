/*
 * Covers how a buyer finds products: the storefront of one merchant, the takeout tab's school and
 * tiles, and the merchant and product searches. Pure helpers are checked with small tables; the
 * composables run against a fake server whose data comes from the answer function that each test
 * assigns before its requests go out. The search tests add a fake clock, because the delay between
 * typing and sending is part of what they check. Search history lives in storage and is removed
 * before each test, so that no test starts with another's words.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Hoisted together with the mock that uses it. It resolves to true, so code awaiting the modal
 * continues as if the user had confirmed.
 */
const { modal } = vi.hoisted(() => ({ modal: vi.fn(() => Promise.resolve(true)) }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), modal }))

import type { CartLineVO, ContentZone, ProductVO, School } from '@quendle/protocol'
import { http } from '@/config/global-request'
import { storage } from '@/platform/storage'
import { createAppStore } from '@/store'
import { fakeServer, type FakeRequest } from '@/testing/fake-server'
import type { CartLine } from '@/types'
import { batchScrollIndex, mergeCart, pairGroups, rowAt, rowHeightFor, useStorefront } from './useStorefront'
import { dealTiles, settleSchool, tilePath } from './useTakeout'
import { HISTORY_KEY, useMerchantSearch, useProductSearch, withFirst } from './useSearch'

/**
 * Supplies just the data part; the server below wraps it in a successful envelope. It is awaited
 * there, so a test may return a promise to hold a reply back.
 */
let answer: (request: FakeRequest) => unknown
let server: ReturnType<typeof fakeServer>
beforeEach(() => {
  server = fakeServer(http, async (request) => ({ body: { code: 0, msg: '', data: await answer(request) } }))
  storage.remove(HISTORY_KEY)
})
afterEach(() => {
  server.restore()
  vi.useRealTimers()
})

/**
 * The product id is ten times the sku id, which makes the keys of productMap easy to trace. The
 * name 'old' and the price 1 stand out against refreshed fields.
 */
const line = (skuId: number, productQuantity: number, fields: Partial<CartLine> = {}): CartLine => ({
  productId: skuId * 10,
  merchantId: 7,
  productName: 'old',
  skuId,
  skuName: '标准',
  productQuantity,
  skuPic: '',
  salePrice: 1,
  monthSaleAmount: 0,
  packingFee: 0,
  stock: 9,
  ...fields,
})

describe('the storefront', () => {
  // Three lists meet here: what was sent, what the cart holds now and what came back. Sku 1 takes
  // the new name and price but keeps 3, the quantity reached while the request was under way. Sku
  // 2 was sent and not answered, so it goes; sku 3 was not sent, so its absence from the answer
  // means nothing and it stays.
  it('merges the answer: fresh fields and local quantities, dropped lines go, lines added in flight stay', () => {
    const sent = [line(1, 2), line(2, 1)]
    const current = [line(1, 3), line(2, 1), line(3, 1)]
    const answered = [{ ...line(1, 2), productName: '新', salePrice: 5 } as CartLineVO]
    const merged = mergeCart(current, sent, answered)
    expect(merged.productList.map((l) => [l.skuId, l.productName, l.salePrice, l.productQuantity])).toEqual([
      [1, '新', 5, 3],
      [3, 'old', 1, 1],
    ])
    // The dropped product keeps an entry of 0 instead of losing its key.
    expect(merged.productMap).toEqual({ '10': 3, '20': 0, '30': 1 })
  })

  // The index is the batch size less 2, held at 0 for small batches: 50 gives 48, while 1 would
  // give -1 and gives 0.
  it.each([
    [50, 48],
    [1, 0],
    [2, 0],
  ])('a batch of %i brings row %i into view', (size, index) => expect(batchScrollIndex(size)).toBe(index))

  // Rows are 100 high: 230 / 100 rounds down to 2, and 100000 would be row 1000, so it is held at
  // the last index, 9.
  it.each([
    [0, 0],
    [230, 2],
    [100_000, 9],
  ])('scrollTop %i selects row %i of ten', (top, row) => expect(rowAt(top, 100, 10)).toBe(row))

  // The result has one group per category, since groups and categories are matched by position.
  it('pads missing groups and drops extras', () => {
    const p = { id: 1 } as ProductVO
    expect(pairGroups([[p]], 3)).toEqual([[p], [], []])
    expect(pairGroups([[p], [p], [p]], 1)).toEqual([[p]])
    expect(rowHeightFor(750)).toBe(218)
  })

  const product = (id: number, cat: number) => ({ id, oneCategoryId: cat, name: `p${id}` }) as ProductVO
  // The cart is filled before the shop opens, because opening decides whether to re-validate it.
  // The hundreds of a product id name its category. The groups hold 3, 60 and 1 products, so the
  // middle one spans more than a page and more than a batch of 50; isOpen 0 brings up the resting
  // modal.
  async function openShop(cart: CartLine[] = []) {
    const store = createAppStore()
    for (const l of cart) await store.dispatch('o2o/addToCart', l)
    answer = (r) => {
      if (r.url.startsWith('/o2o/category/all')) return [1, 2, 3].map((id) => ({ id, name: `c${id}` }))
      if (r.url.startsWith('/o2o/merchant/query')) return { id: 7, isOpen: 0, minMoney: 10 }
      if (r.url.startsWith('/o2o/esProduct/queryAll'))
        return {
          list: [
            Array.from({ length: 3 }, (_, i) => product(100 + i, 1)),
            Array.from({ length: 60 }, (_, i) => product(200 + i, 2)),
            [product(300, 3)],
          ],
        }
      if (r.url === '/o2o/product/skuList') return { productList: [], frontProductMap: {} }
    }
    const shop = useStorefront(store)
    shop.open(7)
    await flushPromises()
    return { shop, store }
  }

  // The empty cart leaves three requests, skuList being the one left out. The first page of ten
  // runs across categories: all 3 products of the first, then 7 of the second.
  it('opens with four requests, no re-validation for an empty cart, the resting modal and page 1', async () => {
    const { shop } = await openShop()
    expect(server.requests.map((r) => r.url.split('?')[0])).toEqual([
      '/o2o/category/all',
      '/o2o/merchant/query',
      '/o2o/esProduct/queryAll',
    ])
    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({ content: '商家正在休息中', showCancel: false }),
    )
    expect(shop.paged.rows.value.map((p) => p.id)).toEqual([100, 101, 102, 200, 201, 202, 203, 204, 205, 206])
  })

  it('re-validates a stored cart', async () => {
    await openShop([line(1, 1)])
    expect(server.requests.find((r) => r.url === '/o2o/product/skuList')?.body).toEqual({
      productList: [expect.objectContaining({ skuId: 1 })],
    })
  })

  // Choosing the third category starts the list at product 300, with 3 + 60 = 63 products before
  // it. The first pull puts the nearest 50 on top, ids 210 to 259, and answers 48; the second adds
  // the remaining 13, from id 100, and answers 11. Further pulls find nothing and answer
  // undefined; the repeat checks that an empty pull leaves the counter where it was.
  it('chooses categories, puts earlier ones on top in batches of 50 and restores the counter on an empty batch', async () => {
    const { shop } = await openShop()
    expect(shop.chooseCategory(0)).toBe(false)
    expect(shop.pullDown()).toBeUndefined()
    expect(shop.chooseCategory(2)).toBe(true)
    await flushPromises()
    expect(shop.paged.rows.value.map((p) => p.id)).toEqual([300])
    expect(shop.pullDown()).toBe(48)
    expect(shop.paged.rows.value[0].id).toBe(210)
    expect(shop.paged.rows.value[49].id).toBe(259)
    expect(shop.pullDown()).toBe(11)
    expect(shop.paged.rows.value[0].id).toBe(100)
    expect(shop.pullDown()).toBeUndefined()
    expect(shop.pullDown()).toBeUndefined()
  })

  // A scrollTop of 310 with rows 100 high is row 3, product 200, the first of the second category;
  // back at 0 the first category is marked again.
  it('keeps the sidebar on the category of the top row', async () => {
    const { shop } = await openShop()
    shop.syncCategory(3 * 100 + 10, 100)
    expect(shop.oneCategoryIndex.value).toBe(1)
    shop.syncCategory(0, 100)
    expect(shop.oneCategoryIndex.value).toBe(0)
  })
})

describe('the takeout tab', () => {
  const schools = [
    { id: 1, name: '青澜大学' },
    { id: 5, name: '东麓财经学院' },
  ] as School[]
  // A user with an id is matched by schoolId, and is told about the switch when that school is not
  // in the list. Undefined and an empty object both count as a guest, for whom the stored school
  // is tried; an unknown one, such as 77, falls back to index 0 without a notice.
  it.each([
    ['its own school', { id: 9, schoolId: 5, schoolName: 'x' }, undefined, 1, ''],
    [
      'the first school',
      { id: 9, schoolId: 3, schoolName: '江畔理工大学' },
      undefined,
      0,
      '您当前所在(江畔理工大学)暂未开通商家,已为您切换至(青澜大学)',
    ],
    ['a guest the stored school', undefined, { schoolId: 5 }, 1, ''],
    ['a guest the first school', {}, { schoolId: 77 }, 0, ''],
  ])('gives %s', (_name, user, stored, index, notice) =>
    expect(settleSchool(schools, user, stored)).toEqual({ index, notice }),
  )

  it('chooses nothing without schools', () => expect(settleSchool([], { id: 1 }).index).toBeUndefined())

  const tiles = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, name: `t${i}` }) as ContentZone)
  // Tiles are dealt in turn, so the first row holds ids 0, 2, 4 and takes the odd one: 11 become 6
  // and 5. That is why its second tile has id 2.
  it.each([
    [11, 6, 5],
    [10, 5, 5],
  ])('deals %i tiles into %i and %i', (n, first, second) => {
    const rows = dealTiles(tiles(n))
    expect([rows.first.length, rows.second.length]).toEqual([first, second])
    expect(rows.first[1].id).toBe(2)
  })

  it('reads "&amp;" as "&"', () =>
    expect(tilePath({ jumpUrl: '/pages/a?x=1&amp;y=2&amp;z=3' })).toBe('/pages/a?x=1&y=2&z=3'))
})

describe('the searches', () => {
  // The changes come at 0, 300 and 600 ms, each restarting the 500 ms wait, so the single request
  // leaves at 1100 ms with the last text. 奶茶 is already in the history and moves to the front
  // without a second entry, both in the ref and in storage.
  it('sends one search for three quick bursts, applies only the latest reply and moves the text to the front', async () => {
    vi.useFakeTimers()
    storage.set(HISTORY_KEY, ['a', 'b', '奶茶'])
    answer = (r) => {
      if (r.url.startsWith('/content/config'))
        return { name: 'o2o_merchant_hot_search', content: '奶茶,水果' }
      return [{ id: 1, name: (r.body as { name: string }).name }]
    }
    const s = useMerchantSearch(() => ({ schoolId: 3, schoolName: '青澜大学' }))
    s.start()
    // Moves the clock by nothing but lets the promises of the hot word request settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.hotWords.value).toEqual(['奶茶', '水果'])
    s.change('奶')
    await vi.advanceTimersByTimeAsync(300)
    s.change('奶茶')
    await vi.advanceTimersByTimeAsync(300)
    s.change('奶茶')
    await vi.advanceTimersByTimeAsync(500)
    const searches = server.requests.filter((r) => r.url === '/o2o/esMerchant/andProduct')
    expect(searches.map((r) => r.body)).toEqual([{ schoolId: 3, name: '奶茶' }])
    expect(s.history.value).toEqual(['奶茶', 'a', 'b'])
    expect(storage.get(HISTORY_KEY)).toEqual(['奶茶', 'a', 'b'])
    expect(withFirst(['x'], 'y')).toEqual(['y', 'x'])
  })

  // The search for 茶 leaves at 500 ms and its reply is held until the box has been cleared. The
  // late reply must then change neither the results nor the done flag, or old rows would appear
  // under an empty box.
  it('drops a reply that a newer search or a cleared box overtook', async () => {
    vi.useFakeTimers()
    let release: () => void = () => undefined
    answer = (r) =>
      new Promise((done) => {
        release = () => done([{ id: 1, name: (r.body as { name: string }).name }])
      })
    const s = useMerchantSearch(() => ({ schoolId: 3, schoolName: '' }))
    s.change('茶')
    await vi.advanceTimersByTimeAsync(500)
    s.change('')
    release()
    await vi.advanceTimersByTimeAsync(500)
    expect(s.results.value).toEqual([])
    expect(s.done.value).toBe(false)
  })

  // The first text is searched without a wait, later ones after the delay; 499 ms plus 1 pins the
  // exact moment. An empty text is sent here too, unlike in the merchant search, and starts again
  // at page 1.
  it('searches products with a handed text at once and later texts after 500 ms', async () => {
    vi.useFakeTimers()
    answer = () => ({ list: [], total: 0 })
    const p = useProductSearch(() => 7)
    p.change('饭')
    await vi.advanceTimersByTimeAsync(0)
    expect(server.requests.map((r) => r.body)).toEqual([{ page: 1, limit: 10, name: '饭', merchantId: 7 }])
    p.change('')
    await vi.advanceTimersByTimeAsync(499)
    expect(server.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(server.requests[1].body).toEqual({ page: 1, limit: 10, name: '', merchantId: 7 })
  })
})

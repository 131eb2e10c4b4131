/*
 * Drives the cart, user and chat modules through dispatched actions and reads the outcome from
 * getters, with a new store and empty localStorage for each test. The cart tests also follow the
 * stored copy: a change writes the lines under one key and the product quantities under another,
 * and a second store created on the same storage plays the part of a restart. Where a getter
 * answers 0 both for a missing entry and for a stored 0, the tests look into the state's maps
 * directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppStore, type AppStore } from './index'
import { CART_STORAGE_KEY, PRODUCT_STORAGE_KEY } from './modules/o2o'
import { storage } from '@/platform/storage'
import type { CartLine } from '@/types'

/**
 * One unit costs 12.5 + 1 = 13.5 with packing. The overrides are spread last so they win, and
 * every call returns a new object that a test may change freely.
 */
function line(fields: Partial<CartLine> = {}): CartLine {
  return {
    productId: 31,
    merchantId: 7,
    productName: '牛肉面',
    skuId: 301,
    skuName: '大份',
    productQuantity: 1,
    skuPic: '/files/p.png',
    salePrice: 12.5,
    packingFee: 1,
    monthSaleAmount: 9,
    stock: 20,
    ...fields,
  }
}

/**
 * The cart is stored as JSON text, so the value from storage needs a parse of its own; undefined
 * means nothing is stored.
 */
function storedEntries(key: string): unknown {
  const text = storage.get<string>(key)
  return text === undefined ? undefined : JSON.parse(text)
}

let store: AppStore
/**
 * Suits getters that return a function. Plain ones such as o2o/isRefreshOrder are read from
 * store.getters directly.
 */
const get = (name: string, ...args: unknown[]) => store.getters[name](...args)

beforeEach(() => {
  localStorage.clear()
  // The cart module remembers per state object whether the stored cart was read, so a new store
  // starts as one that has not read it.
  store = createAppStore()
  // The damaged-cart cases log an error on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('o2o cart getters', () => {
  it('reads a merchant without a list as empty', () => {
    expect(get('o2o/productList', 7)).toEqual([])
    expect(get('o2o/productTotalQuantity', 7)).toBe(0)
    // toBe tells the number 0 from the text "0.00": the number means that the merchant has no list
    // at all.
    expect(get('o2o/productTotalPrice', 7)).toBe(0)
    expect(get('o2o/productQuantity', 31)).toBe(0)
    expect(get('o2o/skuQuantity', 7, 301)).toBe(0)
  })

  // In the first case both adds hit the same sku and merge into one line: 2 × (12.5 + 1) = 27. In
  // the second, 0.1 + 0.2 is slightly above 0.3 in floating point, which toFixed(2) rounds away.
  it.each([
    ['one line at quantity 2', [line(), line()], '27.00', 2],
    [
      'two skus',
      [line(), line({ skuId: 302, salePrice: 0.1, packingFee: 0.2 })],
      // 13.5 + 0.3, written with exactly two decimals
      '13.80',
      2,
    ],
  ])('totals %s', async (_name, adds, price, quantity) => {
    for (const l of adds) await store.dispatch('o2o/addToCart', l)
    expect(get('o2o/productTotalPrice', 7)).toBe(price)
    expect(get('o2o/productTotalQuantity', 7)).toBe(quantity)
  })

  it('gives the text 0.00 for a merchant whose lines were all removed', async () => {
    await store.dispatch('o2o/addToCart', line())
    await store.dispatch('o2o/addToCart', line({ productQuantity: -1 }))
    expect(get('o2o/productList', 7)).toEqual([])
    // Removing the last line leaves an empty list under the merchant, so the sum runs over nothing
    // and is formatted as text.
    expect(get('o2o/productTotalPrice', 7)).toBe('0.00')
  })

  it('matches a sku id given as text to one stored as a number, and ids from a page query', async () => {
    await store.dispatch('o2o/addToCart', line({ skuId: 301 }))
    // Sku ids are compared as text, so "301" finds the line stored with 301 and raises it to 2
    // instead of adding a second line.
    await store.dispatch('o2o/addToCart', line({ skuId: '301' }))
    expect(get('o2o/productList', 7)).toHaveLength(1)
    expect(get('o2o/skuQuantity', 7, '301')).toBe(2)
    // Merchant ids are turned into numbers before the map lookup; without that, "7" would miss the
    // key 7.
    expect(get('o2o/skuQuantity', '7', 301)).toBe(2)
  })
})

describe('o2o/addToCart', () => {
  it('raises the line of a sku already there and adds a line for another sku of the product', async () => {
    await store.dispatch('o2o/addToCart', line())
    await store.dispatch('o2o/addToCart', line())
    await store.dispatch('o2o/addToCart', line({ skuId: 302, skuName: '小份' }))
    expect(get('o2o/productList', 7).map((l: CartLine) => [l.skuId, l.productQuantity])).toEqual([
      [301, 2],
      [302, 1],
    ])
    // The product quantity spans its skus: 2 of sku 301 and 1 of sku 302 make 3.
    expect(get('o2o/productQuantity', 31)).toBe(3)
  })

  it('removes the line that falls to 0 and keeps the product at 0', async () => {
    await store.dispatch('o2o/addToCart', line())
    await store.dispatch('o2o/addToCart', line({ productQuantity: -1 }))
    expect(get('o2o/skuQuantity', 7, 301)).toBe(0)
    expect(get('o2o/productQuantity', 31)).toBe(0)
    // The getter gives 0 with or without an entry, so the map is asked directly. addToCart leaves
    // a 0 behind, whereas updateCart deletes the product.
    expect(store.state.o2o.productMap.has(31)).toBe(true)
    expect(store.state.o2o.merchantCartMap.get(7)).toEqual([])
  })

  // The second case gives merchant 7 a list that holds another sku, so the minus passes the list
  // lookup and fails at the line lookup.
  it.each([
    ['a merchant without a list', []],
    ['a sku without a line', [line({ skuId: 999, productId: 32 })]],
  ])('ignores a minus for %s', async (_name, before) => {
    for (const l of before) await store.dispatch('o2o/addToCart', l)
    // Taken as text because the maps are changed in place; keeping references would compare them
    // with themselves.
    const snapshot = [
      JSON.stringify([...store.state.o2o.merchantCartMap]),
      JSON.stringify([...store.state.o2o.productMap]),
    ]
    await store.dispatch('o2o/addToCart', line({ productQuantity: -1 }))
    expect([
      JSON.stringify([...store.state.o2o.merchantCartMap]),
      JSON.stringify([...store.state.o2o.productMap]),
    ]).toEqual(snapshot)
    // The mutation has to return before it touches the product quantity, or product 31 would stand
    // at -1.
    expect(get('o2o/productQuantity', 31)).toBe(0)
  })

  it('keeps its own copy of the dispatched line', async () => {
    const added = line()
    await store.dispatch('o2o/addToCart', added)
    // The store spreads the line into a new object when it adds it; otherwise the caller's later
    // edit would change the cart without a mutation or a write to storage.
    added.productQuantity = 50
    expect(get('o2o/skuQuantity', 7, 301)).toBe(1)
  })
})

describe('o2o/updateCart and o2o/removeCart', () => {
  it('replaces the merchant list and sets quantities from text keys; 0 removes a product', async () => {
    await store.dispatch('o2o/addToCart', line())
    await store.dispatch('o2o/addToCart', line({ productId: 40, skuId: 400 }))
    // Product 50 belongs to merchant 8 and is the control: the update for merchant 7 does not
    // mention it.
    await store.dispatch('o2o/addToCart', line({ productId: 50, skuId: 500, merchantId: 8 }))
    const validated = [line({ productQuantity: 3, salePrice: 11 })]
    // Object keys are text, so "31" and "40" must become numbers to meet the entries made by
    // addToCart. The 0 for product 40 deletes its entry.
    await store.dispatch('o2o/updateCart', {
      merchantId: 7,
      productList: validated,
      productMap: { '31': 3, '40': 0 },
    })
    expect(get('o2o/productList', 7)).toEqual(validated)
    expect(get('o2o/productQuantity', 31)).toBe(3)
    expect(store.state.o2o.productMap.has(40)).toBe(false)
    // Products the map does not mention keep their quantity.
    expect(get('o2o/productQuantity', 50)).toBe(1)
  })

  it('removes a merchant with its products', async () => {
    await store.dispatch('o2o/addToCart', line())
    await store.dispatch('o2o/addToCart', line({ productId: 50, skuId: 500, merchantId: 8 }))
    await store.dispatch('o2o/removeCart', 7)
    expect(store.state.o2o.merchantCartMap.has(7)).toBe(false)
    expect(store.state.o2o.productMap.has(31)).toBe(false)
    // The list itself is gone here, hence the number 0 and not the "0.00" of an emptied list.
    expect(get('o2o/productTotalPrice', 7)).toBe(0)
    expect(storedEntries(CART_STORAGE_KEY)).toEqual([[8, [expect.objectContaining({ productId: 50 })]]])
  })

  it('leaves the store and storage as they were for a merchant without a cart', async () => {
    await store.dispatch('o2o/addToCart', line())
    // The raw stored text is compared, wrapper included, so a changed value in any part of it
    // would show.
    const before = localStorage.getItem(CART_STORAGE_KEY)
    await store.dispatch('o2o/removeCart', 99)
    expect(get('o2o/productList', 7)).toHaveLength(1)
    expect(localStorage.getItem(CART_STORAGE_KEY)).toBe(before)
  })
})

describe('stored cart', () => {
  it('is written after every change as JSON text of the map entries', async () => {
    await store.dispatch('o2o/addToCart', line())
    await store.dispatch('o2o/addToCart', line())
    expect(storedEntries(CART_STORAGE_KEY)).toEqual([[7, [{ ...line(), productQuantity: 2 }]]])
    expect(storedEntries(PRODUCT_STORAGE_KEY)).toEqual([[31, 2]])
    // The stored value has to be text: on reading, a list stored as such would count as corrupt
    // and the cart would be dropped.
    expect(typeof storage.get(CART_STORAGE_KEY)).toBe('string')
  })

  it('survives a restart with numbers as keys', async () => {
    await store.dispatch('o2o/addToCart', line())
    await store.dispatch('o2o/addToCart', line({ merchantId: 8, productId: 50, skuId: 500 }))
    // A second store on the same localStorage stands for the next run of the app.
    const next = createAppStore()
    await next.dispatch('o2o/initState')
    // Entries are stored as pairs, which keeps the order and lets the ids come back as numbers;
    // lookups by number depend on that.
    expect([...next.state.o2o.merchantCartMap.keys()]).toEqual([7, 8])
    expect([...next.state.o2o.productMap.entries()]).toEqual([
      [31, 1],
      [50, 1],
    ])
    expect(next.getters['o2o/skuQuantity'](8, 500)).toBe(1)
  })

  // Each case damages one of the two keys. The broken wrapper is written past the storage helper;
  // such a key must count as corrupt and not as absent. The quantity "two" is valid JSON but fails
  // the number check.
  it.each([
    ['broken JSON text', () => storage.set(CART_STORAGE_KEY, '[[7, [')],
    ['a value that is not a list', () => storage.set(CART_STORAGE_KEY, '{"7": []}')],
    ['an entry that is not a pair', () => storage.set(CART_STORAGE_KEY, '[[7]]')],
    ['a broken wrapper', () => localStorage.setItem(CART_STORAGE_KEY, '{"v":')],
    ['a broken quantity list', () => storage.set(PRODUCT_STORAGE_KEY, '[[31, "two"]]')],
  ])('starting from %s drops the stored cart and starts empty', async (_name, corrupt) => {
    storage.set(CART_STORAGE_KEY, JSON.stringify([[7, [line()]]]))
    storage.set(PRODUCT_STORAGE_KEY, JSON.stringify([[31, 1]]))
    // Runs after a good pair has been stored, so the other key is still readable and its removal
    // below shows that lines and quantities are dropped together.
    corrupt()
    await store.dispatch('o2o/initState')
    expect(store.state.o2o.merchantCartMap.size).toBe(0)
    expect(store.state.o2o.productMap.size).toBe(0)
    expect(localStorage.getItem(CART_STORAGE_KEY)).toBeNull()
    expect(localStorage.getItem(PRODUCT_STORAGE_KEY)).toBeNull()
  })

  it('leaves the maps alone when nothing or an empty text is stored', async () => {
    // Here the quantities are an empty text and the cart key is absent; both read as nothing
    // stored, not as damage.
    storage.set(PRODUCT_STORAGE_KEY, '')
    await store.dispatch('o2o/initState')
    expect(store.state.o2o.merchantCartMap.size).toBe(0)
    expect(store.state.o2o.productMap.size).toBe(0)
  })

  it('is loaded before the first change of a run that did not load it', async () => {
    storage.set(CART_STORAGE_KEY, JSON.stringify([[8, [line({ merchantId: 8, productId: 50, skuId: 500 })]]]))
    storage.set(PRODUCT_STORAGE_KEY, JSON.stringify([[50, 1]]))
    // No initState comes first: the change itself loads the stored cart. Without that, saving
    // merchant 7 would overwrite the stored cart of merchant 8. The loaded entries also stay ahead
    // of the new one.
    await store.dispatch('o2o/addToCart', line())
    expect(storedEntries(CART_STORAGE_KEY)).toEqual([
      [8, [expect.objectContaining({ productId: 50 })]],
      [7, [expect.objectContaining({ productId: 31 })]],
    ])
    expect(storedEntries(PRODUCT_STORAGE_KEY)).toEqual([
      [50, 1],
      [31, 1],
    ])
  })
})

describe('o2o flags and errand event', () => {
  it.each([
    ['o2o/setIsRefreshOrder', 'o2o/isRefreshOrder'],
    ['o2o/setIsRefreshPaotuiOrder', 'o2o/isRefreshPaotuiOrder'],
    ['o2o/setIsRefreshPaotuiTask', 'o2o/isRefreshPaotuiTask'],
  ])('%s sets %s', async (action, getter) => {
    expect(store.getters[getter]).toBe(false)
    await store.dispatch(action, true)
    expect(store.getters[getter]).toBe(true)
    // The store does not lower a flag by itself; it stays true until false is dispatched.
    await store.dispatch(action, false)
    expect(store.getters[getter]).toBe(false)
  })

  it('takes every field of the last event, so a cancel empties the errand id', async () => {
    await store.dispatch('o2o/setRefreshMerchantOrder', { orderId: 5, status: 1, paoOderId: 77, date: 1000 })
    // Events are merged over the previous one, so a cancel has to send paoOderId as an empty text;
    // if it were left out, 77 would remain.
    await store.dispatch('o2o/setRefreshMerchantOrder', { orderId: 5, status: 4, paoOderId: '', date: 2000 })
    expect(store.getters['o2o/merchantOrder']).toEqual({ orderId: 5, status: 4, paoOderId: '', date: 2000 })
  })
})

describe('user module', () => {
  it('merges fields into the user record', async () => {
    await store.dispatch('user/updateUser', { id: 1, nickname: '小林', childStatus: 0 })
    // updateUser merges, so id and nickname stay while childStatus goes from 0 to 1.
    await store.dispatch('user/updateUser', { childStatus: 1 })
    expect(store.getters['user/getUser']).toEqual({ id: 1, nickname: '小林', childStatus: 1 })
    await store.dispatch('user/updateUserNickname', '阿林')
    expect(store.getters['user/getUser'].nickname).toBe('阿林')
  })

  it('keeps remarks by chat id as text', async () => {
    await store.dispatch('user/updateUserRemarkMap', new Map([['u1', '同桌']]))
    // The number 12345 is stored under the text "12345"; a Map would not find it under the other
    // type.
    await store.dispatch('user/updateUserRemark', { uniId: 12345, remark: '室友' })
    const map = store.getters['user/getUserRemarkMap']
    expect(map.get('12345')).toBe('室友')
    expect(map.get('u1')).toBe('同桌')
    await store.dispatch('user/updateUserRemarkMap', new Map())
    // The getter is read again because the update puts a new Map in place; the map variable above
    // still holds the old one.
    expect(store.getters['user/getUserRemarkMap'].size).toBe(0)
  })

  it('empties the user and the remark map on reset', async () => {
    await store.dispatch('user/updateUser', { id: 1, nickname: '小林' })
    await store.dispatch('user/updateUserRemark', { uniId: 'u1', remark: '同桌' })
    await store.dispatch('user/reset')
    expect(store.getters['user/getUser']).toEqual({})
    expect(store.getters['user/getUserRemarkMap'].size).toBe(0)
  })
})

describe('chat module', () => {
  // The mutations assign onto records that start empty, so after one dispatch a record equals
  // exactly the fields sent, false and empty text included.
  it.each([
    ['chat/setLove', 'chat/getLove', { isLove: true, beLoved: 3, userId: 9, pageName: 'friend' }],
    [
      'chat/setSayYes',
      'chat/getSayYes',
      { publishId: 4, twoType: '', pageName: 'publish', sayYesAmount: 2, isSayYes: true },
    ],
    ['chat/setCollect', 'chat/getCollect', { publishId: 4, isCollect: false }],
    ['chat/setComment', 'chat/getComment', { publishId: 4, commentAmount: 8 }],
  ])('%s replaces the record field by field', async (action, getter, fields) => {
    await store.dispatch(action, fields)
    expect(store.getters[getter]).toEqual(fields)
  })

  it('empties the four records on reset', async () => {
    await store.dispatch('chat/setLove', { isLove: true, userId: 9 })
    await store.dispatch('chat/setComment', { publishId: 4, commentAmount: 8 })
    await store.dispatch('chat/reset')
    // Two of the records were never filled; they are checked as well, because reset has to leave
    // all four as empty objects.
    for (const getter of ['chat/getLove', 'chat/getSayYes', 'chat/getCollect', 'chat/getComment']) {
      expect(store.getters[getter]).toEqual({})
    }
  })
})

/*
 * Exercises the cart from its smallest control upward: the quantity stepper, the pure cart
 * helpers, the cart bar and the option picker. The helpers are called directly with plain data,
 * while the bar and the picker are mounted with a real store, so a tap travels through the
 * component and the cart action into the store's product list, where the result is read. The
 * picker's product details come from a fake server installed on the shared http object, which has
 * to be restored after each test. The toast is a spy shared by the whole run and cleared after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * vi.mock is lifted above the imports, so a spy its factory uses must be created by vi.hoisted; an
 * ordinary const would not be initialised yet. The factory spreads the real module first, which
 * leaves everything but toast as it is.
 */
const { toast } = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), toast }))

import type { SkuVO } from '@quendle/protocol'
import NumberBox from '@/components/numberBox/numberBox.vue'
import VqButton from '@/components/vq-button/vq-button.vue'
import { http } from '@/config/global-request'
import { createAppStore, key } from '@/store'
import { fakeServer } from '@/testing/fake-server'
import type { CartLine } from '@/types'
import AddProductToCart from './addProductToCart.vue'
import BottomCart from './bottomCart.vue'
import { changeCartQuantity, checkoutState, chooseSpecValue, firstInStock, hasSpecs } from './useCart'

/**
 * Registered globally in the mounts of the bar and the picker, since these tests do not run the
 * app's start-up, where global components are installed.
 */
const components = { numberBox: NumberBox, 'vq-button': VqButton }

// Restoring the real timers here, not at the end of the throttle test, also covers a failed
// assertion there; a fake clock left behind would stall later tests that wait on timers.
afterEach(() => {
  toast.mockClear()
  vi.useRealTimers()
})

describe('numberBox', () => {
  const box = (props: object) => mount(NumberBox, { props })
  const tapPlus = (w: ReturnType<typeof box>) => w.find('[aria-label="增加"]').trigger('click')
  const tapMinus = (w: ReturnType<typeof box>) => w.find('[aria-label="减少"]').trigger('click')

  // The new value is clamped into the limits after the step: 1 plus 1 is 2, below a min of 5, so 5
  // is sent; 20 minus 1 is 19, above a max of 10, so 10 is sent. A value already at the limit
  // sends no event. The string '2' with step 5 gives 7, so the value is added as a number, not
  // joined as text.
  it.each([
    ['plus', { value: 2 }, tapPlus, [3, 'plus']],
    ['plus at max', { value: 1000 }, tapPlus, undefined],
    ['plus by a step', { value: '2', step: 5 }, tapPlus, [7, 'plus']],
    ['plus below min', { value: 1, min: 5 }, tapPlus, [5, 'plus']],
    ['minus', { value: 2 }, tapMinus, [1, 'minus']],
    ['minus below min', { value: 1, min: 1 }, tapMinus, undefined],
    ['minus above max', { value: 20, max: 10 }, tapMinus, [10, 'minus']],
  ])('%s', async (_name, props, tap, expected) => {
    const w = box(props)
    await tap(w)
    const change = w.emitted('change')
    // The change event carries the new value as its first argument and the kind of step as its
    // fourth.
    if (!expected) expect(change).toBeUndefined()
    else expect([change![0][0], change![0][3]]).toEqual(expected)
  })

  // The parent owns the value. The prop stays 0 after the tap, so the empty text shows that the
  // box kept no count of its own; a private count would now draw 1.
  it('never changes its own value and hides minus at 0', async () => {
    const w = box({ value: 0 })
    expect(w.find('[aria-label="减少"]').exists()).toBe(false)
    await tapPlus(w)
    expect(w.text()).toBe('')
  })

  // With a window of 200 ms the second plus is swallowed, while both minuses pass. Advancing by
  // 201 puts the clock just past the window, so the next plus becomes the fourth event.
  it('throttles plus but not minus', async () => {
    vi.useFakeTimers()
    const w = box({ value: 3, clickTime: 200 })
    await tapPlus(w)
    await tapPlus(w)
    await tapMinus(w)
    await tapMinus(w)
    expect(w.emitted('change')!.map((e) => e[3])).toEqual(['plus', 'minus', 'minus'])
    vi.advanceTimersByTime(201)
    await tapPlus(w)
    expect(w.emitted('change')).toHaveLength(4)
  })
})

describe('the common step and the option picker', () => {
  // A comma in skuId means several skus, hence a choice to make; a single id goes straight to the
  // common step, whether it is a number or a string.
  it.each([
    ['12,13', true],
    [12, false],
    ['12', false],
  ])('skuId %j chooses the picker: %s', (skuId, picker) => expect(hasSpecs({ skuId })).toBe(picker))

  // The second argument is the quantity wanted after the step, but the store receives the
  // difference: going to 0 by minus dispatches -1. Wanting 4 of a stock of 3 answers false with a
  // toast, and -1 answers false as well.
  it('refuses plus beyond stock and drops steps below 0', () => {
    const dispatch = vi.fn()
    const product = { id: 1, merchantId: 2, skuId: 5, stock: 3, salePrice: 2 }
    expect(changeCartQuantity({ dispatch }, 4, product, 'plus')).toBe(false)
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '当前商品剩余库存不足' }))
    expect(changeCartQuantity({ dispatch }, -1, product, 'minus')).toBe(false)
    expect(changeCartQuantity({ dispatch }, 0, product, 'minus')).toBe(true)
    expect(dispatch).toHaveBeenCalledWith(
      'o2o/addToCart',
      expect.objectContaining({ productQuantity: -1, skuId: 5 }),
    )
  })

  // A sku's name is its option values joined by a space, and the position in that name is what
  // chooseSpecValue takes as k.
  const sku = (id: number, name: string, stock = 5): SkuVO => ({
    id,
    name,
    stock,
    salePrice: 10,
    mainPic: '',
  })
  const skus = [sku(1, '大 辣', 0), sku(2, '大 不辣'), sku(3, '小 辣'), sku(4, '小 不辣')]

  it('starts on the first sku in stock, or none', () => {
    expect(firstInStock(skus)?.id).toBe(2)
    expect(firstInStock([sku(1, 'a', 0)])).toBeUndefined()
  })

  // Replacing the value at position k gives the name to look for: '大 辣' with position 1 set to
  // '不辣' becomes '大 不辣', sku 2. No sku carries '甜', so the active one stays.
  it.each([
    ['大 辣', 1, '不辣', 2],
    ['大 不辣', 0, '小', 4],
    ['大 辣', 1, '甜', 1],
  ])('from %s, choosing value %i=%s makes sku %i active', (from, k, value, id) => {
    const active = skus.find((s) => s.name === from)
    expect(chooseSpecValue(skus, active, k, value)?.id).toBe(id)
  })

  // The wanted combination is 大 with 辣, and the only sku is named '辣 大', so values are compared
  // regardless of their order.
  it('matches a sku named in another order, and does nothing without an active sku', () => {
    expect(chooseSpecValue([sku(9, '辣 大')], sku(1, '大 不辣'), 1, '辣')?.id).toBe(9)
    expect(chooseSpecValue(skus, undefined, 0, '大')).toBeUndefined()
  })
})

describe('the cart bar', () => {
  // The shortfall is the minimum less the total with two decimals, 15 - 12.50 = 2.50, and reaching
  // the minimum exactly is enough. An undefined minimum differs from 0: the label already reads as
  // checkout, but ready stays false.
  it.each([
    ['12.50', 15, '差2.50起送', false],
    ['12.50', 12.5, '去结算', true],
    [0, 0, '去结算', true],
    [0, 10, '差10.00起送', false],
    ['30.00', undefined, '去结算', false],
  ])('total %j with minimum %j reads %s', (total, min, text, ready) =>
    expect(checkoutState(total, min)).toEqual({ text, ready }),
  )

  const line = (fields: Partial<CartLine> = {}): CartLine => ({
    productId: 1,
    merchantId: 7,
    productName: '米饭',
    skuId: 11,
    skuName: '标准',
    productQuantity: 1,
    skuPic: '',
    salePrice: 2,
    monthSaleAmount: 0,
    packingFee: 0.5,
    stock: 9,
    ...fields,
  })

  it('shows the empty cart and keeps the pop-up shut', async () => {
    const store = createAppStore()
    const w = mount(BottomCart, {
      props: { merchant: { id: 7, minMoney: 15, deliveryFee: 2 } },
      global: { plugins: [[store, key]], components },
    })
    expect(w.text()).toContain('共0件商品')
    expect(w.text()).not.toContain('配送费')
    await w.find('.bottom-cart__sum').trigger('click')
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })

  // The line has quantity 1, so one minus in the pop-up empties the cart and must also close the
  // dialog.
  it('hands each row a copy and closes when the last line goes', async () => {
    const store = createAppStore()
    await store.dispatch('o2o/addToCart', line())
    const w = mount(BottomCart, {
      props: { merchant: { id: 7, minMoney: 1, deliveryFee: 2 } },
      global: { plugins: [[store, key]], components },
    })
    expect(w.text()).toContain('配送费 ￥2')
    expect(w.text()).toContain('去结算')
    await w.find('.bottom-cart__sum').trigger('click')
    expect(w.find('[role="dialog"]').exists()).toBe(true)
    const stored = store.getters['o2o/productList'](7)[0] as CartLine
    // newAmount belongs to the row's copy. Finding it on the stored line would mean that the bar
    // had written to store state outside a mutation.
    expect(stored).not.toHaveProperty('newAmount')
    await w.find('[role="dialog"] [aria-label="减少"]').trigger('click')
    expect(store.getters['o2o/productList'](7)).toEqual([])
    // The store is already empty at this point; the dialog's disappearance needs the pending
    // updates to run first.
    await flushPromises()
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })
})

describe('the option picker control', () => {
  let server: ReturnType<typeof fakeServer>
  // Read when the fake server answers, not when it is created, so a test can still change it
  // before tapping. It sets the stock of sku 2; sku 1 is always out of stock.
  let stock = 5
  beforeEach(() => {
    stock = 5
    server = fakeServer(http, () => ({
      body: {
        code: 0,
        msg: '',
        data: {
          id: 1,
          merchantId: 7,
          name: '奶茶',
          mainPic: '/p.jpg',
          skuId: '1,2',
          spec: JSON.stringify([{ specName: '杯型', specValue: '中杯 大杯' }]),
          skuList: [sku(1, '中杯', 0), sku(2, '大杯', stock)],
          stock: 5,
          salePrice: 10,
          packingFee: 0,
          monthSaleAmount: 3,
        },
      },
    }))
  })
  afterEach(() => server.restore())
  // The price depends on the id, 10 + 2 = 12 for sku 2, so the cart line's price tells which sku
  // was added. The hook above may use this const because hooks run after the describe body has
  // finished.
  const sku = (id: number, name: string, stock = 5): SkuVO => ({
    id,
    name,
    stock,
    salePrice: 10 + id,
    mainPic: '',
  })

  // The tap fetches the product, the picker settles on 大杯 because 中杯 has no stock, and plus adds
  // that sku. The picker is looked up through the document, which is why the component is attached
  // to the body.
  it('opens on the first sku in stock and adds it to the cart', async () => {
    const store = createAppStore()
    const w = mount(AddProductToCart, {
      props: { product: { id: 1, merchantId: 7, skuId: '1,2', stock: 5 } },
      global: { plugins: [[store, key]], components },
      attachTo: document.body,
    })
    await w.find('button').trigger('click')
    await flushPromises()
    expect(server.requests[0].url).toBe('/o2o/product/info?id=1')
    expect(document.body.textContent).toContain('已选规格:大杯')
    ;(document.querySelector('.option-picker [aria-label="增加"]') as HTMLElement).click()
    expect(store.getters['o2o/productList'](7)).toEqual([
      expect.objectContaining({ skuId: 2, skuName: '大杯', salePrice: 12, productQuantity: 1 }),
    ])
    // Takes the picker out of the shared document, so that the next test's querySelector cannot
    // find this one.
    w.unmount()
  })

  it('stays inert when every sku is out of stock', async () => {
    stock = 0
    const store = createAppStore()
    const w = mount(AddProductToCart, {
      props: { product: { id: 1, merchantId: 7, skuId: '1,2', stock: 0 } },
      global: { plugins: [[store, key]], components },
      attachTo: document.body,
    })
    await w.find('button').trigger('click')
    await flushPromises()
    // The skus cost 11 and 12, so the absence of '￥1' rules out both prices at once.
    expect(document.body.textContent).not.toContain('￥1')
    ;(document.querySelector('.option-picker [aria-label="增加"]') as HTMLElement).click()
    expect(store.getters['o2o/productList'](7)).toEqual([])
    w.unmount()
  })
})

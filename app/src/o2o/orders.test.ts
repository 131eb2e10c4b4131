import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const runtime = vi.hoisted(() => ({
  router: { open: vi.fn(async () => {}), relaunch: vi.fn(async () => {}), back: vi.fn() },
}))
vi.mock('@/platform/runtime', async (importOriginal) => ({ ...(await importOriginal<object>()), ...runtime }))
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  modal: vi.fn(async () => true),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  hideKeyboard: vi.fn(),
}))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))
const device = vi.hoisted(() => ({ platform: 'web' as string }))
vi.mock('@/platform/device', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/device')>()
  return { ...real, getSystemInfo: () => ({ ...real.getSystemInfo(), platform: device.platform }) }
})

import type { OrderSaveRequest, OrderVO } from '@quendle/protocol'
import { $constant } from '@/config/constant'
import { http } from '@/config/global-request'
import { storage } from '@/platform/storage'
import { createAppStore } from '@/store'
import { fakeServer, settle, type FakeRequest } from '@/testing/fake-server'
import type { CartLine } from '@/types'
import {
  accountRows,
  expandText,
  headline,
  listButtons,
  newRequestId,
  payState,
  sourceType,
  summaryText,
} from './orderView'
import { useGroupOrder } from './useGroupOrder'
import { ORDER_LIST, orderAddresses, REMARK_KEY, useOrderForm } from './useOrderForm'
import { isPaidState, usePayOrder } from './usePayOrder'
import { remarkRow, stepTitle } from './useOrderDetail'

let answer: (request: FakeRequest) => unknown
let server: ReturnType<typeof fakeServer>
beforeEach(() => {
  vi.clearAllMocks()
  ui.modal.mockImplementation(async () => true)
  device.platform = 'web'
  storage.remove(REMARK_KEY)
  storage.remove($constant.payOrderMarkKey)
  server = fakeServer(http, async (request) => {
    const data = await answer(request)
    return { body: data && typeof data === 'object' && 'code' in data ? data : { code: 0, msg: '', data } }
  })
})
afterEach(() => server.restore())

const line = (skuId: number, productQuantity: number, fields: Partial<CartLine> = {}): CartLine => ({
  productId: skuId * 10,
  merchantId: 7,
  productName: `p${skuId}`,
  skuId,
  skuName: '标准',
  productQuantity,
  skuPic: `/pic/${skuId}.jpg`,
  salePrice: 0.1,
  monthSaleAmount: 0,
  packingFee: 0,
  stock: 9,
  ...fields,
})
const address = (id: number, schoolId: number, isDefault = 0) => ({
  id,
  schoolId,
  schoolName: `s${schoolId}`,
  name: '林',
  phone: '13800000001',
  address: `a${id}`,
  sex: 2 as const,
  isDefault,
})

describe('the order form', () => {
  const merchant = { id: 7, schoolId: 1, schoolName: 's1', deliveryFee: 2, type: 1 }
  async function openForm(lines: CartLine[], addresses = [address(1, 2), address(2, 1), address(3, 1, 1)]) {
    const store = createAppStore()
    store.commit('o2o/updateCart', { merchantId: 7, productList: lines, productMap: {} })
    answer = (r) => {
      if (r.url.startsWith('/o2o/merchant/query')) return merchant
      if (r.url.startsWith('/o2o/merchant/deliveryTime')) return ['尽快送达', '12:00-12:30']
      if (r.url.startsWith('/o2o/receive_address/all')) return addresses
      if (r.url.startsWith('/o2o/order/save')) return 41
    }
    const form = useOrderForm(store)
    await Promise.all([form.load(7), form.show()])
    await settle()
    return { form, store }
  }

  it('shows totals of the cart with two decimals and follows the tab for the delivery fee', async () => {
    const { form } = await openForm([line(1, 3), line(2, 1, { salePrice: 0.2, packingFee: 0.5 })])
    expect([
      form.totals.value.count,
      form.money(form.totals.value.goods),
      form.money(form.totals.value.packing),
    ]).toEqual([4, '0.50', '0.50'])
    expect(form.money(form.total.value)).toBe('3.00')
    form.tab.value = 2
    expect([form.money(form.deliveryFee.value), form.money(form.total.value)]).toEqual(['0.00', '1.00'])
  })

  it.each<[string, 1 | 2, Partial<OrderSaveRequest>]>([
    [
      'delivery',
      1,
      {
        deliveryMethod: 1,
        receiveAddressId: 3,
        deliveryTimeString: '12:00-12:30',
        tableware: '2份',
        remark: '少辣',
      },
    ],
    ['pickup', 2, { deliveryMethod: 2, deliveryTimeString: '12:00-12:30', tableware: '2份', remark: '少辣' }],
  ])('builds the %s request from the cart and the choices, no prices', async (_name, tab, expected) => {
    storage.set(REMARK_KEY, '少辣')
    const { form } = await openForm([line(1, 2)])
    form.tab.value = tab
    form.timeIndex.value = 1
    form.tablewareIndex.value = 3
    const body = form.request()
    expect(body).toMatchObject({ type: 1, merchantId: 7, ...expected })
    expect(body.orderItemVOList).toEqual([
      { productId: 10, productName: 'p1', skuId: 1, skuName: '标准', amount: 2, skuPic: '/pic/1.jpg' },
    ])
    if (tab === 2) expect(body).not.toHaveProperty('receiveAddressId')
    else expect(JSON.parse(body.receiveAddressInfo!)).toMatchObject({ id: 3, address: 'a3' })
    expect(body).not.toHaveProperty('sourceType')
    expect(JSON.stringify(body)).not.toMatch(/payAmount|salePrice|deliveryFee/)
  })

  it('sends the default tableware when the row is hidden, and no time when the merchant offers none', async () => {
    const { form } = await openForm([line(1, 1)])
    form.merchant.value = { ...merchant, type: 2 }
    form.deliveryTimes.value = []
    expect(form.request()).toMatchObject({ tableware: '按点餐量提供' })
    expect(form.request()).not.toHaveProperty('deliveryTimeString')
  })

  it.each([
    ['android', '3'],
    ['ios', '4'],
    ['web', undefined],
  ])('names the source of a %s phone as %s', (platform, expected) => {
    device.platform = platform
    expect(sourceType()).toBe(expected)
  })

  it.each([
    [
      'the school first, the last default chosen',
      [address(1, 2), address(2, 1, 1), address(3, 1, 1)],
      undefined,
      [2, 3, 1],
      3,
    ],
    [
      'the earlier choice kept without a default',
      [address(1, 2, 1), address(2, 1), address(3, 1)],
      2,
      [2, 3, 1],
      2,
    ],
    ['none when only other schools have one', [address(1, 2, 1)], undefined, [1], undefined],
  ])('orders the addresses: %s', (_name, list, before, order, chosen) => {
    const result = orderAddresses(list, 1, before)
    expect(result.list.map((a) => a.id)).toEqual(order)
    expect(result.chosen?.id).toBe(chosen)
  })

  it('lets only addresses of the merchant’s school be chosen, ticking the one chosen', async () => {
    const { form } = await openForm([line(1, 1)])
    expect(form.choose(form.addresses.value.find((a) => a.id === 1)!)).toBe(false)
    expect(form.choose(form.addresses.value.find((a) => a.id === 2)!)).toBe(true)
    expect(form.addresses.value.map((a) => [a.id, a.isDefault])).toEqual([
      [2, true],
      [3, false],
      [1, false],
    ])
    expect(form.chosen.value?.id).toBe(2)
  })

  it('asks for an address before sending a delivery order', async () => {
    const { form } = await openForm([line(1, 1)], [address(1, 2)])
    await form.submit()
    expect(ui.toast).toHaveBeenCalledWith({ title: '请选择收货地址', icon: 'none', duration: 3000 })
    expect(server.requests.some((r) => r.url === '/o2o/order/save')).toBe(false)
  })

  it('sends a double tap once; a saved order clears cart and remark, opens its pay page and renews the key', async () => {
    storage.set(REMARK_KEY, '少辣')
    const { form, store } = await openForm([line(1, 2)])
    await Promise.all([form.submit(), form.submit()])
    const saves = server.requests.filter((r) => r.url === '/o2o/order/save')
    expect(saves).toHaveLength(1)
    const first = (saves[0].body as OrderSaveRequest).requestId
    expect(first).toMatch(/^[0-9a-f-]{36}$/)
    expect(store.getters['o2o/productList'](7)).toEqual([])
    expect(storage.get(REMARK_KEY)).toBeUndefined()
    expect(runtime.router.open).toHaveBeenCalledWith('/pages/yardel/o2o/order/payOrder?id=41')
    expect(form.request().requestId).not.toBe(first)
  })

  it('keeps cart and remark on a refusal and shows its message', async () => {
    storage.set(REMARK_KEY, '少辣')
    const { form, store } = await openForm([line(1, 2)])
    answer = () => ({ code: 1, msg: '商家正在休息中' })
    await form.submit()
    expect(ui.toast).toHaveBeenCalledWith({ title: '商家正在休息中', icon: 'none', duration: 3000 })
    expect(store.getters['o2o/productList'](7)).toHaveLength(1)
    expect(storage.get(REMARK_KEY)).toBe('少辣')
    expect(form.saving.value).toBe(false)
  })

  it('leaves for the order list on its first show after its own save, never for a mark set elsewhere', async () => {
    const { form } = await openForm([line(1, 2)])
    storage.set($constant.payOrderMarkKey, 1)
    expect(await form.show()).toBe(true)
    expect(runtime.router.relaunch).not.toHaveBeenCalled()
    await form.submit()
    expect(await form.show()).toBe(false)
    expect(runtime.router.relaunch).toHaveBeenCalledWith(`${ORDER_LIST}?tabIndex=0`)
    expect(storage.get($constant.payOrderMarkKey)).toBeUndefined()
  })

  it('makes form keys on pages without randomUUID (not https) too', () => {
    const own = Object.getOwnPropertyDescriptor(crypto, 'randomUUID')
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true })
    try {
      const keys = [newRequestId(), newRequestId()]
      expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
      expect(keys[0]).not.toBe(keys[1])
    } finally {
      if (own) Object.defineProperty(crypto, 'randomUUID', own)
      else delete (crypto as { randomUUID?: unknown }).randomUUID
    }
  })
})

describe('the group-buy order', () => {
  const product = (stock: number) => ({
    id: 5,
    merchantId: 9,
    name: '双人套餐',
    salePrice: 39.9,
    stock,
    mainPic: '/m.jpg',
    skuList: [{ id: 50, name: '标准', stock, salePrice: 39.9, mainPic: '/s.jpg' }],
    merchantVO: { id: 9, name: '店', address: '', openTime: '', phone: '' },
  })

  it.each([
    [5, 4, 5, 5, ''],
    [5, 5, 6, 5, '库存仅剩5'],
    [5, 1, 0, 1, ''],
  ])('stock %i, amount %i, step to %i: amount %i', async (stock, from, to, after, toastText) => {
    answer = () => product(stock)
    const g = useGroupOrder()
    await g.load(5)
    g.amount.value = from
    g.change(to)
    expect(g.amount.value).toBe(after)
    if (toastText) expect(ui.toast).toHaveBeenCalledWith({ title: toastText, icon: 'none', duration: 3000 })
    else expect(ui.toast).not.toHaveBeenCalled()
    expect(g.total.value).toBe((39.9 * after).toFixed(2))
  })

  it('sends one pickup line of the first sku, and cannot send without stock', async () => {
    answer = () => product(3)
    const g = useGroupOrder()
    await g.load(5)
    g.amount.value = 2
    expect(g.request()).toMatchObject({
      type: 2,
      merchantId: 9,
      deliveryMethod: 2,
      orderItemVOList: [{ productId: 5, skuId: 50, amount: 2 }],
    })
    answer = () => product(0)
    await g.load(5)
    expect(g.canSubmit.value).toBe(false)
  })
})

describe('the pay page', () => {
  it.each([
    [{ alipayAccount: '张三,123' }, [['支付宝转账:', '张三 123', '123']]],
    [{ alipayAccount: '张三' }, [['支付宝转账:', '张三', '']]],
    [{ wechatAccount: '李四,wx1,extra' }, [['微信转账:', '李四 wx1', 'wx1']]],
    [{ wechatInfo: 'wx_9,添加时,请备注' }, [['商家微信:', 'wx_9 添加时,请备注', 'wx_9']]],
    [{ alipayAccount: '', wechatAccount: '', wechatInfo: '' }, []],
  ])('shows the accounts of %j', (merchant, rows) => {
    expect(accountRows(merchant).map((r) => [r.label, r.shown, r.copied])).toEqual(rows)
  })

  it.each([
    [1, false],
    [2, true],
    [3, true],
    [4, true],
    [5, true],
    [6, true],
    [7, false],
    [8, false],
  ])('state %i counts as paid: %s', (status, paid) => expect(isPaidState(status)).toBe(paid))

  const order = (fields: Partial<OrderVO>) =>
    ({ id: 3, merchantId: 9, status: 1, remainPayTime: 60_000, orderItemVOList: [], ...fields }) as OrderVO
  async function openPay(fields: Partial<OrderVO>) {
    answer = (r) => (r.url.startsWith('/o2o/order/query') ? order(fields) : {})
    const pay = usePayOrder()
    await pay.load(3)
    return pay
  }

  it.each([
    ['paid', { status: 2 }, true, `${ORDER_LIST}?tabIndex=1`, false],
    ['timed out', { remainPayTime: 0 }, true, undefined, true],
    ['given up', {}, true, `${ORDER_LIST}?tabIndex=0`, false],
    ['kept', {}, false, undefined, false],
  ])('leaves a %s order', async (name, fields, confirm, relaunched, back) => {
    const pay = await openPay(fields)
    expect(storage.get($constant.payOrderMarkKey)).toBe(1)
    ui.modal.mockImplementation(async () => confirm)
    await pay.leave()
    expect(storage.get($constant.payOrderMarkKey)).toBeUndefined()
    if (relaunched) expect(runtime.router.relaunch).toHaveBeenCalledWith(relaunched)
    else expect(runtime.router.relaunch).not.toHaveBeenCalled()
    expect(runtime.router.back).toHaveBeenCalledTimes(back ? 1 : 0)
    expect(ui.modal).toHaveBeenCalledTimes(name === 'given up' || name === 'kept' ? 1 : 0)
  })

  it('declares once confirmed and turns paid; a refusal stays unpaid with the message', async () => {
    const pay = await openPay({})
    answer = () => ({ code: 1, msg: '订单已超时' })
    await pay.declare()
    expect(pay.paySuccess.value).toBe(false)
    expect(ui.toast).toHaveBeenLastCalledWith({ title: '订单已超时', icon: 'none', duration: 4000 })
    answer = () => ({ code: 0, msg: '操作成功', data: null })
    await pay.declare()
    expect(pay.paySuccess.value).toBe(true)
    expect(server.requests.filter((r) => r.url === '/o2o/payNotice/offline?orderId=3')).toHaveLength(2)
    expect(ui.showLoading).toHaveBeenCalledWith('正在变更订单状态...')
    expect(ui.hideLoading).toHaveBeenCalled()
  })
})

describe('the order records in words', () => {
  const o = (fields: Partial<OrderVO>) =>
    ({ id: 8, status: 5, refundStatus: 1, isEvaluate: 0, remainPayTime: 0, ...fields }) as OrderVO

  it.each([
    [{ status: 1 }, ['立即支付']],
    [{ status: 2 }, ['商家转账']],
    [{ status: 5 }, ['评价', '申请退款']],
    [{ status: 6 }, ['评价']],
    [{ status: 6, isEvaluate: 1 }, ['查看评价']],
    [{ status: 5, refundStatus: 2 }, ['退款详情']],
    [{ status: 7 }, []],
  ])('a card of %j offers %j', (fields, texts) => {
    expect(listButtons(o(fields)).map((b) => b.text)).toEqual(texts)
  })

  it('opens the refund detail and the evaluations by the order', () => {
    const urls = listButtons(o({ isEvaluate: 1, refundStatus: 3 })).map((b) => b.url)
    expect(urls).toEqual([
      '/pages/yardel/o2o/product/productEvaluate?orderId=8',
      '/pages/yardel/o2o/order/applyRefund?isDetail=true&orderId=8',
    ])
  })

  it.each([
    [{ status: 5, refundStatus: 2 }, '退款待审核', '待审核'],
    [{ status: 5, refundStatus: 5 }, '退款已驳回', '退款被驳回'],
    [{ status: 3 }, '备货中', '备货中'],
  ])('heads %j as %s in the list and %s in the detail', (fields, list, detail) => {
    expect([headline(o(fields), 'list'), headline(o(fields), 'detail')]).toEqual([list, detail])
  })

  it.each([
    [{ status: 1, remainPayTime: 0 }, '超时未支付,订单已自动取消', false],
    [{ status: 1, remainPayTime: 5 }, '', true],
    [{ status: 7 }, '超时未支付，订单已自动取消', false],
    [{ status: 2, remainPayTime: 5 }, '', false],
  ])('an order %j reads "%s", counting %s', (fields, note, counting) => {
    expect(payState(o(fields))).toEqual({ note, counting })
  })

  it.each([
    [4, false, '还有1种商品'],
    [5, false, '还有2种商品'],
    [5, true, '点击收起'],
    [3, false, ''],
  ])('%i lines, expanded %s: "%s"', (count, expanded, text) => {
    expect(expandText(count, expanded, (n) => `还有${n}种商品`)).toBe(text)
  })

  it('sums the card and words steps and remarks', () => {
    const lines = [{ amount: 2 }, { amount: 1 }] as OrderVO['orderItemVOList']
    expect(summaryText({ orderItemVOList: lines, packingFee: 1, deliveryFee: 0 })).toBe(
      '共3件商品(打包费1元)',
    )
    expect(stepTitle({ message: '买家已确认转账', extraMessage: '¥21.00', createTime: '' })).toBe(
      '买家已确认转账(¥21.00)',
    )
    expect(stepTitle({ message: '订单已取消', extraMessage: '', createTime: '' })).toBe('订单已取消')
    expect([remarkRow(''), remarkRow('1234567890123'), remarkRow('12345678901234')]).toEqual([
      { text: '无', right: true },
      { text: '1234567890123', right: true },
      { text: '12345678901234', right: false },
    ])
  })
})

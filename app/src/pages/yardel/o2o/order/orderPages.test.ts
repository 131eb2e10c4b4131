/*
 * Covers five pages a buyer passes through: payment, order list, order detail, order form and
 * remark. Each page is mounted with the platform runtime mocked, then opened with a query, while a
 * fake server wraps whatever `answer` returns as a successful reply. Pages that depend on the
 * viewer or the cart get a store filled before mounting. The amounts and times expected below
 * follow from the `order`, `merchant` and `cartLine` fixtures, so changing a fixture changes the
 * texts to look for.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Created in a hoisted block because the mock factory below runs before the imports. Tests await
 * the same promise to call `open` and to inspect the router.
 */
const runtime = vi.hoisted(async () => {
  const { pageHooks } = await import('@/testing/page-hooks')
  return {
    ...pageHooks(),
    router: {
      open: vi.fn(async () => {}),
      relaunch: vi.fn(async () => {}),
      back: vi.fn(),
      isOpening: () => false,
    },
  }
})
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ...(await runtime),
}))

import type { OrderVO } from '@quendle/protocol'
import { http } from '@/config/global-request'
import { storage } from '@/platform/storage'
import { createAppStore, key } from '@/store'
import { fakeServer, type FakeRequest } from '@/testing/fake-server'
import VqButton from '@/components/vq-button/vq-button.vue'
import AddRemark from './addRemark.vue'
import CreatOrder from './creatOrder.vue'
import OrderDetail from './orderDetail.vue'
import OrderList from './orderList.vue'
import PayOrder from './payOrder.vue'

let answer: (request: FakeRequest) => unknown
let server: ReturnType<typeof fakeServer>
beforeEach(async () => {
  vi.clearAllMocks()
  ;(await runtime).reset()
  // `answer` may return a value or a promise; awaiting it lets a test delay one reply while others
  // go out.
  server = fakeServer(http, async (request) => ({ body: { code: 0, msg: '', data: await answer(request) } }))
})
afterEach(() => {
  server.restore()
  // The pay test fakes the clock; restoring it here keeps the 50 ms wait of a later test from
  // hanging.
  vi.useRealTimers()
})

/**
 * The amounts agree: five lines at 3.6 make 18, and 2 for delivery plus 1 for packing give the 21
 * to pay. `remainPayTime` is in milliseconds, so 65_000 shows as 01:05. Values in `fields` replace
 * these defaults.
 */
const order = (fields: Partial<OrderVO> = {}): OrderVO => ({
  id: 3,
  orderNumber: '20270101120000123456',
  userId: 1,
  merchantId: 9,
  type: 1,
  status: 1,
  refundStatus: 1,
  isEvaluate: 0,
  payAmount: 21,
  deliveryFee: 2,
  packingFee: 1,
  payType: null,
  remainPayTime: 65_000,
  deliveryMethod: 1,
  receiveAddressInfo: JSON.stringify({ name: '林同学', phone: '13800000001', address: '竹园3号楼502' }),
  askTimeStart: '12:00',
  askTimeEnd: '12:30',
  remark: '',
  tableware: '按点餐量提供',
  createTime: '2027-01-01 12:00:00',
  paoOrderId: null,
  paoOrderVO: null,
  orderItemVOList: [1, 2, 3, 4, 5].map((i) => ({
    id: i,
    productId: i * 10,
    productName: `菜${i}`,
    skuId: i,
    skuName: i === 1 ? '大份' : '标准',
    skuPic: '',
    salePrice: 3.6,
    amount: 1,
  })),
  ...fields,
})
const merchant = { id: 9, phone: '0571-1', address: '校园生活区1号铺', openTime: '09:00-22:00' }

/**
 * The pages use `vq-button` by its global name, so it is registered for each mount; the button
 * queries below rely on its rendered class.
 */
function mountPage(page: object, user: Record<string, unknown> = { id: 1 }) {
  const store = createAppStore()
  store.commit('user/setUser', user)
  return {
    store,
    page: mount(page, {
      global: { provide: { [key as symbol]: store }, components: { 'vq-button': VqButton } },
    }),
  }
}

describe('the pay page', () => {
  it('counts down in mm:ss and, at zero, says the time is over and disables the declaration', async () => {
    // Animation frames and `Date` are faked together with the timeouts, so that a countdown driven
    // by any of them moves when the clock is advanced.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'],
    })
    answer = (r) => (r.url.startsWith('/o2o/order/query') ? order() : merchant)
    const { page } = mountPage(PayOrder)
    await (await runtime).open({ id: '3' })
    await flushPromises()
    expect(page.find('.pay__left').text()).toBe('支付剩余时间：01:05')
    expect(page.find('.pay__picture').attributes('src')).toBe('/pages/yardel/static/waitPay.svg')
    // One second more than the 65 that were left, so the countdown has certainly reached zero.
    await vi.advanceTimersByTimeAsync(66_000)
    await flushPromises()
    expect(page.find('.pay__late').text()).toBe('订单支付超时')
    expect(page.find('.pay__picture').attributes('src')).toBe('/pages/yardel/static/payFailure.png')
    const declare = page.findAll('button.vq-button').find((b) => b.text() === '确认已向商家转账')!
    expect(declare.attributes('disabled')).toBeDefined()
  })

  it('shows an order already paid as a success with the way back', async () => {
    // No time is left here either, but the paid status must win over the timeout picture.
    answer = (r) => (r.url.startsWith('/o2o/order/query') ? order({ status: 3, remainPayTime: 0 }) : merchant)
    const { page } = mountPage(PayOrder)
    await (await runtime).open({ id: '3' })
    await flushPromises()
    expect(page.find('.pay__picture').attributes('src')).toBe('/pages/yardel/static/paySuccess.png')
    expect(page.find('.pay__left').exists()).toBe(false)
    expect(page.text()).toContain('已向商家转账,返回')
  })
})

describe('the order list', () => {
  it('builds a tab’s list on its first selection and on the refresh flag reloads the built ones among 0, 2, 3', async () => {
    answer = () => ({ list: [order({ status: 2 })], total: 1 })
    const { page, store } = mountPage(OrderList)
    const hooks = await runtime
    await hooks.open({ tabIndex: '1' })
    await flushPromises()
    // Reads the requests afresh on each call, so the same helper serves before and after the array
    // is emptied.
    const bodies = () => server.requests.map((r) => r.body as Record<string, unknown>)
    // Opening at tab 1 asks for that list alone; the other tabs wait until they are selected.
    expect(bodies()).toEqual([{ page: 1, limit: 10, statusList: [2, 3, 4], refundStatusList: [1] }])
    const card = page.find('.o-card')
    expect(card.find('.o-card__state').text()).toBe('已支付')
    // The order has five lines and the card shows three of them, which leaves two to mention.
    expect(card.text()).toContain('还有2种商品')
    expect(card.text()).toContain('共5件商品(打包费1元)(配送费2元) 合计:¥21')

    await page.findAll('.van-tab')[2].trigger('click')
    // the tabs move on a frame later
    await new Promise((resolve) => setTimeout(resolve, 50))
    await flushPromises()
    expect(bodies()[1]).toEqual({
      page: 1,
      limit: 10,
      statusList: [5, 6],
      refundStatusList: [1],
      isEvaluate: 0,
    })

    // From here on, only requests caused by the refresh are counted.
    server.requests.length = 0
    await store.dispatch('o2o/setIsRefreshOrder', true)
    // Opening the page that is already mounted plays a return to it, at which point the flag is
    // looked at.
    await hooks.open({ tabIndex: '1' })
    await flushPromises()
    // tab 1 is built but not refreshed; tabs 0 and 3 were never built
    expect(bodies()).toEqual([
      { page: 1, limit: 10, statusList: [5, 6], refundStatusList: [1], isEvaluate: 0 },
    ])
    // The flag is used up by the reload, so the next return does not load the lists again.
    expect(store.getters['o2o/isRefreshOrder']).toBe(false)
  })
})

describe('the order detail', () => {
  async function openDetail(
    fields: Partial<OrderVO>,
    user: Record<string, unknown> = { id: 1 },
    service = 'svc-uid',
  ) {
    // `release` lets the customer service setting through. The promise executor runs at once, so
    // the variable already holds the real resolver when the function returns it.
    let release = () => {}
    const serviceReply = new Promise<void>((resolve) => (release = resolve))
    answer = async (r) => {
      // This reply alone is held back; order, timeline and merchant are answered straight away, so
      // the page is filled in while the setting is still on its way.
      if (r.url.startsWith('/content/config/byName')) {
        await serviceReply
        return { name: 'chat_customer_service', content: service }
      }
      if (r.url.startsWith('/o2o/order/query')) return order(fields)
      if (r.url.startsWith('/o2o/order_timeline/page'))
        return { list: [{ message: '订单已提交', extraMessage: '请在15分钟内完成支付', createTime: 't1' }] }
      return merchant
    }
    const { page } = mountPage(OrderDetail, user)
    await (await runtime).open({ id: '3' })
    await flushPromises()
    return { page, release }
  }
  // Gives undefined when there is no such button, which is what the test for a viewer who is not
  // the buyer checks.
  const button = (page: ReturnType<typeof mount>, text: string) =>
    page.findAll('button.vq-button').find((b) => b.text() === text)

  it.each([
    [
      'an unpaid order of the viewer',
      { status: 1 },
      { id: 1 },
      ['支付剩余时间：01:05', '立即支付', '电话商家'],
    ],
    ['a timed-out one', { status: 1, remainPayTime: 0 }, { id: 1 }, ['超时未支付,订单已自动取消']],
    ['a closed one', { status: 7 }, { id: 1 }, ['超时未支付，订单已自动取消']],
    ['a refund asked for', { status: 5, refundStatus: 2 }, { id: 1 }, ['待审核']],
    ['one seen by a merchant account', { status: 2 }, { id: 4, merchantId: 9 }, ['已支付', '电话用户']],
    [
      'a pickup one',
      { status: 2, deliveryMethod: 2, receiveAddressInfo: null },
      { id: 1 },
      ['配送方式到店自取', '校园生活区1号铺'],
    ],
  ])('words %s', async (_name, fields: Partial<OrderVO>, user, texts) => {
    const { page } = await openDetail(fields, user)
    for (const text of texts) expect(page.text()).toContain(text)
    // The fixture keeps 65 seconds unless a row overrides it, so the closed, refunded and paid
    // orders still carry time and must not show a countdown.
    if (fields.status !== 1 || fields.remainPayTime === 0) expect(page.text()).not.toContain('支付剩余时间')
  })

  it('offers 立即支付 only to the buyer, and the errand block only with an errand', async () => {
    // The order belongs to user 1 and the viewer is user 2, so the pay button is missing although
    // the order is unpaid.
    const { page } = await openDetail({ status: 1 }, { id: 2, merchantId: 9 })
    expect(button(page, '立即支付')).toBeUndefined()
    expect(page.text()).not.toContain('跑腿信息')
    // The errand has no `pickUserId` yet, so its state and time are shown without the runner part.
    const withErrand = await openDetail({
      status: 3,
      paoOrderId: 6,
      paoOrderVO: { id: 6, status: 1, pickUserId: null, createTime: '2027-01-01 12:10:00' },
    })
    expect(withErrand.page.text()).toContain('当前状态待接单')
    expect(withErrand.page.text()).toContain('发单时间2027-01-01 12:10:00')
    expect(withErrand.page.find('.o-detail__runner').exists()).toBe(false)
  })

  it('shows three of five lines, the goods total and a short remark; 在线客服 waits for its setting', async () => {
    const { page, release } = await openDetail({ status: 2, remark: '' })
    expect(page.findAll('.o-lines__line')).toHaveLength(3)
    expect(page.text()).toContain('还有2种商品')
    // 5 lines of 3.6 each give 18.00; delivery and packing are not part of the goods total.
    expect(page.text()).toContain('商品总额¥18.00')
    expect(page.find('.o-detail__remark').text()).toBe('无')
    const { router } = await runtime
    // The setting is still held back, so this click has no chat to open. The same button works
    // once the reply is in.
    await button(page, '在线客服')!.trigger('click')
    expect(router.open).not.toHaveBeenCalled()
    release()
    await flushPromises()
    await button(page, '在线客服')!.trigger('click')
    expect(router.open).toHaveBeenCalledWith('/pages/platform/chatkit/chat?user_id=svc-uid')
  })
})

describe('the takeout order form', () => {
  // Each line costs 2 for one piece, and the first alone adds a packing fee of 0.5. The totals
  // below are built from these numbers.
  const cartLine = (i: number) => ({
    productId: i * 10,
    merchantId: 9,
    productName: `菜${i}`,
    skuId: i,
    skuName: i === 1 ? '大份' : '标准',
    productQuantity: 1,
    skuPic: '',
    salePrice: 2,
    monthSaleAmount: 0,
    packingFee: i === 1 ? 0.5 : 0,
    stock: 9,
  })
  // `type` is the merchant type, the one thing that differs between the two tests. Requests other
  // than the merchant and the delivery times get an empty list.
  async function openForm(type: number) {
    answer = (r) => {
      if (r.url.startsWith('/o2o/merchant/query'))
        return { ...merchant, schoolId: 1, schoolName: '青澜大学', deliveryFee: 2, type }
      if (r.url.startsWith('/o2o/merchant/deliveryTime')) return ['尽快送达', '12:00-12:30']
      return []
    }
    const store = createAppStore()
    const productList = [1, 2, 3, 4].map(cartLine)
    // The form takes its lines from the cart in the store, so the cart must be filled before the
    // page is mounted and opened with the same merchant id.
    store.commit('o2o/updateCart', { merchantId: 9, productList, productMap: {} })
    const page = mount(CreatOrder, {
      global: { provide: { [key as symbol]: store }, components: { 'vq-button': VqButton } },
    })
    await (await runtime).open({ merchantId: '9' })
    await flushPromises()
    return page
  }

  it('shows three of four lines with the expand row, the totals and, for a merchant of type 1, tableware', async () => {
    const page = await openForm(1)
    expect(page.findAll('.o-lines__line')).toHaveLength(3)
    expect(page.find('.o-lines__line').text()).toContain('大份x1(打包费 0.5元/份)')
    await page.find('.o-lines__expand').trigger('click')
    // The same row opens and closes the list: after the tap all four lines show and its text
    // offers to fold them again.
    expect(page.findAll('.o-lines__line')).toHaveLength(4)
    expect(page.find('.o-lines__expand').text()).toBe('点击收起')
    expect(page.text()).toContain('商品总额(共4件商品)¥8.00')
    expect(page.text()).toContain('请选择收货地址')
    // The first delivery time from the server is shown without the buyer having chosen one.
    expect(page.text()).toContain('立即送出尽快送达')
    // 4 × 2 for the goods, 0.5 for packing and 2 for delivery make 10.50.
    expect(page.find('.c-order__footer').text()).toContain('实付：¥10.50')
    expect(page.text()).toContain('餐具按点餐量提供')
  })

  it('hides tableware for other merchants, and on pickup shows the shop with no delivery fee', async () => {
    const page = await openForm(2)
    expect(page.text()).not.toContain('餐具')
    // The second tab is pickup: the 2 for delivery drops out and the packing fee stays, so 8 + 0.5
    // = 8.50.
    await page.findAll('.c-order__tab')[1].trigger('click')
    expect(page.text()).toContain('店铺地址: 校园生活区1号铺')
    expect(page.text()).toContain('配送费¥0.00')
    expect(page.find('.c-order__footer').text()).toContain('实付：¥8.50')
  })
})

describe('the remark page', () => {
  it('takes the remark from its query, counts it and stores it on 确认', async () => {
    const page = mount(AddRemark, { global: { components: { 'vq-button': VqButton } } })
    await (await runtime).open({ remark: '少辣' })
    await flushPromises()
    expect(page.find('textarea').element.value).toBe('少辣')
    // Replaces the text from the query; the counter then reads 4 because the new remark has four
    // characters.
    await page.find('textarea').setValue('不要香菜')
    expect(page.find('.remark__count').text()).toBe('4/50')
    await page.find('button.vq-button').trigger('click')
    // The remark travels through storage under this key, not through the router, and the page goes
    // back once it is stored.
    expect(storage.get('rv-mall:o2o:orderRemark')).toBe('不要香菜')
    expect((await runtime).router.back).toHaveBeenCalled()
    // Storage is not reset by `beforeEach`, so the key is removed here to keep the remark out of
    // other tests.
    storage.remove('rv-mall:o2o:orderRemark')
  })
})

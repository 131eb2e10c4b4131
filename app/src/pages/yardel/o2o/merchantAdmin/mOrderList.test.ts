/*
 * Drives the merchant's order list through its tabs and order buttons, and judges it by the list
 * requests that reach a fake server. `openList` signs in a merchant, mounts the page and opens it
 * at a tab; `pickTab` then switches tabs, and `lists` returns the bodies of the list requests in
 * the order they were sent. The shared `answer` decides each reply and can be swapped once the
 * page has loaded.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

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
// The real module is spread first and the mocks second, so the hooks and router are replaced while
// the other exports keep working.
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ...(await runtime),
}))
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  modal: vi.fn(async () => true),
  hideKeyboard: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
// The same mocks are offered both as named exports and under `ui`, so a call is recorded whichever
// way the code imports them.
vi.mock('@/platform/ui', () => ({ ...ui, ui }))

import { http } from '@/config/global-request'
import { createAppStore, key } from '@/store'
import { fakeServer, type FakeRequest } from '@/testing/fake-server'
import MOrderList from './mOrderList.vue'

let answer: (request: FakeRequest) => unknown
let server: ReturnType<typeof fakeServer>
beforeEach(async () => {
  vi.clearAllMocks()
  // `clearAllMocks` forgets calls but keeps implementations, so the refusing dialog set by a test
  // below would otherwise carry over.
  ui.modal.mockImplementation(async () => true)
  ;(await runtime).reset()
  server = fakeServer(http, async (request) => {
    // A reply that has a `code` is sent as the whole body, which lets a test play a refusal.
    // Anything else, null included, becomes the `data` of a successful reply.
    const reply = await answer(request)
    return {
      body:
        reply && typeof reply === 'object' && 'code' in reply ? reply : { code: 0, msg: '成功', data: reply },
    }
  })
})
afterEach(() => server.restore())

const row = {
  id: 7,
  orderNumber: 'n7',
  userId: 1,
  merchantId: 9,
  type: 1,
  status: 2,
  refundStatus: 1,
  isEvaluate: 0,
  payAmount: 12,
  deliveryFee: 0,
  packingFee: 0,
  payType: null,
  remainPayTime: 0,
  deliveryMethod: 2,
  receiveAddressInfo: null,
  askTimeStart: null,
  askTimeEnd: null,
  remark: '',
  tableware: '',
  createTime: '2027-01-01 12:00:00',
  paoOrderId: null,
  paoOrderVO: null,
  orderItemVOList: [
    {
      id: 1,
      productId: 1,
      productName: '酸辣粉',
      skuId: 1,
      skuName: '标准',
      skuPic: '',
      salePrice: 12,
      amount: 1,
    },
  ],
}

const ALL = { page: 1, limit: 10 }
/**
 * The three bodies identify the tabs in the assertions: ALL is tab 0, TO_SEND tab 1 and REFUNDS
 * tab 2.
 */
const TO_SEND = { ...ALL, statusList: [2, 3], refundStatusList: [1] }
const REFUNDS = { ...ALL, statusList: [5], refundStatusList: [2, 3, 4, 5] }

async function openList(tabIndex?: string) {
  // Every list request gets the same row whatever its filter, so a card appears in each tab that
  // has been built.
  answer = (r) => (r.url === '/o2o/merchant_admin/orderList' ? { list: [row], total: 1 } : null)
  const store = createAppStore()
  store.commit('user/setUser', { id: 4, merchantId: 9 })
  const page = mount(MOrderList, { global: { provide: { [key as symbol]: store } } })
  await (await runtime).open(tabIndex === undefined ? {} : { tabIndex })
  // the tabs settle on a frame later
  await new Promise((resolve) => setTimeout(resolve, 50))
  await flushPromises()
  return page
}
const lists = () =>
  server.requests.filter((r) => r.url === '/o2o/merchant_admin/orderList').map((r) => r.body)
async function pickTab(page: ReturnType<typeof mount>, n: number) {
  await page.findAll('.van-tab')[n].trigger('click')
  // the tabs move on a frame later
  await new Promise((resolve) => setTimeout(resolve, 50))
  await flushPromises()
}

describe('the merchant’s orders', () => {
  it.each([
    [undefined, ALL],
    ['1', TO_SEND],
    ['2', REFUNDS],
    ['7', ALL],
  ])('opened at tabIndex %s loads that tab’s list first', async (tabIndex, body) => {
    await openList(tabIndex)
    // (in the test document the pager has no width, and a pager at either end may report a move to a
    // neighbour, so only the middle tab is checked alone)
    expect(lists()).toContainEqual(body)
    // Opened in the middle, the page must send this one request and none for its neighbours.
    if (tabIndex === '1') expect(lists()).toEqual([body])
  })

  it('builds a tab on its first display, and after a confirm reloads the first two tabs but not the refunds', async () => {
    const page = await openList('1')
    await pickTab(page, 2)
    await pickTab(page, 0)
    await pickTab(page, 1)
    // Four tabs have been shown but there are three requests: coming back to tab 1 uses the list
    // it already has.
    expect(lists()).toEqual([TO_SEND, REFUNDS, ALL])

    // Emptying the array in place drops the loading requests, so index 0 below is the confirm
    // call.
    server.requests.length = 0
    // The row is present in all three panels by now, so the search is limited to the middle one.
    const card = page.findAll('.van-tab__panel')[1].find('.m-order__card')
    await card
      .findAll('button')
      .find((b) => b.text() === '确认订单')!
      .trigger('click')
    await flushPromises()
    expect(ui.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '您确认用户已经付款了吗?' }))
    expect(server.requests[0].url).toBe('/o2o/merchant_admin/orderPrepare?orderId=7')
    // The refunds list is built as well, yet it is missing here: the reload covers tabs 0 and 1,
    // in that order.
    expect(lists()).toEqual([ALL, TO_SEND])
  })

  it.each([
    ['a refusal', { code: 1, msg: '订单状态已变化' }],
    ['a cancelled dialog', undefined],
  ])('reloads nothing after %s', async (_, reply) => {
    const page = await openList('1')
    // An undefined `reply` stands for the cancelled case, so the dialog resolves to false.
    if (!reply) ui.modal.mockImplementation(async () => false)
    // Swapped after the first load: lists still succeed, and the action itself gets the refusal.
    answer = (r) => (r.url === '/o2o/merchant_admin/orderList' ? { list: [row], total: 1 } : reply)
    server.requests.length = 0
    const card = page.findAll('.van-tab__panel')[1].find('.m-order__card')
    await card
      .findAll('button')
      .find((b) => b.text() === '已送达')!
      .trigger('click')
    await flushPromises()
    // After a refusal the action is the sole request; after a cancel not even that one is sent.
    expect(server.requests.map((r) => r.url)).toEqual(
      reply ? ['/o2o/merchant_admin/doneOrder?orderId=7'] : [],
    )
  })
})

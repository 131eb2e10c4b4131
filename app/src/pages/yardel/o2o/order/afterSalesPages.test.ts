/*
 * Tests the refund page, both as an application form and as a detail view, and the evaluation
 * page. `mountPage` puts a user in a fresh store before mounting, the fake runtime then opens the
 * page with its query, and a fake server answers through the shared `answer`. Tests usually load
 * the order first and swap `answer` afterwards, to refuse a save or hold it back. Results are read
 * from the recorded POST requests, the toast titles and the router mocks.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted so that it exists when the mock factory runs ahead of the imports. It is a promise, so
 * tests await it to reach the same router and hook mocks the pages use.
 */
const runtime = vi.hoisted(async () => {
  const { pageHooks } = await import('@/testing/page-hooks')
  return {
    ...pageHooks(),
    navBar: { setTitle: vi.fn() },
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
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  modal: vi.fn(async () => true),
  hideKeyboard: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ ...ui, ui }))

import { Rate } from 'vant'
import type { OrderVO, RefundVO } from '@quendle/protocol'
import { http } from '@/config/global-request'
import { createAppStore, key } from '@/store'
import { fakeServer, type FakeRequest } from '@/testing/fake-server'
import ApplyRefund from './applyRefund.vue'
import Evaluate from './evaluate.vue'

let answer: (request: FakeRequest) => unknown
let server: ReturnType<typeof fakeServer>
beforeEach(async () => {
  vi.clearAllMocks()
  // Puts the accepting dialog back, as clearing mocks resets their calls but not their
  // implementations.
  ui.modal.mockImplementation(async () => true)
  ;(await runtime).reset()
  server = fakeServer(http, async (request) => {
    // Replies with a `code` pass through as the full body; others are wrapped as the data of a
    // success. So `null` means a save that went through, and `{ code: 1, msg }` a refused one.
    const reply = await answer(request)
    return {
      body:
        reply && typeof reply === 'object' && 'code' in reply ? reply : { code: 0, msg: '成功', data: reply },
    }
  })
})
afterEach(() => {
  server.restore()
  // Undoes the fake clock here rather than in the test, so it is also undone when an assertion
  // fails.
  vi.useRealTimers()
})

/**
 * Has three lines with ids 11, 12 and 13, named 菜1 to 菜3; the tests rely on these ids and names.
 * `fields` is spread last and so overrides any default.
 */
const order = (fields: Partial<OrderVO> = {}): OrderVO => ({
  id: 3,
  orderNumber: '20270101120000123456',
  userId: 1,
  merchantId: 9,
  type: 1,
  status: 5,
  refundStatus: 1,
  isEvaluate: 0,
  payAmount: 21,
  deliveryFee: 0,
  packingFee: 0,
  payType: null,
  remainPayTime: 0,
  deliveryMethod: 2,
  receiveAddressInfo: null,
  askTimeStart: null,
  askTimeEnd: null,
  remark: '',
  tableware: '按点餐量提供',
  createTime: '2027-01-01 12:00:00',
  paoOrderId: null,
  paoOrderVO: null,
  orderItemVOList: [11, 12, 13].map((id, i) => ({
    id,
    productId: id * 10,
    productName: `菜${i + 1}`,
    skuId: id,
    skuName: '标准',
    skuPic: '',
    salePrice: 7,
    amount: 1,
  })),
  ...fields,
})
const refund = (fields: Partial<RefundVO> = {}) =>
  ({
    id: 1,
    orderId: 3,
    merchantId: 9,
    userId: 1,
    orderItemIds: '11,13',
    applyReason: '汤洒了',
    applyPic: '',
    status: 1,
    refuseReason: '',
    ...fields,
  }) as RefundVO

/**
 * The user is committed before mounting, so the page knows the viewer from its first render. The
 * picture upload is stubbed, which is why `applyPic` stays as it started in the posted body.
 */
function mountPage(page: object, user: Record<string, unknown> = { id: 1 }) {
  const store = createAppStore()
  store.commit('user/setUser', user)
  return {
    store,
    page: mount(page, {
      global: { provide: { [key as symbol]: store }, stubs: { 'vq-pic-upload': true } },
    }),
  }
}
const posts = () => server.requests.filter((r) => r.method === 'POST')
const toasts = () => ui.toast.mock.calls.map(([o]) => (o as { title: string }).title)

describe('the refund application', () => {
  async function openApply() {
    answer = (r) => (r.url.startsWith('/o2o/order/query') ? order() : null)
    const mounted = mountPage(ApplyRefund)
    await (await runtime).open({ orderId: '3' })
    await flushPromises()
    // Looked up again on each call, so the assertions read the button as it is after the latest
    // render.
    const button = () => mounted.page.findAll('button').find((b) => b.text() === '确认退款')!
    const tick = async (n: number) => {
      await mounted.page.findAll('.refund__line .van-checkbox')[n].trigger('click')
      await flushPromises()
    }
    return { ...mounted, button, tick }
  }

  it('asks for the reason first, then for a line, and sends nothing until both are there', async () => {
    const { page, button, tick } = await openApply()
    // The first click finds no reason and the second finds a reason but no line, which gives the
    // two toasts in order. Ticking a line afterwards must not send anything by itself.
    await button().trigger('click')
    await page.find('textarea').setValue('汤洒了')
    await button().trigger('click')
    await tick(1)
    expect(toasts()).toEqual(['请填写退款原因', '最少需要选择一个商品'])
    expect(posts()).toEqual([])
  })

  it('sends the ticked lines in line order, stays busy after a save and goes back; "全选" ticks every line', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { page, store, button, tick } = await openApply()
    let release = () => {}
    // `release` is a no-op until the server receives the save and replaces it. The order is
    // already loaded at this point, so the save is what gets held.
    answer = () => new Promise<null>((resolve) => (release = () => resolve(null)))
    await page.find('textarea').setValue('汤洒了')
    // Ticked in the order 13, 11, yet the body below must read '11,13', following the order's
    // lines.
    await tick(2)
    await tick(0)
    await button().trigger('click')
    await flushPromises()
    expect(button().attributes('disabled')).toBeDefined()
    // This click falls while the save is still out; the single POST counted below shows that it
    // sent nothing.
    await button().trigger('click')
    release()
    await flushPromises()
    expect(posts()).toHaveLength(1)
    expect(posts()[0].body).toEqual({
      applyReason: '汤洒了',
      applyPic: '',
      orderId: 3,
      merchantId: 9,
      orderItemIds: '11,13',
    })
    expect(store.getters['o2o/isRefreshOrder']).toBe(true)
    // Still disabled although the save has succeeded, so the same refund cannot be sent again
    // during the wait before going back.
    expect(button().attributes('disabled')).toBeDefined()
    const { router } = await runtime
    // The page goes back 1500 ms after the save: not yet at 1499, then at the next millisecond.
    await vi.advanceTimersByTimeAsync(1499)
    expect(router.back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(router.back).toHaveBeenCalledOnce()

    await page.find('.refund__card > .van-checkbox').trigger('click')
    await flushPromises()
    expect(page.findAll('.refund__line .van-checkbox__icon--checked')).toHaveLength(3)
  })

  it('frees the button when the save is refused', async () => {
    const { page, button, tick } = await openApply()
    answer = () => ({ code: 1, msg: '该订单不能退款' })
    await page.find('textarea').setValue('汤洒了')
    await tick(0)
    await button().trigger('click')
    await flushPromises()
    expect(toasts()).toContain('该订单不能退款')
    // Unlike after a success, the buyer can correct the form and try again.
    expect(button().attributes('disabled')).toBeUndefined()
    expect((await runtime).router.back).not.toHaveBeenCalled()
  })
})

describe('the refund detail', () => {
  // The buttons need two things at once: a viewer whose `merchantId` equals the order's 9, and a
  // refund still at status 1. Each later row breaks one of them.
  it.each([
    ['the order’s merchant while the refund waits', { id: 4, merchantId: 9 }, {}, true],
    ['the order’s merchant once it is decided', { id: 4, merchantId: 9 }, { status: 4 }, false],
    ['another merchant', { id: 5, merchantId: 8 }, {}, false],
    ['the buyer', { id: 1 }, {}, false],
  ])('shows the review buttons to %s: %s', async (_, user, fields, shown) => {
    // Matches by the start of the URL because the ids follow in the query; whatever is left is
    // answered as the merchant.
    answer = (r) =>
      r.url.startsWith('/o2o/order/query')
        ? order({ refundStatus: 2 })
        : r.url.startsWith('/o2o/refund/query')
          ? refund(fields)
          : { id: 9, phone: '0571-1', uniId: '' }
    const { page } = mountPage(ApplyRefund, user)
    await (await runtime).open({ orderId: '3', isDetail: 'true' })
    await flushPromises()
    // order, refund, merchant: one after another
    expect(server.requests.map((r) => r.url)).toEqual([
      '/o2o/order/query?id=3',
      '/o2o/refund/query?orderId=3',
      '/o2o/merchant/query?id=9',
    ])
    const checked = page.findAll('.refund__line').map((l) => l.find('.van-checkbox__icon--checked').exists())
    expect(checked).toEqual([true, false, true])
    expect(page.text().includes('审核通过')).toBe(shown)
    expect(page.text()).not.toContain('确认退款')
  })

  it('posts the review as approval and relaunches the mine tab', async () => {
    // Here the merchant query has a branch of its own, so that the review POST falls through to
    // null and counts as accepted.
    answer = (r) =>
      r.url.startsWith('/o2o/order/query')
        ? order({ refundStatus: 2 })
        : r.url.startsWith('/o2o/refund/query')
          ? refund()
          : r.url.startsWith('/o2o/merchant/query')
            ? { id: 9, phone: '0571-1', uniId: '' }
            : null
    const { page } = mountPage(ApplyRefund, { id: 4, merchantId: 9 })
    await (await runtime).open({ orderId: '3', isDetail: 'true' })
    await flushPromises()
    await page
      .findAll('button')
      .find((b) => b.text() === '审核通过')!
      .trigger('click')
    await flushPromises()
    // Approval is sent as status 3, and the full comparison also proves that there was just one
    // POST.
    expect(posts().map((r) => [r.url, (r.body as { status: number }).status])).toEqual([
      ['/o2o/merchant_admin/refundReview', 3],
    ])
    expect((await runtime).router.relaunch).toHaveBeenCalledWith('/pages/tabBar/mine')
  })
})

describe('the evaluation', () => {
  async function openEvaluate() {
    answer = (r) => (r.url.startsWith('/o2o/order/query') ? order() : null)
    const mounted = mountPage(Evaluate)
    await (await runtime).open({ orderId: '3' })
    await flushPromises()
    const rate = async (n: number, star: number) => {
      // Emits the model update of the star component directly, which allows values such as 0
      // without depending on how a tap is measured.
      mounted.page.findAllComponents(Rate)[n].vm.$emit('update:modelValue', star)
      await flushPromises()
    }
    const button = () => mounted.page.find('.evaluate__footer button')
    return { ...mounted, rate, button }
  }

  // The rating goes to the second line, 菜2. One star without text stops before the dialog with a
  // toast naming that dish; either a text or a second star is enough to go on.
  it.each([
    [1, '', false],
    [1, '太咸了', true],
    [2, '', true],
  ])('at %i star(s) with text "%s" goes on to the confirm: %s', async (star, text, goes) => {
    const { page, rate, button } = await openEvaluate()
    await rate(1, star)
    await page.findAll('textarea')[1].setValue(text)
    await button().trigger('click')
    await flushPromises()
    expect(ui.modal).toHaveBeenCalledTimes(goes ? 1 : 0)
    expect(toasts().includes('请说明差评原因，以便我们改进！差评商品为:菜2')).toBe(!goes)
  })

  it('clamps the stars, posts one element per line and stays busy until the reply', async () => {
    const { page, rate, button } = await openEvaluate()
    // The first line is set to 0 and must be posted as 1, the third is set to 3 and stays 3, and
    // the untouched second keeps its starting 5.
    await rate(0, 0)
    await rate(2, 3)
    await page.findAll('textarea')[0].setValue('一般般')
    let release = () => {}
    answer = () => new Promise<null>((resolve) => (release = () => resolve(null)))
    await button().trigger('click')
    await flushPromises()
    // The dialog has been accepted and the reply is held, so this is the state during the request.
    // Unlike the refund form, the button is freed once the reply arrives.
    expect(button().attributes('disabled')).toBeDefined()
    release()
    await flushPromises()
    expect(button().attributes('disabled')).toBeUndefined()
    expect(posts()).toHaveLength(1)
    expect(posts()[0].url).toBe('/o2o/order/evaluate?orderId=3')
    const body = posts()[0].body as { orderItemId: number; star: number; content?: string }[]
    // Lines without a text carry no content, and the elements follow the order's lines.
    expect(body.map((b) => [b.orderItemId, b.star, b.content])).toEqual([
      [11, 1, '一般般'],
      [12, 5, undefined],
      [13, 3, undefined],
    ])
  })
})

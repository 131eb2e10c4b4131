/*
 * Checks the merchant office's rules from plain inputs to returned values, stored records or
 * changed rows, without mounting a page. Order and product cases mostly run as tables, one row per
 * rule or boundary. The prefill cases write an errand record through `storage`, run the prefill
 * and read the record back, so they depend on browser storage being emptied between tests. The
 * event cases pass in a mock fetch, which shows both the outcome and whether a request would have
 * been made. Rows and lines come from small factories because the functions under test change them
 * in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { OfficeProductVO, OrderItemVO, PaoOrderVO } from '@quendle/protocol'
import { storage } from '@/platform/storage'
import { PAOTUI_KEY } from '../errands/errandForm'
import {
  allTicked,
  checkEvaluation,
  checkRefund,
  clampStar,
  evaluationBody,
  mayReview,
  refundBody,
  tickAll,
  tickFromRefund,
  type EvaluatedLine,
  type TickedLine,
} from './afterSales'
import {
  applyMerchantEvent,
  orderButtons,
  orderHeadline,
  runnerButton,
  runnerPrefill,
  type OfficeOrder,
} from './officeOrders'
import { productEditBody, productMarks } from './officeProducts'

// The prefill merges over whatever record is stored, so a field left by an earlier case would
// break the exact comparisons below.
beforeEach(() => localStorage.clear())

describe('order rows', () => {
  // Refund status 1 lets the order's own label through; any other value hides it, which is why
  // orders at status 5 and 2 read the same under refund 2.
  it.each([
    [2, 1, '已支付'],
    [3, 1, '备货中'],
    [5, 1, '已送达'],
    [8, 1, '手动取消'],
    [5, 2, '退款待审核'],
    [2, 2, '退款待审核'],
    [5, 3, '已部分退款'],
    [5, 4, '已全额退款'],
    [5, 5, '退款已驳回'],
  ])('status %i, refund %i heads as %s', (status, refundStatus, text) => {
    expect(orderHeadline({ status, refundStatus })).toBe(text)
  })

  // The comparison is order-sensitive: evaluations, refund, then the status buttons.
  it.each([
    [{ status: 2, refundStatus: 1, isEvaluate: 0 }, ['orderPrepare', 'doneOrder', 'runner']],
    [{ status: 3, refundStatus: 1, isEvaluate: 0 }, ['doneOrder', 'runner']],
    [{ status: 5, refundStatus: 1, isEvaluate: 0 }, []],
    [{ status: 6, refundStatus: 1, isEvaluate: 1 }, ['evaluations']],
    [{ status: 5, refundStatus: 2, isEvaluate: 0 }, ['refund']],
    [{ status: 1, refundStatus: 1, isEvaluate: 0 }, []],
  ])('%o shows %o', (order, buttons) => {
    expect(orderButtons(order)).toEqual(buttons)
  })

  // Delivery method 2 wins before the errand is looked at. An empty object counts as no errand,
  // and the ended errands 4 and 5 lead back to the prefill so that a runner can be called again.
  it.each([
    [2, null, '用户自提', 'none'],
    [2, { status: 1 }, '用户自提', 'none'],
    [1, null, '叫跑腿', 'prefill'],
    [1, {}, '叫跑腿', 'prefill'],
    [1, { status: 1 }, '跑腿待接单', 'detail'],
    [1, { status: 2 }, '跑腿进行中', 'detail'],
    [1, { status: 3 }, '跑腿已完成', 'detail'],
    [1, { status: 4 }, '已手动取消', 'prefill'],
    [1, { status: 5 }, '超时自动取消', 'prefill'],
  ])('delivery %i with errand %o: %s', (deliveryMethod, paoOrderVO, text, tap) => {
    expect(runnerButton({ deliveryMethod, paoOrderVO })).toMatchObject({ text, tap })
  })
})

describe('the runner prefill', () => {
  const address = JSON.stringify({ address: '3号楼', phone: '13700000000', sex: 2 })
  it('wins over the stored errand and keeps its other fields', () => {
    storage.set(PAOTUI_KEY, { toAddress: '旧', fromAddress: '南门', mark: '旧备注', weight: '<5kg' })
    expect(runnerPrefill({ id: 9, receiveAddressInfo: address })).toBe(true)
    // The whole record is compared: the phone also replaces the old `mark`, while `fromAddress`
    // and `weight` survive from the stored errand.
    expect(storage.get(PAOTUI_KEY)).toEqual({
      toAddress: '3号楼',
      toPhone: '13700000000',
      mark: '13700000000',
      askSex: 2,
      orderId: 9,
      fromAddress: '南门',
      weight: '<5kg',
    })
  })
  // Null turns into an empty text, which fails to parse just as '{oops' does; 'null' parses, but
  // is stopped by the object check. Each returns before the write.
  it.each([null, '', '{oops', 'null'])('writes nothing for the address text %o', (text) => {
    storage.set(PAOTUI_KEY, { fromAddress: '南门' })
    expect(runnerPrefill({ id: 9, receiveAddressInfo: text })).toBe(false)
    expect(storage.get(PAOTUI_KEY)).toEqual({ fromAddress: '南门' })
  })
  it('asks for any runner without a sex', () => {
    runnerPrefill({ id: 1, receiveAddressInfo: JSON.stringify({ address: 'a', phone: 'p' }) })
    expect(storage.get<{ askSex: number }>(PAOTUI_KEY)!.askSex).toBe(0)
  })
})

describe('the merchant-order listener', () => {
  const rows = () =>
    [
      { id: 1, paoOrderVO: null },
      { id: 2, paoOrderVO: { id: 20, status: 1 } },
    ] as unknown as OfficeOrder[]
  // The event's '1' finds the row with id 1 because both ids are compared as strings.
  it('fetches the errand named by paoOderId into the row', async () => {
    const list = rows()
    const fetch = vi.fn(async () => ({ id: 30, status: 1 }) as PaoOrderVO)
    await applyMerchantEvent(list, { orderId: '1', status: 1, paoOderId: 30, date: 1 }, fetch)
    expect(fetch).toHaveBeenCalledWith(30)
    expect(list[0].paoOrderVO).toMatchObject({ id: 30, status: 1 })
  })
  // An empty `paoOderId` takes the status path. Order 99 does carry an errand id, but the row is
  // looked up first, so nothing is fetched.
  it('sets the status of the row’s errand without one, and leaves rows without an errand', async () => {
    const list = rows()
    const fetch = vi.fn()
    await applyMerchantEvent(list, { orderId: 2, status: 4, paoOderId: '', date: 1 }, fetch)
    await applyMerchantEvent(list, { orderId: 1, status: 4, paoOderId: '', date: 2 }, fetch)
    await applyMerchantEvent(list, { orderId: 99, status: 4, paoOderId: 5, date: 3 }, fetch)
    expect(list[1].paoOrderVO).toMatchObject({ id: 20, status: 4 })
    expect(list[0].paoOrderVO).toBeNull()
    expect(fetch).not.toHaveBeenCalled()
  })
})

describe('products', () => {
  // 9 and 10 pin the edge of low stock; zero is both sold out and low.
  it.each([
    [0, true, true],
    [9, false, true],
    [10, false, false],
  ])('stock %i: sold out %s, low %s', (stock, soldOut, lowStock) => {
    expect(productMarks({ stock, status: 2, failReason: '', isShelf: 1 })).toMatchObject({
      soldOut,
      lowStock,
    })
  })
  it.each([
    [1, '待审核'],
    [3, '审核不通过图不对'],
    [2, ''],
  ])('status %i marks %o', (status, review) => {
    expect(productMarks({ stock: 5, status, failReason: '图不对', isShelf: 0 }).review).toBe(review)
  })
  // The first stock is the string '3', so the sum must be numeric: 3 + 4 gives 7, where joining
  // would give '34'.
  it('posts the skus’ stock sum and the first sale price', () => {
    const p = {
      skuList: [
        { id: 1, name: 'a', salePrice: '5', stock: '3' },
        { id: 2, name: 'b', salePrice: 6, stock: 4 },
      ],
    } as unknown as OfficeProductVO
    expect(productEditBody(p)).toMatchObject({ stock: 7, salePrice: 5 })
  })
})

const item = (id: number, name = `菜${id}`): OrderItemVO => ({
  id,
  productId: 1,
  productName: name,
  skuId: 1,
  skuName: '标准',
  skuPic: '',
  salePrice: 5,
  amount: 1,
})

describe('the refund page', () => {
  const lines = (): TickedLine[] => [1, 2, 3].map((id) => ({ ...item(id), checked: false }))
  it('checks the reason before the lines', () => {
    expect(checkRefund('', lines())).toBe('请填写退款原因')
    expect(checkRefund('坏了', lines())).toBe('最少需要选择一个商品')
  })
  it('sends the ticked lines in line order and no pictures as ""', () => {
    const l = lines()
    l[2].checked = true
    l[0].checked = true
    expect(refundBody({ id: 7, merchantId: 3 }, '坏了', [], l)).toEqual({
      applyReason: '坏了',
      applyPic: '',
      orderId: 7,
      merchantId: 3,
      orderItemIds: '1,3',
    })
  })
  it('ticks from the stored refund, and 全选 follows every line', () => {
    const l = lines()
    tickFromRefund(l, { orderItemIds: '1,2,3' })
    expect(allTicked(l)).toBe(true)
    tickFromRefund(l, { orderItemIds: '2' })
    expect(l.map((x) => x.checked)).toEqual([false, true, false])
    expect(allTicked(l)).toBe(false)
    tickAll(l, true)
    expect(allTicked(l)).toBe(true)
  })
  // The null viewer stands for a user without a merchant.
  it.each([
    [3, 1, 3, true],
    [3, 2, 3, false],
    [3, 1, 4, false],
    [3, 1, null, false],
  ])('order merchant %i, refund %i, viewer merchant %o: review %s', (m, status, viewer, shown) => {
    expect(mayReview({ merchantId: m }, { status }, viewer)).toBe(shown)
  })
})

describe('the evaluation', () => {
  const lines = (...stars: number[]): EvaluatedLine[] =>
    stars.map((star, i) => ({ ...item(i + 1), star, pictures: [] }))
  // The second line gets id 2 from its position and hence the name 菜2, which the message must end
  // with.
  it('blocks one star without text, naming the product, and lets two pass', () => {
    expect(checkEvaluation(lines(5, 1))).toBe('请说明差评原因，以便我们改进！差评商品为:菜2')
    expect(checkEvaluation(lines(2))).toBeNull()
  })
  it('sends an array even for one line, with the line id and the pictures', () => {
    const one = lines(4)
    one[0].pictures = ['http://x/files/a.png']
    expect(evaluationBody(one)).toEqual([
      expect.objectContaining({ orderItemId: 1, star: 4, evaluateImgList: ['http://x/files/a.png'] }),
    ])
    expect(evaluationBody(one)[0]).not.toHaveProperty('content')
  })
  // 0 is falsy and falls back to 1; 7 is cut to the upper bound 5.
  it.each([
    [0, 1],
    [7, 5],
    [3, 3],
  ])('clamps %i stars to %i', (star, clamped) => expect(clampStar(star)).toBe(clamped))
})

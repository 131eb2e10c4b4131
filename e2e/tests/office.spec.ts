/*
 * Browser tests of the merchant's back office and of what follows an order: confirming and
 * delivering, refunds, evaluations, stock, rest times and calling a runner. The tests build their
 * state through the helpers of the kit, a shop with its products and, where needed, a buyer with a
 * paid order, and then drive the pages as the owner or the buyer. In the refund test both roles
 * work on one order, so the merchant gets a browser context of his own. The order list keeps one
 * panel per tab, and cards are sought in the panel with the tab's index.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiGet, freshShop, openSignedIn, paidOrder, registerStudent, secondContext } from '../kit.ts'

const MINE = '/pages/tabBar/mine'
const ORDERS = '/pages/yardel/o2o/merchantAdmin/mOrderList'
const PRODUCTS = '/pages/yardel/o2o/merchantAdmin/mProductList'
const REST = '/pages/yardel/o2o/merchantAdmin/mRest'
const BUYER_ORDERS = '/pages/yardel/o2o/order/orderList'
const REFUND = '/pages/yardel/o2o/order/applyRefund'
const EVALUATE = '/pages/yardel/o2o/order/evaluate'
const EVALUATIONS = '/pages/yardel/o2o/product/productEvaluate'
const ERRANDS = '/pages/yardel/o2o/paotui/index'
const FILL = '/pages/yardel/o2o/paotui/fillAddress'
const page$ = (page: Page, route: string) => page.locator(`.vq-page[data-route="${route}"]:visible`)

// Every road runs at a shop of its own with buyers of its own, so that the demo shop and the demo student's
// orders stay as the other tests expect them.
test.describe('the merchant back office and after-sales', () => {
  test('the merchant confirms a paid order from the mine tab and marks it delivered', async ({ page }) => {
    const shop = await freshShop(page.request, [{ name: '酸辣粉', price: 12 }])
    const buyer = await registerStudent(page.request)
    await paidOrder(page.request, shop, buyer)

    await openSignedIn(page, MINE, shop.owner)
    await page$(page, MINE).getByText('订单管理').click()
    const orders = page$(page, ORDERS)
    await expect(orders.locator('.van-tab--active')).toHaveText('待配送')
    // Panel 1 belongs to the tab 待配送 and panel 0 to 全部. An order can be in several panels, so a
    // search through the whole page could match it twice.
    const card = orders.locator('.van-swipe-item').nth(1).locator('.m-order__card')
    // The shop is new and has one order, so the count is exact, and the later checks on this
    // locator resolve to a single card.
    await expect(card).toHaveCount(1)
    await expect(card.locator('.m-order__headline')).toHaveText('已支付')
    await expect(card).toContainText('酸辣粉')

    await card.getByRole('button', { name: '确认订单' }).click()
    // The confirming button is looked up on the page, since it belongs to the dialog and not to
    // the card.
    await page.getByRole('button', { name: '确定' }).click()
    await expect(card.locator('.m-order__headline')).toHaveText('备货中')
    // Once confirmed, the order must not offer the same step again.
    await expect(card.getByRole('button', { name: '确认订单' })).toHaveCount(0)

    await card.getByRole('button', { name: '已送达' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    // delivered: out of the tab of orders to send, and so shown in the tab of all
    await expect(card).toHaveCount(0)
    await orders.locator('.van-tab', { hasText: '全部' }).click()
    // The locator above is bound to panel 1, which the order has left, so the same order needs a
    // new one for panel 0.
    const all = orders.locator('.van-swipe-item').nth(0).locator('.m-order__card')
    await expect(all.locator('.m-order__headline')).toHaveText('已送达')
    await expect(all.getByRole('button', { name: '已送达' })).toHaveCount(0)
  })

  test('the student asks a refund of two of three lines, the merchant approves it, and the student finds it partly refunded', async ({
    page,
    browser,
  }) => {
    const shop = await freshShop(page.request, [
      { name: '肉夹馍', price: 8 },
      { name: '凉皮', price: 7 },
      { name: '冰峰', price: 3 },
    ])
    const buyer = await registerStudent(page.request)
    const orderId = await paidOrder(page.request, shop, buyer, 5)

    await openSignedIn(page, `${BUYER_ORDERS}?tabIndex=0`, buyer)
    await page$(page, BUYER_ORDERS).getByText('申请退款').first().click()
    const apply = page$(page, REFUND)
    await expect(apply.locator('.refund__line')).toHaveCount(3)
    // Nothing is filled in or ticked yet. The form complains about the reason first and about the
    // missing products only once a reason is given, so the two presses cover both refusals in that
    // order.
    await apply.getByRole('button', { name: '确认退款' }).click()
    await expect(page.getByText('请填写退款原因')).toBeVisible()
    await apply.locator('textarea').fill('凉皮和肉夹馍送错了')
    await apply.getByRole('button', { name: '确认退款' }).click()
    await expect(page.getByText('最少需要选择一个商品')).toBeVisible()
    // The lines are found by product name, so their order does not matter. 冰峰 stays unticked,
    // which is what later makes the order partly rather than fully refunded.
    await apply.locator('.refund__line', { hasText: '肉夹馍' }).locator('.van-checkbox').click()
    await apply.locator('.refund__line', { hasText: '凉皮' }).locator('.van-checkbox').click()
    await apply.getByRole('button', { name: '确认退款' }).click()
    // After the accepted press the button is locked, so the same refund cannot be sent twice.
    await expect(apply.getByRole('button', { name: '确认退款' })).toBeDisabled()
    // back on the order list after the save
    await expect(page$(page, BUYER_ORDERS)).toBeVisible()
    // The order now offers the refund's details, where it offered to apply for one before.
    await expect(page$(page, BUYER_ORDERS).getByText('退款详情').first()).toBeVisible()

    // The buyer stays signed in on the first page, which is needed again after the approval.
    const { context, page: merchant } = await secondContext(browser)
    // The tabIndex in the address and the panel index on the next line must agree: both are 2, the
    // refunds.
    await openSignedIn(merchant, `${ORDERS}?tabIndex=2`, shop.owner)
    const refunds = page$(merchant, ORDERS).locator('.van-swipe-item').nth(2).locator('.m-order__card')
    await expect(refunds.locator('.m-order__headline')).toHaveText('退款待审核')
    await refunds.getByRole('button', { name: '退款详情' }).click()
    const review = page$(merchant, REFUND)
    await expect(review.locator('.refund__state').first()).toHaveText('退款状态：待审核')
    await expect(review.locator('textarea')).toHaveValue('凉皮和肉夹馍送错了')
    await review.getByRole('button', { name: '审核通过' }).click()
    await merchant.getByRole('button', { name: '确定' }).click()
    await expect(page$(merchant, MINE)).toBeVisible()
    await context.close()

    // Loading the page anew by address fetches the state as it is after the approval.
    await page.goto(`${REFUND}?isDetail=true&orderId=${orderId}`)
    const detail = page$(page, REFUND)
    await expect(detail.locator('.refund__state').first()).toHaveText('退款状态：已部分退款')
    // Two ticks in all and none on 冰峰 together prove that the ticked lines are 肉夹馍 and 凉皮.
    await expect(detail.locator('.refund__line .van-checkbox__icon--checked')).toHaveCount(2)
    await expect(
      detail.locator('.refund__line', { hasText: '冰峰' }).locator('.van-checkbox__icon--checked'),
    ).toHaveCount(0)
    // the buyer sees no review buttons
    await expect(detail.getByRole('button', { name: '审核通过' })).toHaveCount(0)
  })

  test('the student evaluates a delivered order and its evaluations show the stars and the text', async ({
    page,
  }) => {
    const shop = await freshShop(page.request, [
      { name: '煎饼果子', price: 6 },
      { name: '豆浆', price: 2 },
    ])
    const buyer = await registerStudent(page.request)
    const orderId = await paidOrder(page.request, shop, buyer, 5)

    await openSignedIn(page, `${BUYER_ORDERS}?tabIndex=0`, buyer)
    await page$(page, BUYER_ORDERS).getByText('评价', { exact: true }).first().click()
    const form = page$(page, EVALUATE)
    const cards = form.locator('.evaluate__card')
    // One card for each product, in the order given to freshShop: 0 is 煎饼果子 and 1 is 豆浆. The steps
    // below address the cards by these numbers.
    await expect(cards).toHaveCount(2)
    // one star without a reason is stopped; with one it goes
    await cards.nth(1).locator('.van-rate__item').first().click()
    await expect(cards.nth(1)).toContainText('差评')
    await form.getByRole('button', { name: '发表评价' }).click()
    await expect(page.getByText('请说明差评原因，以便我们改进！差评商品为:豆浆')).toBeVisible()
    // The index counts from zero, so nth(3) is the fourth star; the evaluation list is later
    // expected to show 4 full stars for this product and 1 for the other.
    await cards.nth(0).locator('.van-rate__item').nth(3).click()
    await cards.nth(0).locator('textarea').fill('外酥里嫩，分量足')
    await cards.nth(1).locator('textarea').fill('豆浆是凉的')
    await form.getByRole('button', { name: '发表评价' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page$(page, BUYER_ORDERS)).toBeVisible()

    await page.goto(`${EVALUATIONS}?orderId=${orderId}`)
    const list = page$(page, EVALUATIONS)
    const rows = list.locator('.p-eval__card')
    await expect(rows).toHaveCount(2)
    // Rows are picked by product name here, since the list need not keep the order of the form.
    const pancake = rows.filter({ hasText: '煎饼果子' })
    await expect(pancake.locator('.p-eval__content')).toHaveText('用户评价:外酥里嫩，分量足')
    await expect(pancake.locator('.van-rate__item .van-rate__icon--full')).toHaveCount(4)
    const milk = rows.filter({ hasText: '豆浆' })
    await expect(milk.locator('.van-rate__item .van-rate__icon--full')).toHaveCount(1)
  })

  test('the merchant takes a product off the shelf, edits its stock, and rests the shop for an hour', async ({
    page,
  }) => {
    const shop = await freshShop(page.request, [
      { name: '手抓饼', price: 7 },
      { name: '烤冷面', price: 9 },
    ])
    await openSignedIn(page, MINE, shop.owner)
    await page$(page, MINE).getByText('商品管理').click()
    const products = page$(page, PRODUCTS)
    const row = products.locator('.m-products__row', { hasText: '烤冷面' })
    // The button's label is the present state and pressing it switches that state, so 上架中 turns
    // into 已下架 after the confirmation.
    await row.getByRole('button', { name: '上架中' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(row.getByRole('button', { name: '已下架' })).toBeVisible()
    const shelf = await apiGet<{ list: { name: string }[][] }>(
      page.request,
      `/o2o/esProduct/queryAll?merchantId=${shop.id}`,
    )
    // The server groups products in nested lists, so they are flattened first. The exact
    // comparison proves both that 烤冷面 is gone and that 手抓饼 is still offered.
    expect(shelf.data!.list.flat().map((p) => p.name)).toEqual(['手抓饼'])

    // The edited product is the one just taken off the shelf, so this also shows that stock can be
    // changed while it is not on sale.
    await row.getByRole('button', { name: '修改' }).click()
    const edit = page.locator('.m-edit:visible')
    await edit.getByPlaceholder('数量').fill('7')
    await edit.getByRole('button', { name: '保存' }).click()
    await expect(edit).toBeHidden()
    await expect(row.locator('.m-products__low')).toHaveText('库存7')

    await page.goBack()
    await page$(page, MINE).getByText('休息时间').click()
    const rest = page$(page, REST)
    await expect(rest.locator('.m-rest__row')).toHaveCount(0)
    await page.locator('.m-rest__add:visible').click()
    const choose = page.locator('.m-rest__pop:visible')
    // Without exact, a longer label ending in the same characters, such as 11小时, would match as
    // well.
    await choose.getByText('1小时', { exact: true }).click()
    await choose.getByRole('button', { name: '确认' }).click()
    await expect(rest.locator('.m-rest__row')).toHaveCount(1)
    // A function rather than a value, because the state is asked for twice: it is 0 during the
    // rest and 1 once the rest is deleted.
    const isOpen = async () =>
      (await apiGet<{ isOpen: number }>(page.request, `/o2o/merchant/query?id=${shop.id}&needIsOpen=1`)).data!
        .isOpen
    // This expectation does not retry, so it must follow the wait for the new row, which shows
    // that the rest was saved. The check after the deletion depends on its wait in the same way.
    expect(await isOpen()).toBe(0)

    await rest.locator('.m-rest__row').getByRole('button', { name: '删除' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(rest.locator('.m-rest__row')).toHaveCount(0)
    expect(await isOpen()).toBe(1)
  })

  test('the merchant calls a runner for a delivery order: the errand form comes filled with the buyer, and the card then waits for a runner', async ({
    page,
  }) => {
    const shop = await freshShop(page.request, [{ name: '盖浇饭', price: 14 }])
    const buyer = await registerStudent(page.request)
    // A place with changing digits, such as 南苑12345号楼, marks this run's errand, which is later
    // picked out of the errand list by it.
    const place = `南苑${Date.now() % 100000}号楼`
    await paidOrder(page.request, shop, buyer, 2, place)

    await openSignedIn(page, `${ORDERS}?tabIndex=1`, shop.owner)
    const card = page$(page, ORDERS).locator('.van-swipe-item').nth(1).locator('.m-order__card')
    await expect(card).toHaveCount(1)
    await card.getByRole('button', { name: '叫跑腿' }).click()

    const home = page$(page, ERRANDS)
    // The destination is carried over from the order. The pick-up address is still open and is
    // chosen next, from the first row of the address page.
    await expect(home.locator('.pao-form__place--to')).toContainText(place)
    await home.getByText('请填写取件地址').click()
    const fill = page$(page, FILL)
    await fill.locator('.fill__row').first().click()
    await fill.getByRole('button', { name: '保存并关闭' }).click()
    // The :visible part picks the form that is shown when the page holds more than one tab body.
    const form = home.locator('.pao-home__tab:visible')
    await form.getByPlaceholder('请输入金额').fill('3')
    await form.getByRole('button', { name: '确认发布' }).click()
    // Publishing waits for the notice to be accepted. The search is limited to the dialog with its
    // title, so that no other 确认 button is pressed.
    await page
      .locator('.van-dialog:visible', { hasText: '发单须知' })
      .getByRole('button', { name: '确认' })
      .click()
    await expect(home.locator('.pao-row:visible', { hasText: place })).toContainText('待接单')

    // The list is opened again to load the order's new state. The card locator is evaluated at
    // each use, so it works on the reloaded page, where 叫跑腿 has become 跑腿待接单.
    await openSignedIn(page, `${ORDERS}?tabIndex=1`, shop.owner)
    await expect(card.getByRole('button', { name: '跑腿待接单' })).toBeVisible()
  })
})

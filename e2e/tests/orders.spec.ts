/*
 * Browser tests of ordering: a delivery order paid by a declared transfer, a group-buy order given
 * up on its pay page, and a double press on the submit button. orderForm takes a signed-in page
 * from the tab bar to an order form with a known total, and orderCount reads the number of orders
 * through the API, so that a test can compare before and after. Nothing here removes the orders,
 * so cards are picked with first() and counts are compared relatively.
 */
import { expect, test, type Page } from '@playwright/test'
import {
  apiLogin,
  apiPost,
  DEMO_MERCHANT,
  DEMO_STUDENT_2,
  openChatSignedIn,
  openSignedIn,
  runSql,
  secondContext,
} from '../kit.ts'

const TAKEOUT = '/pages/tabBar/takeout'
const SHOP = '/pages/yardel/o2o/merchant/category'
const FORM = '/pages/yardel/o2o/order/creatOrder'
const PAY = '/pages/yardel/o2o/order/payOrder'
const LIST = '/pages/yardel/o2o/order/orderList'
const DETAIL = '/pages/yardel/o2o/order/orderDetail'
const MESSAGE_TAB = '/pages/tabBar/message'
const page$ = (page: Page, route: string) => page.locator(`.vq-page[data-route="${route}"]:visible`)

// The demo shop delivers from 08:00 to 22:00 campus time; for these roads it delivers all day, so that its
// delivery times never run out whatever the clock says.
test.beforeAll(() =>
  runSql("update merchant set delivery_start = 0, delivery_end = 1440 where name = '川味麻辣烫'"),
)

/** Puts one 冒菜 (18 yuan and 1 packing, above the minimum) into the cart of 川味麻辣烫 and opens the order form. */
async function orderForm(page: Page) {
  // The page must be signed in and show the tab bar. The cart of this shop must be empty, or the
  // total checked at the end will differ.
  await page.getByRole('tab', { name: '外卖' }).click()
  await page$(page, TAKEOUT).locator('.m-card', { hasText: '川味麻辣烫' }).first().click()
  const shop = page$(page, SHOP)
  await shop.locator('.shop__cat', { hasText: '招牌' }).click()
  await shop.locator('.shop__row', { hasText: '冒菜' }).getByRole('button', { name: '增加' }).click()
  await shop.locator('.bottom-cart__go', { hasText: '去结算' }).click()
  const form = page$(page, FORM)
  // 18 for the dish, 1 for packing and 2 for delivery make 21.00. Waiting for the total also makes
  // sure that the form is loaded before the caller uses it.
  await expect(form.locator('.c-order__footer')).toContainText('实付：¥21.00')
  return form
}

async function orderCount(page: Page, user: { phone: string; password: string }) {
  // It signs in by itself, so it works before the page has a session, as the double-tap test
  // needs.
  const token = await apiLogin(page.request, user.phone, user.password)
  const reply = await apiPost<{ total: number }>(
    page.request,
    '/o2o/order/page',
    { page: 1, limit: 1 },
    token,
  )
  // The total covers all the orders of the query and not only the page returned, so a limit of 1
  // is enough.
  return reply.data!.total
}

test.describe('orders', () => {
  test('the demo student orders for delivery, declares the transfer and finds the order paid; the merchant hears of it', async ({
    page,
    browser,
  }) => {
    await openSignedIn(page, '/')
    const form = await orderForm(page)
    await expect(form.locator('.c-order__address')).toContainText('竹园3号楼502')

    await form.locator('.c-order__row', { hasText: '备注' }).click()
    await page.getByRole('textbox', { name: '备注' }).fill('少放辣')
    await page.getByRole('button', { name: '确认' }).click()
    await expect(form.locator('.c-order__row', { hasText: '备注' })).toContainText('少放辣')

    await form.locator('.c-order__address').click()
    const addresses = page.locator('.c-order__pop:visible')
    const elsewhere = addresses.locator('.c-order__pop-row', { hasText: '东区7栋201' })
    await expect(elsewhere).toContainText('该地址不可用')
    // An address that cannot be used can still be pressed, but it is not taken: the list stays
    // open. Choosing a usable one closes the list and puts it on the form.
    await elsewhere.click()
    await expect(addresses).toBeVisible()
    await addresses.locator('.c-order__pop-row', { hasText: '图书馆一楼服务台' }).click()
    await expect(addresses).toBeHidden()
    await expect(form.locator('.c-order__address')).toContainText('图书馆一楼服务台')

    // The row reads 立即送出 or 指定时间 depending on its state, so either is accepted.
    await form.locator('.c-order__row', { hasText: /立即送出|指定时间/ }).click()
    const picker = page.locator('.van-picker:visible')
    const options = picker.locator('.van-picker-column__item')
    // The offered times depend on the clock, so the test picks the last one and reads its text
    // instead of expecting a fixed time.
    await options.last().click()
    const picked = (await options.last().textContent())!.trim()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(form.locator('.c-order__row', { hasText: picked })).toBeVisible()

    await form.getByRole('button', { name: '提交订单' }).click()
    const pay = page$(page, PAY)
    // The countdown starts at about 15 minutes and has already begun to run when it is read, so
    // 15:00 passes and so does 14:58.
    await expect(pay.locator('.pay__left')).toContainText(/支付剩余时间：1[45]:\d\d/)
    await expect(pay.locator('.pay__amount')).toHaveText('¥21.00')
    await expect(pay).toContainText('川味麻辣烫 13900000100')
    // Payment here is the buyer's own declaration: the button opens a dialog, and only after its
    // confirmation does the button that leads back to the list appear.
    await pay.getByRole('button', { name: '确认已向商家转账' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('当您确认后即代表订单支付成功!')
    await dialog.getByRole('button', { name: '确定' }).click()
    await pay.getByRole('button', { name: '已向商家转账,返回' }).click()

    const list = page$(page, LIST)
    await expect(list.getByRole('tab', { name: '进行中' })).toHaveAttribute('aria-selected', 'true')
    // Filtering by dish and by state passes over unpaid orders of the same dish that other runs
    // may have left.
    const card = list.locator('.o-card', { hasText: '冒菜' }).filter({ hasText: '已支付' }).first()
    await expect(card).toContainText('商家转账')
    await card.locator('.o-card__time').click()
    const detail = page$(page, DETAIL)
    await expect(detail.locator('.o-detail__title')).toHaveText('已支付')
    await expect(detail).toContainText('少放辣')
    await expect(detail).toContainText('图书馆一楼服务台')
    await detail.locator('.o-detail__title').click()
    // Two steps are expected at this point, one of them the transfer with its amount.
    await expect(page.locator('.o-detail__pop:visible .van-step')).toHaveCount(2)
    await expect(page.locator('.o-detail__pop:visible')).toContainText('买家已确认转账(¥21.00)')

    // The merchant signs in within a separate context, so the student's session is left alone;
    // finally closes it even if a check fails.
    const { context, page: merchant } = await secondContext(browser)
    try {
      await openChatSignedIn(merchant, MESSAGE_TAB, DEMO_MERCHANT)
      // The pattern below begins with a digit from 1 to 9, so a count of 0 does not pass: at least
      // one unread notice is required.
      const row = page$(merchant, MESSAGE_TAB).locator('.row', { hasText: '订单通知' })
      // the unread count stands before the title
      await expect(row).toContainText(/[1-9]\d*\s*订单通知/)
      await row.click()
      // The newest card stands last in the chat, and 21 is the amount of the order just paid.
      await expect(merchant.locator('.order-card').last()).toContainText('21')
    } finally {
      await context.close()
    }
  })

  test('a group-buy order given up on its pay page waits in 全部 with 立即支付', async ({ page }) => {
    await openSignedIn(page, TAKEOUT)
    await page$(page, TAKEOUT).locator('.takeout__tile', { hasText: '团购' }).click()
    await page$(page, '/pages/yardel/o2o/product/productGroupBuy')
      .locator('.g-buy__row', { hasText: '黄焖鸡双人套餐' })
      .getByText('立即抢购')
      .click()
    const group = page$(page, '/pages/yardel/o2o/order/creatGroupOrder')
    await expect(group.locator('.g-order__footer')).toContainText('合计：¥39.90')
    await group.getByRole('button', { name: '提交订单' }).click()
    // The order already exists when the pay page opens. Giving up the payment therefore loses
    // nothing, and the order is found in the list as 待支付.
    const pay = page$(page, PAY)
    await expect(pay.locator('.pay__left')).toContainText('支付剩余时间：')
    await pay.getByRole('button', { name: '返回' }).click()
    await expect(page.locator('.van-dialog:visible')).toContainText('确认要放弃支付吗？')
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    const list = page$(page, LIST)
    // The list opens on 全部 here, whereas the paid order of the first test leads to 进行中.
    await expect(list.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
    const card = list.locator('.o-card', { hasText: '黄焖鸡双人套餐' }).first()
    await expect(card).toContainText('待支付')
    await expect(card.getByRole('button', { name: '立即支付' })).toBeVisible()
  })

  test('a double tap on 提交订单 makes one order, and the back from its pay page lands on the order list', async ({
    page,
  }) => {
    // Taken before the order, because earlier runs may have left some. The comparison holds only
    // while nobody else orders as this student, and the other tests of this file use another
    // account.
    const before = await orderCount(page, DEMO_STUDENT_2)
    await openSignedIn(page, '/', DEMO_STUDENT_2)
    const form = await orderForm(page)
    await form.getByRole('tab', { name: '到店自取' }).click()
    // Collecting the order saves the 2 yuan of delivery: 21.00 becomes 19.00, which is 18 and 1
    // for packing.
    await expect(form.locator('.c-order__footer')).toContainText('实付：¥19.00')
    // The two clicks follow each other without a wait, so the second can arrive before the first
    // has led to the pay page.
    await form.getByRole('button', { name: '提交订单' }).dblclick()
    await expect(page$(page, PAY).locator('.pay__left')).toContainText('支付剩余时间：')
    // The count is read once without retrying, so the pay page is awaited first.
    expect(await orderCount(page, DEMO_STUDENT_2)).toBe(before + 1)
    // Going back must skip the filled form, from which the same order could be submitted again.
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`${LIST}\\?tabIndex=0$`))
    await expect(page$(page, LIST).locator('.o-card').first()).toContainText('冒菜')
  })
})

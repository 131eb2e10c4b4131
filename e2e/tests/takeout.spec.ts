/*
 * Walks through ordering food: filling a cart, searching, reading evaluations, group buys and
 * browsing as a guest. The tests rely on seeded merchants and products and check the exact sums
 * and counts that follow from them. Only the cart test writes to the database, setting the price
 * of one product before the visit and again in the middle of it. openShop works from any page that
 * shows the 外卖 tab and hands back the shop page it opened.
 */
import { expect, test, type Page } from '@playwright/test'
import { openSignedIn, runSql } from '../kit.ts'

const TAKEOUT = '/pages/tabBar/takeout'
const SHOP = '/pages/yardel/o2o/merchant/category'
// The price of 米饭 in 川味麻辣烫, in fen.
const RICE_PRICE =
  "update sku set sale_price = ? where name = '标准' and product_id = (select id from product where name = '米饭' and " +
  "merchant_id = (select id from merchant where name = '川味麻辣烫'))"
const page$ = (page: Page, route: string) => page.locator(`.vq-page[data-route="${route}"]:visible`)

async function openShop(page: Page, name: string) {
  await page.getByRole('tab', { name: '外卖' }).click()
  // A merchant's card may appear more than once on the tab, so the first match is taken.
  await page$(page, TAKEOUT).locator('.m-card', { hasText: name }).first().click()
  return page$(page, SHOP)
}

test.describe('takeout', () => {
  test('the demo student fills the cart of 川味麻辣烫 up to the minimum; the cart survives a reload and takes a new price', async ({
    page,
  }) => {
    // as seeded, also when the test runs again
    await runSql(RICE_PRICE, 200)
    // The price is set before the shop is opened, since the page shows what it loaded. 200 fen are
    // the 2.00 yuan on which the sums below rest.
    await openSignedIn(page, '/')
    await page.getByRole('tab', { name: '外卖' }).click()
    const tab = page$(page, TAKEOUT)
    await expect(tab.locator('.takeout__school')).toHaveText('青澜大学')
    await expect(page.getByText('暂未开通商家')).toHaveCount(0)

    const shop = await openShop(page, '川味麻辣烫')
    const bar = shop.locator('.bottom-cart__bar')
    // With an empty cart the bar names the whole minimum of 15.00 yuan.
    await expect(bar).toContainText('差15.00起送')
    await shop.locator('.shop__cat', { hasText: '主食' }).click()
    const rice = shop.locator('.shop__row', { hasText: '米饭' })
    await rice.getByRole('button', { name: '增加' }).click()
    // The first portion must be counted before the second click, so that each click is seen to add
    // exactly one.
    await expect(rice.locator('.number-box__value')).toHaveText('1')
    await page.waitForTimeout(250)
    await rice.getByRole('button', { name: '增加' }).click()
    await expect(rice.locator('.number-box__value')).toHaveText('2')
    // Two portions at 2.00 make 4.00, and 15.00 less 4.00 leaves 11.00 to go.
    await expect(bar).toContainText('差11.00起送')

    await shop.locator('.shop__cat', { hasText: '招牌' }).click()
    await shop.locator('.shop__row', { hasText: '招牌麻辣烫' }).getByText('选规格').click()
    const picker = page.locator('.option-picker:visible')
    // The picker opens with a choice already made. Only the size is changed, and the taste must
    // stay as it was.
    await expect(picker).toContainText('已选规格:不辣 小份')
    await picker.locator('.option-picker__value', { hasText: '大份' }).click()
    await expect(picker).toContainText('已选规格:不辣 大份')
    await picker.getByRole('button', { name: '增加' }).click()
    await picker.locator('.option-picker__close').click()
    // 2 × 2 yuan and 19 + 1 yuan packing
    await expect(bar).toContainText('￥24.00')
    // 24.00 is above the minimum of 15.00, so the bar offers the checkout instead of the missing
    // amount.
    await expect(bar).toContainText('去结算')

    await page.reload()
    await expect(page$(page, SHOP).locator('.bottom-cart__bar')).toContainText('￥24.00')

    // At 500 fen the two portions cost 10.00, and with the unchanged 20.00 for the other dish the
    // cart comes to 30.00. The quantities survive the reload while the price is taken afresh. The
    // new price stays in the database afterwards, which is why the test begins by setting it.
    await runSql(RICE_PRICE, 500)
    await page.reload()
    await expect(page$(page, SHOP).locator('.bottom-cart__bar')).toContainText('￥30.00')
  })

  test('searching 奶茶 finds a merchant with its products, which open the filled product search', async ({
    page,
  }) => {
    await openSignedIn(page, TAKEOUT)
    await page$(page, TAKEOUT).locator('.takeout__search').click()
    const box = page$(page, '/pages/yardel/o2o/merchant/merchantSearch').getByRole('searchbox')
    // The typing that follows goes to whatever element has the focus, so the focus is checked
    // first.
    await expect(box).toBeFocused()
    await page.keyboard.type('奶茶')
    const card = page.locator('.m-search__result', { hasText: '一杯茶饮' })
    await expect(card.locator('.m-search__product')).toHaveCount(3)
    await card.locator('.m-search__product').first().click()
    const search = page$(page, '/pages/yardel/o2o/product/productSearch')
    // The search word travels along to the product search, which then lists the same three
    // products without any typing.
    await expect(search.getByRole('searchbox')).toHaveValue('奶茶')
    await expect(search.locator('.p-search__row')).toHaveCount(3)
  })

  test('a product detail counts its evaluations and opens them', async ({ page }) => {
    await openSignedIn(page, '/')
    const shop = await openShop(page, '川味麻辣烫')
    await shop.locator('.shop__row', { hasText: '招牌麻辣烫' }).locator('.shop__name').click()
    const detail = page$(page, '/pages/yardel/o2o/product/productDetail')
    await expect(detail).toContainText('共3条评价')
    await detail.getByRole('button', { name: '查看' }).click()
    // The number of cards has to agree with the total of three stated on the detail page.
    await expect(
      page$(page, '/pages/yardel/o2o/product/productEvaluate').locator('.p-eval__card'),
    ).toHaveCount(3)
  })

  test('the 团购 tile lists group buys, and 立即抢购 opens the group order', async ({ page }) => {
    await openSignedIn(page, TAKEOUT)
    await page$(page, TAKEOUT).locator('.takeout__tile', { hasText: '团购' }).click()
    const list = page$(page, '/pages/yardel/o2o/product/productGroupBuy')
    await expect(list.locator('.g-buy__row')).toHaveCount(3)
    await list.locator('.g-buy__row').first().getByText('立即抢购').click()
    // The pattern repeats the route's own spelling. It also asks for digits after productId, so a
    // link without a product would fail.
    await expect(page).toHaveURL(/creatGroupOrder\?productId=\d+/)
  })

  test('a guest browses the recommended merchants, and 常点 asks for a sign-in', async ({ page }) => {
    // Goes to the page without signing in. The recommended cards must load for a guest, and only
    // the switch to 常点 leads to the sign-in page.
    await page.goto(TAKEOUT)
    const tab = page$(page, TAKEOUT)
    await expect(tab.locator('.m-card').first()).toBeVisible()
    await tab.getByRole('tab', { name: '常点' }).click()
    await expect(page).toHaveURL(/login/)
  })
})

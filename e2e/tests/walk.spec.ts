// The main roads from the tab bar, as each kind of user walks them: every tile opens its own page (never a
// placeholder), back returns to the tab, and no screen on the way writes a console error.
import { expect, test, type Page } from '@playwright/test'
import { DEMO_MERCHANT, DEMO_RUNNER, DEMO_STUDENT, openSignedIn, registerStudent } from '../kit.ts'

const MINE = '/pages/tabBar/mine'
const TAKEOUT = '/pages/tabBar/takeout'
const LOGIN = '/pages/yardel/user/login/login'

/** The page on top of the stack (the last one on screen). */
const top = (page: Page) => page.locator('.vq-page:visible').last()

/** Console errors and uncaught faults of the page, from now on. */
function errorsOf(page: Page): string[] {
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  return errors
}

interface Road {
  tab: string
  /** The text of the tile, zone or row to tap on that tab. */
  tap: string
  /** The route it must open. */
  route: string
}

const takeoutRoads: Road[] = [
  { tab: TAKEOUT, tap: '美食', route: '/pages/yardel/o2o/merchant/merchantCategory' },
  { tab: TAKEOUT, tap: '团购', route: '/pages/yardel/o2o/product/productGroupBuy' },
  { tab: TAKEOUT, tap: '玩转校园', route: '/pages/yardel/chat/list/eatAndPlayList' },
  { tab: TAKEOUT, tap: '川味麻辣烫', route: '/pages/yardel/o2o/merchant/category' },
]

const mineRoads: Road[] = [
  { tab: MINE, tap: '个人空间', route: '/pages/yardel/chat/myPublish' },
  { tab: MINE, tap: '关注', route: '/pages/yardel/chat/list/myAttentionList' },
  { tab: MINE, tap: '粉丝', route: '/pages/yardel/chat/list/attentionMeList' },
  { tab: MINE, tap: '获赞', route: '/pages/yardel/chat/list/sayYesList' },
  { tab: MINE, tap: '收藏', route: '/pages/yardel/chat/list/collectList' },
  { tab: MINE, tap: '黑名单', route: '/pages/yardel/chat/list/blackList' },
  { tab: MINE, tap: '全部订单', route: '/pages/yardel/o2o/order/orderList' },
  { tab: MINE, tap: '退款售后', route: '/pages/yardel/o2o/order/orderList' },
  { tab: MINE, tap: '热门群聊', route: '/pages/yardel/chat/uniIm/groupList' },
  { tab: MINE, tap: '跑腿', route: '/pages/yardel/o2o/paotui/index' },
  { tab: MINE, tap: '成绩查询', route: '/pages/yardel/content/scoreQuery' },
  { tab: MINE, tap: 'AI小助手', route: '/pages/yardel/chat/ai/aiChat' },
  { tab: MINE, tap: '心动', route: '/pages/yardel/chat/love/userLove' },
  { tab: MINE, tap: '喜欢排行', route: '/pages/yardel/chat/love/userLoveRank' },
  { tab: MINE, tap: '系统通知', route: '/pages/platform/chatkit/notification' },
  { tab: MINE, tap: '设置', route: '/pages/yardel/user/setting' },
  { tab: MINE, tap: '收货地址', route: '/pages/yardel/user/receiveAddress' },
  { tab: MINE, tap: '个人信息', route: '/pages/yardel/user/personInfo' },
  { tab: MINE, tap: '未成年人模式', route: '/pages/yardel/user/childMode' },
]

const merchantRoads: Road[] = [
  { tab: MINE, tap: '订单管理', route: '/pages/yardel/o2o/merchantAdmin/mOrderList' },
  { tab: MINE, tap: '商品管理', route: '/pages/yardel/o2o/merchantAdmin/mProductList' },
  { tab: MINE, tap: '休息时间', route: '/pages/yardel/o2o/merchantAdmin/mRest' },
]

/** Opens a tab from the tab bar and waits until it is on top. */
async function openTab(page: Page, tab: string) {
  const index = ['publish', 'friend', 'message', 'takeout', 'mine'].indexOf(tab.split('/').pop()!)
  await top(page).locator('.vq-tabbar__item').nth(index).click()
  await expect(top(page)).toHaveAttribute('data-route', tab)
}

/** Taps the road's tile on its tab, checks the page it opens, and comes back with the back button. */
async function walk(page: Page, road: Road, expected = road.route) {
  await openTab(page, road.tab)
  const tab = top(page)
  await tab.getByText(road.tap, { exact: true }).first().click()
  await expect(top(page), `${road.tap} opens ${expected}`).toHaveAttribute('data-route', expected)
  await expect(top(page).locator('.vq-placeholder')).toHaveCount(0)
  await page.goBack()
  if (expected === LOGIN && road.route !== LOGIN) {
    // a guest's tap opened the page and its first call asked for the login page over it
    await expect(top(page)).toHaveAttribute('data-route', road.route)
    await page.goBack()
  }
  await expect(top(page)).toHaveAttribute('data-route', road.tab)
}

/** Every tab from the tab bar: each draws its own page. */
async function everyTab(page: Page) {
  for (const tab of ['publish', 'friend', 'message', 'takeout', 'mine']) {
    await openTab(page, `/pages/tabBar/${tab}`)
    await expect(top(page).locator('.vq-placeholder')).toHaveCount(0)
    if (tab === 'takeout') {
      // an account without a school of its own is told which school's shops it sees
      const told = page.getByRole('button', { name: '我知道了' })
      await told.waitFor({ timeout: 3000 }).then(
        () => told.click(),
        () => undefined,
      )
    }
  }
}

test.describe('walking the app from the tab bar', () => {
  test('a guest browses every tab and the takeout roads; the account roads lead to the login page', async ({
    page,
  }) => {
    const errors = errorsOf(page)
    await page.goto('/')
    await everyTab(page)
    for (const road of takeoutRoads) await walk(page, road)
    for (const tap of ['全部订单', '关注']) {
      const road = mineRoads.find((r) => r.tap === tap)!
      await walk(page, road, LOGIN)
    }
    expect(errors).toEqual([])
  })

  const people = [
    { who: 'a freshly registered student', user: null, roads: [...takeoutRoads, ...mineRoads] },
    { who: 'the demo student', user: DEMO_STUDENT, roads: [...takeoutRoads, ...mineRoads] },
    { who: 'the runner', user: DEMO_RUNNER, roads: mineRoads },
    { who: 'the merchant', user: DEMO_MERCHANT, roads: [...merchantRoads, ...mineRoads.slice(0, 8)] },
  ]
  for (const { who, user, roads } of people) {
    test(`${who} walks the tabs and every tile of the mine tab`, async ({ page }) => {
      test.setTimeout(120_000)
      const errors = errorsOf(page)
      await openSignedIn(page, '/', user ?? (await registerStudent(page.request)))
      await everyTab(page)
      for (const road of roads) await walk(page, road)
      expect(errors).toEqual([])
    })
  }

  test('leaving the timetable before its way to the profession page leaves the mine tab on top', async ({
    page,
  }) => {
    const errors = errorsOf(page)
    await openSignedIn(page, MINE, await registerStudent(page.request))
    await walk(page, { tab: MINE, tap: '课程表', route: '/pages/yardel/content/timetable' })
    // the timetable asks a student without a profession to fill it in, after a moment
    await page.waitForTimeout(2500)
    await expect(top(page)).toHaveAttribute('data-route', MINE)
    expect(errors).toEqual([])
  })
})

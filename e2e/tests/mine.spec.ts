/*
 * Browser tests of the mine tab: signing in through the login form, the header and like count,
 * tiles as navigation, the verification gate before the blind dates, and the creation of a group
 * by an administrator. The nickname, school, user id and like count are read from the API and
 * compared with what the page shows. Two of the tests share the demo student, and the last of them
 * changes her role on the server, so it has to put the role back.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiGet, apiLogin, DEMO_STUDENT, openSignedIn, registerStudent, runOperator } from '../kit.ts'

const MINE = '/pages/tabBar/mine'
const LOGIN = '/pages/yardel/user/login/login'
/**
 * The :visible part leaves out a page of this route that is in the DOM but hidden, so locators
 * built on it match what the user sees.
 */
const page$ = (page: Page, route: string) => page.locator(`.vq-page[data-route="${route}"]:visible`)
/**
 * The anchors demand the whole label, so a name is not found inside a longer one. The name goes
 * into the pattern unescaped and must hold no regex characters.
 */
const tile = (page: Page, name: string) =>
  page$(page, MINE)
    .locator('.van-grid-item')
    .filter({ hasText: new RegExp(`^${name}$`) })

test.describe('the mine tab', () => {
  test('the demo student signs in onto her area, with her counts, and her tiles lead on', async ({
    page,
  }) => {
    await page.goto(LOGIN)
    const login = page$(page, LOGIN)
    await login.getByPlaceholder('请输入手机号').fill(DEMO_STUDENT.phone)
    await login.getByPlaceholder('请输入密码').fill(DEMO_STUDENT.password)
    await login.getByRole('button', { name: '登录' }).click()
    await expect(page).toHaveURL(new RegExp(`${MINE}$`))
    const mine = page$(page, MINE)
    // A separate API login: the token serves the two reads below and does not come from the page's
    // own session.
    const token = await apiLogin(page.request, DEMO_STUDENT.phone, DEMO_STUDENT.password)
    const user = await apiGet<{ id: number; nickname: string; schoolName: string }>(
      page.request,
      '/o2o/user/partInfo',
      token,
    )
    await expect(mine.locator('.mine__nickname')).toHaveText(user.data!.nickname)
    await expect(mine.locator('.mine__header')).toContainText('岁')
    await expect(mine.locator('.mine__header')).toContainText(user.data!.schoolName)

    const counts = await apiGet<{ sayYes: number }>(page.request, '/chat/attention/count', token)
    // A floor rather than an exact number, so that a count of zero cannot pass for a working one;
    // the next check ties the page to the real value.
    expect(counts.data!.sayYes).toBeGreaterThanOrEqual(2)
    const liked = mine.locator('.mine__count').filter({ hasText: '获赞' })
    await expect(liked).toHaveText(`${counts.data!.sayYes}获赞`)
    await liked.click()
    await expect(page).toHaveURL(new RegExp(`/pages/yardel/chat/list/sayYesList\\?userId=${user.data!.id}$`))
    await page.goBack()

    await tile(page, '设置').click()
    await expect(page).toHaveURL(/\/pages\/yardel\/user\/setting$/)
    await page.goBack()

    await tile(page, '二手闲置').click()
    await expect(page).toHaveURL(/\/pages\/tabBar\/publish$/)
    await expect(page.locator('.publish__filters')).toContainText('#二手')
  })

  test('an unverified student is sent from the blind dates to verification', async ({ page, request }) => {
    // A newly registered student stands for the unverified case, so the demo student's own state
    // does not matter here.
    const student = await registerStudent(request)
    await openSignedIn(page, MINE, student)
    await tile(page, '鹊桥会').click()
    await expect(page.getByText('进入鹊桥会前需实名认证')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/yardel\/user\/personInfo\?isAuth=1$/)
  })

  test('the demo student as an administrator creates a group and finds it in her groups', async ({
    page,
  }) => {
    // The role is granted before the sign-in, so that the page loads with it. Checking the exit
    // code stops the test here instead of at a missing admin card.
    expect((await runOperator('role', DEMO_STUDENT.phone, '管理员')).code).toBe(0)
    try {
      await openSignedIn(page, MINE)
      const mine = page$(page, MINE)
      await expect(mine.locator('.mine__card--admin')).toBeVisible()
      await tile(page, '创建群聊').click()
      const dialog = page.locator('.mine-group-dialog')
      // The last five digits of the clock tell the groups of different runs apart: 1700000012345
      // gives 读书会12345.
      const name = `读书会${Date.now() % 100000}`
      await dialog.getByPlaceholder('请输入群聊名称').fill(name)
      await dialog.getByPlaceholder('请输入群简介').fill('每周读一本书')
      await dialog.getByRole('button', { name: '确认' }).click()
      await expect(page.getByText('创建成功')).toBeVisible()
      await page.goto('/pages/platform/chatkit/groupList')
      await expect(page.getByText(name)).toBeVisible()
    } finally {
      // In finally, so that a failed expectation above does not leave the demo student an
      // administrator for other tests.
      await runOperator('role', DEMO_STUDENT.phone)
    }
  })
})

/*
 * Checks three campus tools: the minors' mode with its own password, the timetable that sends a
 * student without a profession to the form first, and joining chat groups from the directory. The
 * first two tests register a new student because they change that account's settings. The group
 * test signs in the second demo student instead and relies on the groups and the pending
 * application that account starts with. `page$` narrows each lookup to the visible page of a
 * route, and `toast` reads the messages.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO_STUDENT_2, openChatSignedIn, openSignedIn, registerStudent } from '../kit.ts'

const CHILD_MODE = '/pages/yardel/user/childMode'
const TIMETABLE = '/pages/yardel/content/timetable'
const PROFESSION = '/pages/yardel/content/profession'
const GROUP_LIST = '/pages/yardel/chat/uniIm/groupList'
const page$ = (page: Page, route: string) => page.locator(`.vq-page[data-route="${route}"]:visible`)
const toast = (page: Page) => page.locator('.van-toast')

test.describe('campus tools', () => {
  test("minors' mode hides the post button and closes only with its password", async ({ page }) => {
    const student = await registerStudent(page.request)
    await openSignedIn(page, CHILD_MODE, student)
    const mode = page$(page, CHILD_MODE)
    await mode.getByPlaceholder('请输入独立密码').fill('kid-pass-1')
    await mode.getByPlaceholder('请再次输入独立密码').fill('kid-pass-1')
    await mode.getByRole('button', { name: '确认提交' }).click()
    await expect(mode.getByRole('button', { name: '关闭未成年人模式' })).toBeVisible()
    await expect(mode.locator('[data-test="restricted"]')).toHaveCount(3)

    // A full page load, so the mode has to outlast a restart of the app and not just live in the
    // open page's memory.
    await page.goto('/pages/tabBar/publish')
    // Waits for the page to be drawn first, since the zero count below would pass at once on an
    // empty screen.
    await expect(page.locator('.publish')).toBeVisible()
    await expect(page.getByRole('button', { name: '菜单' })).toHaveCount(0)

    // `mode` stays usable after these loads because a locator looks its element up anew at each
    // use.
    await page.goto(CHILD_MODE)
    await mode.getByPlaceholder('请输入独立密码').fill('wrong-pass')
    await mode.getByRole('button', { name: '关闭未成年人模式' }).click()
    await expect(toast(page)).toContainText('独立密码错误')
    await expect(mode.getByRole('button', { name: '关闭未成年人模式' })).toBeVisible()
    await mode.getByPlaceholder('请输入独立密码').fill('kid-pass-1')
    await mode.getByRole('button', { name: '关闭未成年人模式' }).click()
    await expect(mode.getByRole('button', { name: '开启未成年人模式' })).toBeVisible()

    await page.goto('/pages/tabBar/publish')
    await expect(page.getByRole('button', { name: '菜单' })).toBeVisible()
  })

  test('the timetable asks for the profession first, then shows the weeks', async ({ page }) => {
    const student = await registerStudent(page.request)
    await openSignedIn(page, TIMETABLE, student)
    await expect(toast(page)).toContainText('请先填写专业信息')
    const form = page$(page, PROFESSION)
    await expect(form).toBeVisible()
    // Replaced, not stacked: the timetable is gone from the stack.
    await expect(page.locator(`.vq-page[data-route="${TIMETABLE}"]`)).toHaveCount(0)
    await expect(form.getByPlaceholder('请选择学校')).toHaveValue('青澜大学')
    await expect(form.getByText('如要修改学校请联系在线客服')).toBeVisible()

    await form.getByPlaceholder('请选择专业').click()
    await form.locator('.select-drop-down__row', { hasText: '计算机科学与技术' }).click()
    await form.locator('[data-test="year"] .form-picker').click()
    // Searched from the whole page rather than from `form`, so it is found wherever the popup is
    // attached.
    const picker = page.locator('.van-popup:visible .van-picker')
    await picker.locator('.van-picker-column__item', { hasText: '2023' }).click()
    await picker.locator('.van-picker__confirm').click()
    await form.getByRole('button', { name: '确认修改' }).click()
    await expect(page).toHaveURL(/\/pages\/tabBar\/mine/)

    await page.goto(TIMETABLE)
    const grid = page$(page, TIMETABLE)
    const title = grid.locator('[data-test="week-title"]')
    // Week 4 counts as the current week here, which the absence of the 切回本周 button confirms; that
    // button appears only after the swipe to week 5.
    await expect(title).toHaveText(/第4周/)
    await expect(grid.locator('[data-test="course"]', { hasText: '数据结构' })).toBeVisible()
    await expect(grid.getByText('切回本周')).toHaveCount(0)

    // A swipe to the left: the next week.
    const box = (await grid.locator('.kp-timetable').boundingBox())!
    const y = box.y + 200
    await page.mouse.move(box.x + 300, y)
    await page.mouse.down()
    // Drags 200 pixels to the left, from 300 to 100 inside the grid. The five steps send moves in
    // between, so the app sees a drag and not a single jump.
    await page.mouse.move(box.x + 100, y, { steps: 5 })
    await page.mouse.up()
    await expect(title).toHaveText(/第5周/)
    await grid.getByText('切回本周').click()
    await expect(title).toHaveText(/第4周/)
    await expect(grid.getByText('切回本周')).toHaveCount(0)
  })

  test('the directory joins a free group and applies to a reviewed one', async ({ page }) => {
    await openChatSignedIn(page, GROUP_LIST, DEMO_STUDENT_2)
    const list = page$(page, GROUP_LIST)
    const free = list.locator('[data-test="group"]', { hasText: '二手好物交换' })
    await expect(free.locator('[data-test="join"]')).toHaveText('自由加入')
    await free.locator('[data-test="join"]').click()
    await expect(toast(page)).toContainText('已成功加入')
    await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('二手好物交换')

    await page.goto(GROUP_LIST)
    // The test never applies to this group, so the pending state must already be there when the
    // student signs in.
    await expect(
      list.locator('[data-test="group"]', { hasText: '考研互助小组' }).locator('[data-test="join"]'),
    ).toHaveText('审核中')
    const review = list.locator('[data-test="group"]', { hasText: '英语角' })
    await expect(review.locator('[data-test="join"]')).toHaveText('申请加入')
    await review.locator('[data-test="join"]').click()
    await expect(toast(page)).toContainText('申请成功，请等待管理员审核')
    // The button still answers while the application waits, but with a different message. The
    // check below retries, so the toast of the first click may linger for a moment.
    await review.locator('[data-test="join"]').click()
    await expect(toast(page)).toContainText('正在审核中，请耐心等候')
  })
})

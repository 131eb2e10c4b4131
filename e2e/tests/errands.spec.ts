/*
 * One errand is followed from the order form to completion, with a freshly registered sender in
 * the test's page and the demo runner in a second context. The sender fills in two addresses, a
 * price and a private note; the runner finds the errand by its delivery address, takes it and
 * completes it, and both sides check the status on the way. The order of steps matters, since each
 * status depends on the action before it. A second test shows that a new student who tries to take
 * an errand is sent to the verification page instead.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO_RUNNER, openSignedIn, registerStudent, runSql, secondContext } from '../kit.ts'

const HOME = '/pages/yardel/o2o/paotui/index'
const FILL = '/pages/yardel/o2o/paotui/fillAddress'
const DETAIL = '/pages/yardel/o2o/paotui/paoOrderDetail'
const page$ = (page: Page, route: string) => page.locator(`.vq-page[data-route="${route}"]:visible`)
const toast = (page: Page) => page.locator('.van-toast')
/**
 * The title picks the dialog, so a confirmation for another step that happens to be open is not
 * accepted by mistake.
 */
const confirmDialog = (page: Page, title: string) =>
  page.locator('.van-dialog:visible', { hasText: title }).getByRole('button', { name: '确认' }).click()
/**
 * outputPath puts the picture in the running test's own output folder, so tests don't overwrite
 * each other's files.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) })

test.describe('errands', () => {
  test('a student sends an errand with addresses from the address page; the runner takes and completes it; both details follow', async ({
    page,
    browser,
  }) => {
    // The last five digits of the clock name the address, and every later row lookup goes by it.
    // For example, a time ending in 1234567 gives E2E楼34567.
    const place = `E2E楼${Date.now() % 100000}`
    const note = `取件码 ${Date.now() % 10000}`
    // a sender of its own, so that the demo student's notices stay as seeded
    const sender = await registerStudent(page.request)
    // The school is set before signing in, so the session starts with it; the common addresses and
    // the task centre both rely on the student having a school.
    await runSql(
      "update user set school_id = (select id from school where name = '青澜大学') where phone = ?",
      sender.phone,
    )
    await openSignedIn(page, HOME, sender)
    const home = page$(page, HOME)
    await expect(home.getByText('请填写取件地址')).toBeVisible()
    await shot(page, 'form-empty')

    // the pick-up address from the school's common ones, the delivery address typed
    await home.getByText('请填写取件地址').click()
    const fill = page$(page, FILL)
    await expect(fill.getByText('填写取件信息')).toBeVisible()
    await expect(fill.getByText('常用地址')).toBeVisible()
    const common = fill.locator('.fill__row').first()
    // The text is read before the click, as it is the expected value for both the input and the
    // form afterwards. It is trimmed because an input's value is compared whole.
    const commonText = (await common.textContent())!.trim()
    await common.click()
    await expect(fill.getByPlaceholder('请输入取件地址')).toHaveValue(commonText)
    await shot(page, 'fill-receive')
    await fill.getByRole('button', { name: '保存并关闭' }).click()
    await expect(home.locator('.pao-form__place--from')).toContainText(commonText)

    await home.getByText('请选择送件地址').click()
    await expect(page$(page, FILL).getByText('填写送件信息')).toBeVisible()
    await page$(page, FILL).getByPlaceholder('请输入送件地址').fill(place)
    await page$(page, FILL).getByRole('button', { name: '保存并关闭' }).click()
    await expect(home.locator('.pao-form__place--to')).toContainText(place)

    // Several tabs of the home page can be in the DOM together, so the form fields are looked up
    // in the visible one only.
    const form = home.locator('.pao-home__tab:visible')
    await form.getByPlaceholder('请输入金额').fill('6')
    await form.getByPlaceholder('请输入取件码,取件短信等').fill(note)
    await shot(page, 'form-filled')
    await form.getByRole('button', { name: '确认发布' }).click()
    await confirmDialog(page, '发单须知')
    // "订单" comes 2 s later, on "我发的单" for a student
    const mine = home.locator('.pao-row:visible', { hasText: place })
    // The assertion keeps retrying, which covers the delay before the orders tab appears without a
    // fixed sleep.
    await expect(mine).toBeVisible()
    await expect(home.locator('.van-tab:visible', { hasText: '我发的单' })).toHaveAttribute(
      'aria-selected',
      'true',
    )
    await expect(mine).toContainText('待接单')
    await shot(page, 'orders-sent')

    // the runner: "我接的单" first, takes it in the task centre after the promise
    const { context, page: runner } = await secondContext(browser)
    // index=2 opens the home page directly on the task centre, where errands still waiting for a
    // runner are listed.
    await openSignedIn(runner, `${HOME}?index=2`, DEMO_RUNNER)
    const runnerHome = page$(runner, HOME)
    await expect(runnerHome.getByRole('tab', { name: '全部' })).toBeVisible()
    const task = runnerHome.locator('.pao-row:visible', { hasText: place })
    await expect(task).toBeVisible()
    await shot(runner, 'task-centre')
    await task.getByRole('button', { name: '接单' }).click()
    await confirmDialog(runner, '接单须知')
    await expect(toast(runner)).toBeVisible()
    await runnerHome.locator('.van-tabbar-item', { hasText: '订单' }).click()
    const tabs = runnerHome.locator('.pao-tab-page', { hasText: '我的订单' }).getByRole('tab')
    await expect(tabs.first()).toHaveText('我接的单')
    // The same row locator as for the task centre now finds the entry in the orders tab, because
    // the address matches in both and only the visible one counts.
    const taken = runnerHome.locator('.pao-row:visible', { hasText: place })
    await expect(taken).toContainText('进行中')
    await shot(runner, 'orders-taken')

    // the runner's detail shows the private note
    await taken.locator('.pao-row__head').click()
    // The note was typed by the sender alone, so seeing it here proves that it reached the runner
    // who took the errand.
    await expect(page$(runner, DETAIL).getByText(note)).toBeVisible()
    await shot(runner, 'detail-runner')
    await runner.goBack()

    // the sender's detail shows the runner's card
    await home.locator('.van-tabbar-item', { hasText: '订单' }).click()
    // The reload fetches the order again, since the runner changed it in another browser. The
    // orders tab is then picked once more before the row is opened.
    await page.reload()
    await page$(page, HOME).locator('.van-tabbar-item', { hasText: '订单' }).click()
    await page$(page, HOME).locator('.pao-row:visible', { hasText: place }).locator('.pao-row__head').click()
    const detail = page$(page, DETAIL)
    await expect(detail.getByText('接单人信息')).toBeVisible()
    await expect(detail.locator('.pao-detail__status')).toHaveText('进行中')
    await shot(page, 'detail-sender')

    // "完成" in "我接的单"; the sender then sees it done
    const row = page$(runner, HOME).locator('.pao-row:visible', { hasText: place })
    await row.getByRole('button', { name: '完成' }).click()
    await confirmDialog(runner, '您确定已完成订单了吗?')
    await expect(row).toContainText('已完成')
    // The sender is still on the detail page and its address survives the reload, so the new
    // status can be read without going through the list.
    await page.reload()
    await expect(page$(page, DETAIL).locator('.pao-detail__status')).toHaveText('已完成')
    await context.close()
  })

  test('an unverified student is sent to the verification before taking', async ({ page }) => {
    const student = await registerStudent(page.request)
    // at the school of the demo errands that wait for a runner
    await runSql(
      "update user set school_id = (select id from school where name = '青澜大学') where phone = ?",
      student.phone,
    )
    await openSignedIn(page, `${HOME}?index=2`, student)
    const home = page$(page, HOME)
    // Any waiting errand will do, as the refusal depends on the student and not on the errand
    // chosen.
    await home.getByRole('button', { name: '接单' }).first().click()
    await confirmDialog(page, '接单须知')
    await expect(toast(page)).toContainText('请先进行实名认证')
    await expect(page).toHaveURL(/personInfo\?isAuth=1/)
  })
})

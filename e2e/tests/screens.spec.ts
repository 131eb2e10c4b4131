/*
 * Checks behaviour that depends on touch, layout, history and a quiet console, on the chat,
 * message, feed and sign-in pages. The chat tests share one path: bobsId signs the second demo
 * student in elsewhere to learn the id, the first demo student signs in on the test's page, and
 * sayToBob sends a message that the rest of the test acts on. The demo accounts keep their
 * conversations between runs, so message texts carry a time stamp to tell one run from another.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { DEMO_STUDENT, DEMO_STUDENT_2, openChatSignedIn, pngPicture, secondContext } from '../kit.ts'

const CHAT = '/pages/platform/chatkit/chat'
const MESSAGE_TAB = '/pages/tabBar/message'
const FILTERED = '/pages/platform/chatkit/filteredMessages'
const SHARE = '/pages/platform/chatkit/share'
const LOGIN = '/pages/yardel/user/login/login'
const page$ = (page: Page, route: string) => page.locator(`.vq-page[data-route="${route}"]:visible`)

/** Holds a finger on the element for `ms`, then lifts it, as a touch screen sends it. */
async function longPress(page: Page, target: Locator, ms = 800) {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to press')
  // Presses at the horizontal middle but at most 20 pixels below the top edge. A bubble 30 high is
  // pressed at 15, a row 100 high at 20.
  const point = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 20) }
  // Touch events go through the browser's debugging protocol because a tap in Playwright has no
  // hold time. Such a session exists only in Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(ms)
  // A touch end carries an empty list, meaning that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Console errors and uncaught faults of the page, from now on. */
function errorsOf(page: Page): string[] {
  // The array is returned at once and filled later by the two listeners, so the caller must hold
  // on to it and read it at the end. Whatever happened before the call is not in it.
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  return errors
}

/** The demo student says `text` to the second demo student in the chat page, which stays open. */
async function sayToBob(page: Page, text: string, bobId: string) {
  await page.goto(`${CHAT}?user_id=${bobId}`)
  const chat = page$(page, CHAT)
  // The title proves that the id led to the right person before anything is sent.
  await expect(page.locator('.van-nav-bar__title')).toHaveText('阿杰同学')
  await chat.getByPlaceholder('发消息').fill(text)
  await chat.getByRole('button', { name: '发送', exact: true }).click()
  const mine = chat.locator('.message.self', { hasText: text })
  // Waiting for the sent state matters to callers that leave the page or search for the text right
  // afterwards; a message merely drawn in the chat could still be on its way.
  await expect(mine).toHaveAttribute('data-status', 'sent')
  return mine
}

async function bobsId(page: Page): Promise<string> {
  // A separate context has its own storage, so signing in the second student there does not
  // disturb the session of the page under test. It is closed in the finally block, also when the
  // sign-in fails.
  const { context, page: other } = await secondContext(page.context().browser()!)
  try {
    return (await openChatSignedIn(other, MESSAGE_TAB, DEMO_STUDENT_2)).uniId
  } finally {
    await context.close()
  }
}

test.describe('screens on a touch phone', () => {
  test('a long press opens the row and message menus, which stay open after the release; "转发" opens the share page', async ({
    page,
  }) => {
    const bob = await bobsId(page)
    await openChatSignedIn(page, MESSAGE_TAB, DEMO_STUDENT)
    const stamp = Date.now().toString(36)
    const mine = await sayToBob(page, `长按 ${stamp}`, bob)

    await longPress(page, mine.locator('.bubble'))
    const sheet = page.locator('.van-action-sheet')
    await expect(sheet).toBeVisible()
    // The visibility check above passes the moment the menu appears. Only a second look half a
    // second after it catches a menu that the lifted finger closes again.
    await page.waitForTimeout(500)
    await expect(sheet).toBeVisible()
    await sheet.getByRole('button', { name: '转发' }).click()
    await expect(page$(page, SHARE)).toBeVisible()

    await page.goto(MESSAGE_TAB)
    const row = page$(page, MESSAGE_TAB).locator('.row', { hasText: '阿杰同学' })
    // The same hold is tried on a list row, whose menu is a different element from the sheet in
    // the chat.
    await longPress(page, row)
    const actions = page.locator('.actions')
    await expect(actions).toBeVisible()
    await page.waitForTimeout(500)
    await expect(actions).toBeVisible()
    await expect(actions.getByRole('button', { name: '不显示' })).toBeVisible()
  })

  test('the message tab finds a conversation by a word of its messages, also once hidden, and opens "查找结果"', async ({
    page,
  }) => {
    const bob = await bobsId(page)
    await openChatSignedIn(page, MESSAGE_TAB, DEMO_STUDENT)
    // One word made from the time serves as both message content and search term, so messages of
    // earlier runs cannot match.
    const word = `查找${Date.now().toString(36)}`
    await sayToBob(page, `实时测试 ${word}`, bob)
    await page.goto(MESSAGE_TAB)
    const tab = page$(page, MESSAGE_TAB)

    // hidden from the list, it is still found by what was said in it
    await tab.locator('.row', { hasText: '阿杰同学' }).click({ button: 'right' })
    await page.locator('.actions').getByRole('button', { name: '不显示' }).click()
    // The row must be gone before the search starts, otherwise the hit would not show that hidden
    // conversations are searched too.
    await expect(tab.locator('.row', { hasText: '阿杰同学' })).toHaveCount(0)

    await tab.getByPlaceholder('搜索').fill(word)
    const hit = tab.locator('[data-test="record-hit"]', { hasText: '阿杰同学' })
    await expect(hit).toContainText(`实时测试 ${word}`)
    await hit.click()
    await expect(page$(page, FILTERED).locator('.van-nav-bar__title')).toHaveText('查找结果')
    await expect(page$(page, FILTERED).locator('[data-test="message-hit"]')).toContainText(`实时测试 ${word}`)
  })

  test('back closes an open picture preview and leaves the chat page on top', async ({ page }) => {
    const bob = await bobsId(page)
    await openChatSignedIn(page, MESSAGE_TAB, DEMO_STUDENT)
    await sayToBob(page, `看图 ${Date.now().toString(36)}`, bob)
    // the chat opened from the list, as a user gets there
    await page.goto(MESSAGE_TAB)
    // Entering through the list puts the message tab below the chat in the history. If back did
    // more than close the preview, the browser would land on that tab and the last two checks
    // would fail.
    await page$(page, MESSAGE_TAB).locator('.row', { hasText: '阿杰同学' }).click()
    const chat = page$(page, CHAT)
    await expect(chat.getByPlaceholder('发消息')).toBeEnabled()
    // The promise is created before the click and awaited after it, so the chooser event cannot be
    // missed.
    const chooser = page.waitForEvent('filechooser')
    await chat.getByRole('button', { name: '发送图片' }).click()
    await (await chooser).setFiles([{ name: 'p.png', mimeType: 'image/png', buffer: pngPicture(80, 60) }])
    const picture = chat.locator('.message.self .image-view').last()
    await expect(picture).toBeVisible({ timeout: 20_000 })

    await picture.click()
    const preview = page.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    await page.goBack()
    await expect(preview).toBeHidden()
    await expect(chat).toBeVisible()
    // No end anchor here, because the chat's address may carry a query after the route.
    await expect(page).toHaveURL(new RegExp(CHAT))
  })

  test('the last feed row’s more button can be tapped after scrolling to the end', async ({ page }) => {
    await openChatSignedIn(page, '/', DEMO_STUDENT)
    const rows = page.locator('.publish__row')
    await expect(rows.first()).toBeVisible()
    await expect(page.getByRole('button', { name: '菜单' })).toBeVisible()
    const scroller = page.locator('.publish .paged-list__scroller')
    const end = page.locator('.publish .paged-list__footer', { hasText: '没有更多了' })
    const more = rows.last().getByRole('button', { name: '更多' })
    // scrolled to the end until every page has come and the rows have come to rest
    const spot: { box: { x: number; y: number; width: number; height: number } | null } = { box: null }
    // One attempt of the poll: scroll to the present end, measure the button, wait 200 ms and
    // measure again. A newly loaded page of rows makes the list longer and moves the last row, so
    // the boxes differ, the attempt yields false and the next one scrolls further.
    const atRest = async () => {
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await page.waitForTimeout(300)
      spot.box = await more.boundingBox()
      await page.waitForTimeout(200)
      const again = await more.boundingBox()
      // All three conditions are needed: the end mark is in view, the button has a box, and the
      // box did not move. The boxes are separate objects, so they are compared by their text.
      return (await end.isVisible()) && !!spot.box && JSON.stringify(spot.box) === JSON.stringify(again)
    }
    await expect.poll(atRest, { timeout: 40_000 }).toBe(true)
    // At the end of the list the row's button stands clear of the floating button over the list...
    const fab = (await page.getByRole('button', { name: '菜单' }).boundingBox())!
    const box = spot.box!
    // Two boxes overlap only if they do so on both axes. With one button at x 300 to 350 and the
    // other at 310 to 334 the first two lines hold, yet if one ends at y 600 and the other starts
    // at y 610, the result is false. Edges that merely touch do not count.
    const overlaps =
      box.x < fab.x + fab.width &&
      fab.x < box.x + box.width &&
      box.y < fab.y + fab.height &&
      fab.y < box.y + box.height
    expect(overlaps).toBe(false)
    // ...and a tap reaches it (the tap waits until nothing else would take it).
    await more.tap()
    // The 拉黑 entry belongs to the menu of a feed row, so its appearance shows which button took
    // the tap.
    await expect(page.getByRole('button', { name: '拉黑' })).toBeVisible()
    await expect(page.getByRole('button', { name: '发表' })).toHaveCount(0)
  })

  test('no console error on the guest posts tab, the sign-in and the chat page', async ({ page }) => {
    const bob = await bobsId(page)
    // Listening starts before the first navigation, so errors during the very first load count
    // too. The second student's sign-in ran in another context and adds nothing to the list.
    const errors = errorsOf(page)
    await page.goto('/')
    await expect(page.locator('.publish__row').first()).toBeVisible()
    await page.getByRole('button', { name: '登录/注册' }).click()
    const login = page$(page, LOGIN)
    await login.getByPlaceholder('请输入手机号').fill(DEMO_STUDENT.phone)
    await login.getByPlaceholder('请输入密码').fill(DEMO_STUDENT.password)
    await login.getByRole('button', { name: '登录' }).click()
    // The sign-in must be finished before the tab bar is used, as the message tab and the chat are
    // then visited as this student.
    await expect(page.getByText('登录成功')).toBeVisible()
    await page.locator('.vq-page:visible .vq-tabbar__item').nth(2).click()
    await expect(page$(page, MESSAGE_TAB)).toBeVisible()
    await page.goto(`${CHAT}?user_id=${bob}`)
    await expect(page.locator('.van-nav-bar__title')).toHaveText('阿杰同学')
    await expect(page$(page, CHAT).getByPlaceholder('发消息')).toBeEnabled()
    // Comparing with an empty array, rather than checking the length, makes a failure print the
    // collected messages.
    expect(errors).toEqual([])
  })
})

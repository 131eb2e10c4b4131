/*
 * Two signed-in students chat from separate browser contexts, one in the test's own page and one
 * in the context that secondContext opens. The first test follows messages in both directions and
 * watches the receiver's row and tab badge rise and clear. The second puts a switch between the
 * page and its chat socket, types while the line is cut, then checks through the API that the
 * server holds the message once. Both tests open the receiver first, because the sender's chat
 * address needs the receiver's uniId, and both close the second context in a finally block.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiPost, DEMO_STUDENT, DEMO_STUDENT_2, openChatSignedIn, secondContext } from '../kit.ts'

const CHAT = '/pages/platform/chatkit/chat'
const MESSAGE_TAB = '/pages/tabBar/message'
/**
 * The route picks the page and :visible drops copies that are in the DOM but not shown, so a
 * locator made once keeps pointing at the page on display.
 */
const page$ = (page: Page, route: string) => page.locator(`.vq-page[data-route="${route}"]:visible`)
/**
 * nth counts from zero, so this is the third tab, the one for messages.
 */
const tabBadge = (page: Page) => page.locator('.vq-tabbar__item').nth(2).locator('.van-badge')

async function say(page: Page, text: string) {
  const chat = page$(page, CHAT)
  await chat.getByPlaceholder('发消息').fill(text)
  await chat.getByRole('button', { name: '发送', exact: true }).click()
}

test.describe('chat', () => {
  test('two students chat in real time; the unread badge counts and clears on reading', async ({
    page,
    browser,
  }) => {
    const { context, page: other } = await secondContext(browser)
    try {
      const bob = await openChatSignedIn(other, MESSAGE_TAB, DEMO_STUDENT_2)
      await openChatSignedIn(page, `${CHAT}?user_id=${bob.uniId}`, DEMO_STUDENT)
      const chat = page$(page, CHAT)
      await expect(page.locator('.van-nav-bar__title')).toHaveText('阿杰同学')

      // A base-36 timestamp marks this run's messages, so text left by an earlier run can't
      // satisfy the checks.
      const stamp = Date.now().toString(36)
      await say(page, `你好 ${stamp}`)
      await expect(chat.locator('.message.self', { hasText: `你好 ${stamp}` })).toHaveAttribute(
        'data-status',
        'sent',
      )

      // Bob's list and badge follow without a reload.
      const row = page$(other, MESSAGE_TAB).locator('.row', { hasText: '小鹿同学' })
      await expect(row).toContainText(`你好 ${stamp}`)
      await expect(row.locator('[data-test="badge"]')).toHaveText('1')
      // The exact "1" holds only if this student had nothing unread beforehand; the second message
      // then has to make it "2".
      await expect(tabBadge(other)).toHaveText('1')
      await say(page, `在吗 ${stamp}`)
      await expect(tabBadge(other)).toHaveText('2')

      await row.click()
      const theirChat = page$(other, CHAT)
      await expect(theirChat.locator('.message', { hasText: `在吗 ${stamp}` })).toBeVisible()
      // No badge element may remain at all, so a badge showing zero would fail here.
      await expect(tabBadge(other)).toHaveCount(0)

      await say(other, `收到 ${stamp}`)
      await expect(chat.locator('.message:not(.self)', { hasText: `收到 ${stamp}` })).toBeVisible()
      // The reader's own tab stays clear while it reads along.
      await other.goBack()
      await expect(row).toContainText(`收到 ${stamp}`)
      await expect(row.locator('[data-test="badge"]')).toHaveCount(0)
    } finally {
      await context.close()
    }
  })

  test('a message typed while the chat socket is down is sent once when it comes back', async ({
    page,
    browser,
  }) => {
    const { context, page: other } = await secondContext(browser)
    try {
      const bob = await openChatSignedIn(other, MESSAGE_TAB, DEMO_STUDENT_2)
      // The chat socket passes through here, so that the test can take the line away and give it back.
      let online = true
      const lines: { close(): Promise<void> }[] = []
      // The route has to be set before the chat opens, since only sockets created afterwards pass
      // through it.
      await page.routeWebSocket(/\/chatkit\/ws$/, (ws) => {
        if (!online) {
          // While offline, new connection attempts are closed as well, so a reconnecting page
          // can't slip the message through.
          void ws.close()
          return
        }
        ws.connectToServer()
        lines.push(ws)
      })
      const { token } = await openChatSignedIn(page, `${CHAT}?user_id=${bob.uniId}`, DEMO_STUDENT)
      const chat = page$(page, CHAT)
      await expect(page.locator('.van-nav-bar__title')).toHaveText('阿杰同学')
      await expect.poll(() => lines.length).toBeGreaterThan(0)

      online = false
      // splice(0) hands over the open sockets and empties the array in one step, leaving it ready
      // for the reconnected ones.
      for (const line of lines.splice(0)) await line.close()
      const text = `离线消息 ${Date.now().toString(36)}`
      await say(page, text)
      const mine = chat.locator('.message.self', { hasText: text })
      await expect(mine).toHaveAttribute('data-status', 'sending')

      online = true
      // Only the socket was cut, not the browser's network, so the browser fires no online event
      // by itself and the test dispatches one.
      await page.evaluate(() => window.dispatchEvent(new Event('online')))
      await expect(mine).toHaveAttribute('data-status', 'sent', { timeout: 20_000 })
      await expect(page$(other, MESSAGE_TAB).locator('.row', { hasText: '小鹿同学' })).toContainText(text)

      const conversations = await apiPost<{ list: { id: string; friend_uid: string }[] }>(
        page.request,
        '/chatkit/conversation/page',
        {},
        token,
      )
      const id = conversations.data!.list.find((c) => c.friend_uid === bob.uniId)!.id
      const history = await apiPost<{ list: { body: unknown }[] }>(
        page.request,
        '/chatkit/message/page',
        { conversation_id: id, limit: 100 },
        token,
      )
      // The unique text makes the count exact: a lost message gives 0 and a doubled resend gives
      // 2.
      expect(history.data!.list.filter((m) => m.body === text)).toHaveLength(1)
    } finally {
      await context.close()
    }
  })
})

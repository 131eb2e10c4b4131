/*
 * Browser tests of chats made of cards: comment notices, order notices, and the forwarded history
 * between two demo students. They open the message tab or a chat as a signed-in student and read
 * messages that must already exist, since nothing here sends one. The target of the comment card
 * is worked out from the same message fetched through the API.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiPost, DEMO_STUDENT, DEMO_STUDENT_2, openChatSignedIn, secondContext } from '../kit.ts'

const CHAT = '/pages/platform/chatkit/chat'
const MESSAGE_TAB = '/pages/tabBar/message'
const page$ = (page: Page, route: string) => page.locator(`.vq-page[data-route="${route}"]:visible`)

/** The body of the newest message from a system sender to the demo student. */
async function noticeBody(page: Page, token: string, sender: string): Promise<Record<string, unknown>> {
  const conversations = await apiPost<{ list: { id: string; friend_uid: string }[] }>(
    page.request,
    '/chatkit/conversation/page',
    {},
    token,
  )
  // The page call needs a conversation id, so the sender is first matched to its conversation.
  // Without one, find returns undefined and this line throws.
  const id = conversations.data!.list.find((c) => c.friend_uid === sender)!.id
  const messages = await apiPost<{ list: { body: Record<string, unknown> }[] }>(
    page.request,
    '/chatkit/message/page',
    { conversation_id: id },
    token,
  )
  // The last entry counts as the newest, which relies on the server listing messages oldest first.
  // An empty list makes this line throw.
  return messages.data!.list.at(-1)!.body
}

test.describe('the app’s notices', () => {
  test('"评论通知" shows the comment card without an input bar, and a tap opens the post’s comments', async ({
    page,
  }) => {
    // The token of this same sign-in is passed to noticeBody, so the browser and the API read one
    // student's messages.
    const { token } = await openChatSignedIn(page, MESSAGE_TAB, DEMO_STUDENT)
    await page$(page, MESSAGE_TAB).locator('.row', { hasText: '评论通知' }).click()
    const chat = page$(page, CHAT)
    await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('评论通知')
    const card = chat.locator('.comment-card')
    await expect(card).toContainText('评论了你的动态')
    await expect(card).toContainText('我的动态：')
    await expect(card.locator('img').first()).toBeVisible()
    // A count of zero also holds while a chat is still loading, so this comes after the checks
    // that prove the card is drawn.
    await expect(chat.locator('.input-bar')).toHaveCount(0)
    await expect(chat.getByPlaceholder('发消息')).toHaveCount(0)

    // The card does not show the post's id in the texts checked above, so the expected address
    // takes it from the message body.
    const { publishId } = await noticeBody(page, token, 'system-comment')
    await card.click()
    await expect(page).toHaveURL(new RegExp(`/pages/yardel/chat/addComment\\?publishId=${publishId}$`))
  })

  test('in "订单通知" the card of a taken errand opens the errand’s detail', async ({ page }) => {
    await openChatSignedIn(page, MESSAGE_TAB, DEMO_STUDENT)
    await page$(page, MESSAGE_TAB).locator('.row', { hasText: '订单通知' }).click()
    const chat = page$(page, CHAT)
    // The two kinds of card are told apart by their time label. Text checks need a single match,
    // so the chat must hold just one taken and one cancelled order.
    const taken = chat.locator('.order-card', { hasText: '接单时间：' })
    await expect(taken).toContainText('您有新的订单，请注意查收')
    await expect(taken).toContainText('骑手已接单')
    await expect(chat.locator('.order-card', { hasText: '取消时间：' })).toContainText('骑手已取消接单')
    await expect(chat.locator('.input-bar')).toHaveCount(0)
    await taken.click()
    await expect(page).toHaveURL(/\/pages\/yardel\/o2o\/paotui\/paoOrderDetail\?id=\d+$/)
  })

  test('in the students’ chat the forwarded history is titled by the remark and the nickname', async ({
    page,
    browser,
  }) => {
    const { context, page: other } = await secondContext(browser)
    // Declared outside the try because it is used after the context is closed. If the sign-in
    // throws, the test ends in finally, so the later use finds it assigned. The second student
    // signs in only to learn the id that addresses the chat.
    let bob: string
    try {
      bob = (await openChatSignedIn(other, MESSAGE_TAB, DEMO_STUDENT_2)).uniId
    } finally {
      await context.close()
    }
    await openChatSignedIn(page, `${CHAT}?user_id=${bob}`, DEMO_STUDENT)
    const chat = page$(page, CHAT)
    await expect(chat.locator('.history-card .title')).toHaveText('泽哥 与 阿杰同学 的聊天记录')
    // This waits until the loading placeholder has given way to a real name, whatever that name
    // is.
    await expect(chat.locator('.user-card .name')).not.toHaveText('[...加载中]')
    await expect(chat.locator('.image-view').first()).toBeVisible()
    await expect(chat.getByPlaceholder('发消息')).toBeVisible()
  })
})

/*
 * Group chats are tested from joining to forwarding, with a new group created through the API for
 * each test. In the first test a newly registered student applies, the group's creator accepts in
 * a second context, and the student's message then reaches the creator. In the second the creator
 * sends a message and forwards it into the same group through the share page. Names and messages
 * carry a timestamp, so rows and messages are found by text without matching earlier runs.
 */
import { expect, test, type Page } from '@playwright/test'
import {
  apiLogin,
  createGroup,
  DEMO_STUDENT,
  GROUP_NOTICE_PAGE,
  openChatSignedIn,
  registerStudent,
  secondContext,
} from '../kit.ts'

const CHAT = '/pages/platform/chatkit/chat'
const GROUP_INFO = '/pages/platform/chatkit/groupInfo'
const NOTIFICATION = '/pages/platform/chatkit/notification'
const SHARE = '/pages/platform/chatkit/share'
const page$ = (page: Page, route: string) => page.locator(`.vq-page[data-route="${route}"]:visible`)

async function say(page: Page, text: string) {
  const chat = page$(page, CHAT)
  await chat.getByPlaceholder('发消息').fill(text)
  await chat.getByRole('button', { name: '发送', exact: true }).click()
}

test.describe('groups', () => {
  test('a student applies, the admin accepts from the group notifications, and the student chats in the group', async ({
    page,
    browser,
  }) => {
    const stamp = Date.now().toString(36)
    const name = `读书会${stamp}`
    // The group is created with this student's token, which is why the same account later receives
    // the application as its admin.
    const adminToken = await apiLogin(page.request, DEMO_STUDENT.phone, DEMO_STUDENT.password)
    const groupId = await createGroup(page.request, adminToken, name)
    // A fresh account can't be a member of the group yet, so the apply button is there to be
    // pressed.
    const student = await registerStudent(page.request)

    const { context, page: admin } = await secondContext(browser)
    try {
      // The student finds the group and applies.
      await openChatSignedIn(page, `${GROUP_INFO}?group_id=${groupId}`, student)
      const info = page$(page, GROUP_INFO)
      await expect(info.locator('[data-test="name"]')).toHaveText(name)
      await info.locator('[data-test="apply"]').click()
      await expect(page.locator('.van-toast')).toContainText('申请成功，请等待管理员审核')

      // The application waits on the admin's group notifications.
      await openChatSignedIn(admin, GROUP_NOTICE_PAGE, DEMO_STUDENT)
      await expect(admin.locator('.van-nav-bar__title')).toHaveText('群通知')
      // The notifications are narrowed by the unique group name, so applications to other groups
      // are never accepted here.
      const row = page$(admin, NOTIFICATION).locator('[data-test="notification"]', { hasText: name })
      await expect(row).toBeVisible()
      await row.locator('[data-test="accept"]').click()
      // The state has to change before the student opens the chat, since writing in the group
      // comes after the membership.
      await expect(row.locator('[data-test="join-state"]')).toHaveText('已同意')

      // Now a member: the student opens the group's chat and writes; the admin reads along.
      await admin.goto(`${CHAT}?conversation_id=group_${groupId}`)
      await expect(admin.locator('.van-nav-bar__title')).toHaveText(name)
      await page.goto(`${CHAT}?conversation_id=group_${groupId}`)
      await expect(page.locator('.van-nav-bar__title')).toHaveText(name)
      await say(page, `大家好 ${stamp}`)
      await expect(
        page$(page, CHAT).locator('.message.self', { hasText: `大家好 ${stamp}` }),
      ).toHaveAttribute('data-status', 'sent')
      await expect(
        page$(admin, CHAT).locator('.message:not(.self)', { hasText: `大家好 ${stamp}` }),
      ).toBeVisible()

      // The applicant was told too.
      await page.goto(NOTIFICATION)
      await expect(
        page$(page, NOTIFICATION).locator('[data-test="notification"]', { hasText: name }),
      ).toContainText('入群申请已通过')
    } finally {
      await context.close()
    }
  })

  test('a member forwards a message from one chat to the group through the share page', async ({ page }) => {
    const stamp = Date.now().toString(36)
    const name = `转发群${stamp}`
    const adminToken = await apiLogin(page.request, DEMO_STUDENT.phone, DEMO_STUDENT.password)
    const groupId = await createGroup(page.request, adminToken, name)
    await openChatSignedIn(page, `${CHAT}?conversation_id=group_${groupId}`, DEMO_STUDENT)
    await expect(page.locator('.van-nav-bar__title')).toHaveText(name)
    await say(page, `要转发的 ${stamp}`)
    const mine = page$(page, CHAT).locator('.message.self', { hasText: `要转发的 ${stamp}` })
    // The message must have been sent before it is forwarded, so that the share page works with
    // one the server already has.
    await expect(mine).toHaveAttribute('data-status', 'sent')

    // A right click on the bubble opens the action sheet that holds the forward entry.
    await mine.locator('.bubble').click({ button: 'right' })
    await page.locator('.van-action-sheet__item', { hasText: '转发' }).click()
    const share = page$(page, SHARE)
    await share.locator('[data-test="share-row"]', { hasText: name }).click()
    await page.locator('.vq-navbar__button', { hasText: '确定' }).click()
    await expect(page.locator('.van-toast')).toContainText('已发送')
    // Source and target are the same group, so success means two own messages with this text: the
    // first one and its forwarded copy.
    await expect(page$(page, CHAT).locator('.message.self', { hasText: `要转发的 ${stamp}` })).toHaveCount(2)
  })
})

/*
 * Two flows between students are covered, one on the friends tab and one on a post's comments. The
 * first filters the cards, follows a user, reloads to prove that the follow was stored, and
 * searches by a private remark. The second posts a comment with a picture as the demo student,
 * then switches to the post's author in a second context, who must have a notice and answers a
 * reply deep in a long thread. The post is looked up through the API first, because the detail
 * page needs its id.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiPost, DEMO_STUDENT_2, openChatSignedIn, openSignedIn, pngPicture, secondContext } from '../kit.ts'

const FRIENDS = '/pages/tabBar/friend'
const MESSAGE_TAB = '/pages/tabBar/message'
const DETAIL = '/pages/yardel/chat/addComment'
const page$ = (page: Page, route: string) => page.locator(`.vq-page[data-route="${route}"]:visible`)
const cards = (page: Page) => page$(page, FRIENDS).locator('.friend__card')

async function openSearch(page: Page) {
  await page.getByRole('button', { name: '菜单' }).click()
  await page.getByRole('button', { name: '搜素' }).click()
  await expect(page.getByText('搜索用户:')).toBeVisible()
}

/** The classmate's post, the one with the long thread. */
async function classmatePost(page: Page): Promise<number> {
  // No token is passed, so the feed is read as a visitor. The post must be among the first 50 of
  // this sector, or the lookup in the next step finds nothing and the test stops there.
  const feed = await apiPost<{ list: { id: number; userVO: { nickname: string } }[] }>(
    page.request,
    '/chat/esPublish/page',
    { page: 1, limit: 50, sector: 1 },
  )
  return feed.data!.list.find((p) => p.userVO.nickname === '阿杰同学')!.id
}

test.describe('friends and comments', () => {
  test('a student filters by sex and single, follows a user for good, and finds one by a remark', async ({
    page,
  }) => {
    await openSignedIn(page, FRIENDS)
    await expect(cards(page).first()).toBeVisible()

    await openSearch(page)
    // The anchored pattern demands the whole label, since a plain text filter would also accept
    // any longer label that contains the word.
    const radio = (name: string) =>
      page.locator('.van-popup .van-radio').filter({ hasText: new RegExp(`^${name}$`) })
    await radio('男').click()
    await radio('单身').click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect(page.locator('.friend__filters')).toContainText('男')
    await expect(page.locator('.friend__filters')).toContainText('单身')
    await expect(cards(page).first()).toBeVisible()
    const shown = await cards(page).count()
    // The filtered count must equal the full count, so a single shown card without the mark fails
    // the check.
    await expect(cards(page).filter({ hasText: '印记：Ta现在单身' })).toHaveCount(shown)

    const card = cards(page)
      .filter({ has: page.getByRole('button', { name: '关注', exact: true }) })
      .first()
    const name = (await card.locator('.vq-nickname').textContent())!.trim()
    // Locators are evaluated anew on each use. Once followed, the card no longer has a 关注 button,
    // so the first locator would move on to another card; this one holds on to the nickname.
    const target = cards(page).filter({ has: page.locator('.vq-nickname', { hasText: name }) })
    // Reads the number out of the card's text, so "粉丝:12" gives 12, and a card without that text
    // counts as 0.
    const fans = async () => Number(/粉丝:(\d+)/.exec((await target.textContent()) ?? '')?.[1] ?? 0)
    const before = await fans()
    await target.getByRole('button', { name: '关注', exact: true }).click()
    await expect(target.getByRole('button', { name: '取关', exact: true })).toBeVisible()
    // This comparison reads once and does not retry, which is why the changed button is awaited
    // first.
    expect(await fans()).toBe(before + 1)

    await page.reload()
    await expect(target.getByRole('button', { name: '取关', exact: true })).toBeVisible()
    // The same number after a reload comes from stored data and not from the page's own counting.
    expect(await fans()).toBe(before + 1)

    // The demo student calls 跑步的老周 "球友老周".
    await openSearch(page)
    await page.getByPlaceholder('请输入用户昵称,备注或手机尾号').fill('球友')
    await page.getByRole('button', { name: '确认' }).click()
    await expect(cards(page)).toHaveCount(1)
    await expect(cards(page).first()).toContainText('跑步的老周')
  })

  test('a comment with a picture reaches the author, who pages a long thread and answers a reply in place', async ({
    page,
    browser,
  }) => {
    const publishId = await classmatePost(page)
    await openSignedIn(page, `${DETAIL}?publishId=${publishId}`)
    const detail = page$(page, DETAIL)
    await expect(detail.locator('.detail__post')).toContainText('周末篮球赛')
    const stamp = Date.now().toString(36)
    await detail.getByRole('button', { name: '说点什么吧...' }).click()
    await page.locator('.comment-input textarea').fill(`我来 ${stamp}`)
    // Waiting for the chooser starts before the click; awaited afterwards, the event could already
    // have passed.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.comment-input').getByText('上传图片').click()
    await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: pngPicture(40, 30) }])
    // The preview appears once the picture is taken in, so confirming waits for it. The longer
    // limit leaves time for the upload.
    await expect(page.locator('.comment-input .vq-pic-upload__img')).toHaveCount(1, { timeout: 20_000 })
    await page.locator('.comment-input').getByRole('button', { name: '确定' }).click()
    // The new comment is expected at the top of the list, so the first entry must carry this run's
    // stamp.
    const mine = detail.locator('.detail__comment').first()
    await expect(mine).toContainText(`我来 ${stamp}`)
    await expect(mine.locator('.vq-pic-upload__img')).toHaveCount(1)

    const { context, page: author } = await secondContext(browser)
    try {
      await openChatSignedIn(author, MESSAGE_TAB, DEMO_STUDENT_2)
      const row = page$(author, MESSAGE_TAB).locator('.row', { hasText: '评论通知' })
      await expect(row).toBeVisible()
      // Other comments may have raised the count before, so any whole number from 1 upwards is
      // accepted.
      await expect(row.locator('[data-test="badge"]')).toHaveText(/^[1-9]\d*$/)

      await author.goto(`${DETAIL}?publishId=${publishId}`)
      const thread = page$(author, DETAIL).locator('.detail__comment', { hasText: '算我一个' })
      const replies = thread.locator('[data-reply]')
      await thread.getByRole('button', { name: '展开25条回复' }).click()
      // Replies load ten at a time, so a thread of 25 shows 10, then 20, then 25, and after that
      // no button to expand remains.
      await expect(replies).toHaveCount(10)
      await thread.getByRole('button', { name: '展开更多回复' }).click()
      await expect(replies).toHaveCount(20)
      await thread.getByRole('button', { name: '展开更多回复' }).click()
      await expect(replies).toHaveCount(25)
      await expect(thread.getByRole('button', { name: /展开/ })).toHaveCount(0)

      // The fifth reply is answered, in the middle of the thread, so that a reply put at the end
      // or the start would be noticed.
      const answered = replies.nth(4)
      const answeredText = (await answered.locator('.detail__reply-text').textContent())!.trim()
      await answered.getByRole('button', { name: '回复Ta' }).click()
      await author.locator('.comment-input textarea').fill(`收到 ${stamp}`)
      await author.locator('.comment-input').getByRole('button', { name: '确定' }).click()
      await expect(replies).toHaveCount(26)
      // The answered reply stays at index 4 and the new one takes index 5, which shifts the later
      // replies down and brings the total to 26.
      await expect(replies.nth(4).locator('.detail__reply-text')).toHaveText(answeredText)
      await expect(replies.nth(5).locator('.detail__reply-text')).toContainText(`收到 ${stamp}`)
      await expect(replies.nth(5).locator('.detail__reply-text')).toContainText('回复@')
    } finally {
      await context.close()
    }
  })
})

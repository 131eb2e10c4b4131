/*
 * Covers the pages about people: a classmate's profile, the black list, the student's personal
 * space and the explore feed. Tests that need another person register one over the API, while the
 * acting student is a demo account whose name, album and follows really change. Results are
 * therefore checked against values read during the run, such as the current nickname or the number
 * of pictures, and the API is asked once more where the page alone would not prove that something
 * was stored.
 */
import { expect, test, type Page } from '@playwright/test'
import {
  apiGet,
  apiLogin,
  apiPost,
  DEMO_STUDENT,
  DEMO_STUDENT_2,
  openSignedIn,
  pngPicture,
  registerStudent,
} from '../kit.ts'

const FRIENDS = '/pages/tabBar/friend'
const PROFILE = '/pages/yardel/chat/friendDetail'
const page$ = (page: Page, route: string) => page.locator(`.vq-page[data-route="${route}"]:visible`)

/**
 * The token decides whose record comes back, so the same helper serves the demo student and a
 * newly registered one.
 */
async function selfOf(page: Page, token: string) {
  const reply = await apiGet<{ id: number; nickname: string; publishPic: string }>(
    page.request,
    '/o2o/user/allInfo',
    token,
  )
  return reply.data!
}

// A classmate of her own: a demo student could be blocked or renamed by a remark in the tests running beside.
async function newClassmate(page: Page): Promise<string> {
  const classmate = await registerStudent(page.request)
  const token = await apiLogin(page.request, classmate.phone, classmate.password)
  // The last four base-36 digits of the time change every millisecond and repeat only after 36 to
  // the fourth, or 1,679,616 ms, about 28 minutes. The name is six characters long, within the ten
  // that the nickname field asks for.
  const nickname = `晚风${Date.now().toString(36).slice(-4)}`
  const saved = await apiPost(page.request, '/o2o/user/update', { nickname, sex: 2 }, token)
  expect(saved.code).toBe(0)
  return nickname
}

async function openClassmateFromFriends(page: Page, classmate: string) {
  // Signs in without naming a student. The follow test later looks for DEMO_STUDENT among the
  // followers, so the default account has to be that one.
  await openSignedIn(page, FRIENDS)
  await page.getByRole('button', { name: '菜单' }).click()
  await page.getByRole('button', { name: '搜素' }).click()
  await page.getByPlaceholder('请输入用户昵称,备注或手机尾号').fill(classmate)
  await page.getByRole('button', { name: '确认' }).click()
  const card = page$(page, FRIENDS).locator('.friend__card').filter({ hasText: classmate })
  await card.first().locator('.friend__who').click()
  await expect(page).toHaveURL(/friendDetail/)
}

test.describe('user pages', () => {
  // One demo student's name and album change on the way: the roads run one after the other.
  test.describe.configure({ mode: 'serial' })

  test('a student sets a remark on a classmate and follows her, and is listed among her followers', async ({
    page,
  }) => {
    await openClassmateFromFriends(page, await newClassmate(page))
    const profile = page$(page, PROFILE)
    await expect(profile.locator('.friend-detail__name')).toBeVisible()
    // Two characters and three digits, again within the limit of ten.
    const remark = `同桌${Date.now().toString(36).slice(-3)}`
    await profile.getByRole('button', { name: '修改备注' }).click()
    await page.getByPlaceholder('请输入10个文字以内的备注').fill(remark)
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await expect(profile.locator('.friend-detail__name')).toHaveText(remark)

    const follow = profile.locator('.friend-detail__actions .vq-pay-attention')
    // The button shows what a click would do: 取关 means she is already followed. In that case the
    // follow is lifted first, so that the click after this block always means to follow.
    if ((await follow.textContent())?.includes('取关')) {
      await follow.click()
      await expect(follow).toContainText('关注')
    }
    await follow.click()
    await expect(follow).toContainText('取关')

    // The nickname is fetched now instead of being written into the test, because another test in
    // this group renames the same student for a while.
    const me = await selfOf(page, await apiLogin(page.request, DEMO_STUDENT.phone, DEMO_STUDENT.password))
    await profile.locator('.friend-detail__counter', { hasText: '粉丝' }).click()
    await expect(page).toHaveURL(/attentionMeList/)
    const fans = page$(page, '/pages/yardel/chat/list/attentionMeList')
    // The title must use the remark set above and not the classmate's own nickname, which shows
    // that the remark carries over to other pages.
    await expect(fans.locator('.van-nav-bar__title')).toHaveText(`${remark}的粉丝`)
    await expect(fans.locator('.relation-row').filter({ hasText: me.nickname }).first()).toBeVisible()
  })

  test('a student blocks a user from the profile, finds the block on the black list and lifts it', async ({
    page,
  }) => {
    // A fresh user is blocked, so no demo student that other tests need ends up on the list.
    const stranger = await registerStudent(page.request)
    const strangerId = (await selfOf(page, await apiLogin(page.request, stranger.phone, stranger.password)))
      .id

    await openSignedIn(page, `${PROFILE}?userId=${strangerId}`)
    const profile = page$(page, PROFILE)
    await profile.getByRole('button', { name: '拉黑' }).click()
    await expect(page.locator('.van-dialog')).toContainText('拉黑该用户后')
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await expect(page).toHaveURL(/tabBar\/friend/, { timeout: 10_000 })

    await page.goto('/pages/yardel/chat/list/blackList')
    const row = page.locator('.relation-row').filter({ hasText: '我拉黑了Ta' })
    // the list loads after the page: count once its rows are there
    await expect(row.first()).toBeVisible()
    // The list may hold blocks from elsewhere, so the check is relative: whatever the number was,
    // lifting one must lower it by one.
    const before = await row.count()
    expect(before).toBeGreaterThan(0)
    const lifted = row.filter({ has: page.locator('.vq-nickname') }).first()
    await lifted.getByRole('button', { name: '取消' }).click()
    await expect(row).toHaveCount(before - 1)
  })

  test('in the personal space a student renames herself and back, deletes a post, and reorders and grows her album', async ({
    page,
  }) => {
    const token = await apiLogin(page.request, DEMO_STUDENT.phone, DEMO_STUDENT.password)
    const text = `要删的动态${Date.now().toString(36)}`
    // The post is made over the API, which gives the test something of its own to delete,
    // recognisable by its time stamp.
    const made = await apiPost(
      page.request,
      '/chat/publish/save',
      { sector: 1, type: 1, wordContent: text },
      token,
    )
    expect(made.code).toBe(0)

    await openSignedIn(page, '/pages/yardel/chat/myPublish')
    const space = page$(page, '/pages/yardel/chat/myPublish')
    const name = space.locator('.my-publish__name b')
    // Reading the text does not wait for it to be filled in. Without this check an empty string
    // could be taken as the name to restore.
    await expect(name).not.toHaveText('')
    const nickname = (await name.textContent())!.trim()
    // The second round puts the original name back, as other tests use the same demo account.
    for (const next of ['改个名字', nickname]) {
      await space.locator('.my-publish__name').click()
      await page.getByPlaceholder('请输入10个文字以内的昵称').fill(next)
      await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
      await expect(name).toHaveText(next)
    }

    const post = space.locator('.user-post').filter({ hasText: text })
    await post.getByRole('button', { name: '删除' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await expect(post).toHaveCount(0)

    await space.getByText('编辑相册').click()
    const album = page$(page, '/pages/yardel/chat/myAlbum')
    const pics = album.locator('.my-album__pic')
    await expect(pics.first()).toBeVisible()
    const count = await pics.count()
    // The picture addresses in page order are the only record of the arrangement before the drag.
    const order = await pics.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))
    const box = async (i: number) => (await pics.nth(i).boundingBox())!
    const from = await box(0)
    const to = await box(1)
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2)
    await page.mouse.down()
    // Moves in twelve steps to 10 pixels past the middle of the second picture, so the page sees
    // the first one travel over its neighbour before it is dropped.
    await page.mouse.move(to.x + to.width / 2 + 10, to.y + to.height / 2, { steps: 12 })
    await page.mouse.up()
    // evaluateAll reads once and does not retry, so the poll repeats it until the order has
    // changed.
    await expect
      .poll(() => pics.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src)))
      .not.toEqual(order)
    const reordered = await pics.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))

    const chooser = page.waitForEvent('filechooser')
    await album.getByRole('button', { name: '上传图片' }).click()
    await (await chooser).setFiles([{ name: 'n.png', mimeType: 'image/png', buffer: pngPicture(40, 40) }])
    // The upload has to be finished before the album is confirmed, or the new picture would be
    // missing from what is saved.
    await expect(pics).toHaveCount(count + 1, { timeout: 20_000 })
    await expect(album.getByText(`${count + 1}/100`)).toBeVisible()
    await album.getByRole('button', { name: '确认修改' }).click()
    await expect(page).toHaveURL(/myPublish/, { timeout: 10_000 })

    const stored = (await selfOf(page, token)).publishPic.split(',')
    expect(stored).toHaveLength(count + 1)
    // A new picture goes to the front. If A, B, C was dragged into B, A, C, then adding N stores
    // N, B, A, C, and without its first entry the list must equal the order seen on the page. Only
    // the paths are compared, because the page's addresses are absolute while stored ones may be
    // relative; the base is there just to let those be parsed.
    expect(stored.slice(1).map((u) => new URL(u, 'http://x').pathname)).toEqual(
      reordered.map((u) => new URL(u, 'http://x').pathname),
    )
  })

  test('in the explore feed a student switches tabs, posts to the second type and finds the card on top', async ({
    page,
  }) => {
    await openSignedIn(page, '/pages/yardel/chat/list/eatAndPlayList', DEMO_STUDENT_2)
    const explore = page$(page, '/pages/yardel/chat/list/eatAndPlayList')
    await expect(explore.locator('.explore-card').first()).toBeVisible()
    await explore.locator('.van-tab', { hasText: '好玩' }).click()
    // The slides follow the order of the tabs, so index 1 is the content of 好玩. The locator is
    // used again at the end, after the trip to the compose page.
    const second = explore.locator('.swiper-slide').nth(1)
    await expect(second.locator('.explore-card').first()).toBeVisible()

    await explore.getByRole('button', { name: '发表' }).click()
    await expect(page).toHaveURL(/addPublish\?pageName=eatAndPlayList/)
    const text = `好玩的地方${Date.now().toString(36)}`
    // The click puts the focus into the editor, and the typing below then goes there.
    await page.locator('.vq-editor__input').click()
    await page.keyboard.type(text)
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '上传图片' }).click()
    await (await chooser).setFiles([{ name: 'e.png', mimeType: 'image/png', buffer: pngPicture(60, 80) }])
    await expect(page.locator('.compose__pic')).toHaveCount(1, { timeout: 20_000 })
    // The button's label continues with the chosen type after the colon, so only its fixed
    // beginning is matched.
    await page.getByRole('button', { name: /文章类型:/ }).click()
    await page.locator('.van-picker-column__item', { hasText: '好玩' }).click()
    await page.locator('.van-picker__confirm').click()
    await page.getByRole('button', { name: '发布' }).click()
    await expect(page).toHaveURL(/eatAndPlayList/, { timeout: 10_000 })
    // Only the first card is examined, so a post that was saved but listed further down, or under
    // the other type, would fail here.
    await expect(second.locator('.explore-card').first()).toContainText(text)
  })
})

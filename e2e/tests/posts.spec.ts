/*
 * Browser tests of the posts feed: what a guest sees, posting a video and pictures, liking,
 * collecting, filtering, searching and blocking an author. The pictures are built in memory by
 * png, while the video comes from the server's test fixtures. A post is made by opening the
 * composer, adding the media, writing, choosing a type and publishing, after which the feed is
 * expected to show it on top. The tests change data on the server, so their starting assumptions
 * about rows and counts matter.
 */
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { test, expect, type Page } from '@playwright/test'
import { apiGet, apiPost, openSignedIn } from '../kit.ts'

const WEBM = join(import.meta.dirname, '../../server/test/fixtures/tiny.webm')

/** A small PNG of one colour, made here so that the test carries no picture files. */
function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // Table for the CRC-32 that PNG puts at the end of each chunk: every byte value goes through
  // eight shift steps. Bitwise operators give signed results in JavaScript, and the final unsigned
  // shift makes them positive.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // The running value starts with all bits set and is inverted at the end, as CRC-32 asks. The
  // last shift keeps the result unsigned, since writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // A chunk is length, type, data and checksum. The length counts the data alone, but the checksum
  // covers the type as well. The empty IEND chunk thus has length 0 and takes 12 bytes in all.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  // Width and height take four bytes each, big-endian, and five single bytes follow: 8 bits a
  // channel, colour type 2 for RGB without alpha, and the default compression, filter and
  // interlace methods. The colour type is why a pixel below has three bytes.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  // Each row starts with a filter byte, 0 for unfiltered, followed by the pixels. The index modulo
  // 3 picks the channel, so bytes 0, 1 and 2 are r, g and b, and byte 3 is r again. A width of 60
  // gives 181 bytes, and 40 such rows give 7240 before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3).map((_, i) => [r, g, b][i % 3])])
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  // The signature must come first and IHDR must lead the chunks. IDAT holds a zlib stream, which
  // is the format that deflateSync writes.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * The locator is evaluated at each use, so first() means the newest row after a post has been
 * published.
 */
const rows = (page: Page) => page.locator('.publish__row')

async function openComposer(page: Page) {
  // The page must be signed in, since a guest has no floating menu.
  await page.getByRole('button', { name: '菜单' }).click()
  await page.getByRole('button', { name: '发表' }).click()
  await expect(page).toHaveURL(/addPublish\?pageName=publish/)
}

async function chooseType(page: Page, name: string) {
  await page.getByRole('button', { name: /动态类型:/ }).click()
  await page.locator('.van-picker-column__item', { hasText: name }).click()
  await page.locator('.van-picker__confirm').click()
  // Waiting for the chosen type on the form makes sure that the picker has handed it over before
  // the caller publishes.
  await expect(page.locator('.compose__type-value')).toHaveText(name)
}

async function write(page: Page, text: string) {
  // keyboard.type sends keys to whatever has the focus, so the editor is clicked first.
  await page.locator('.vq-editor__input').click()
  await page.keyboard.type(text)
}

test.describe('posts tab', () => {
  test('a guest sees the feed and the sign-in bar, and no floating menu', async ({ page }) => {
    await page.goto('/')
    await expect(rows(page).first()).toBeVisible()
    // More than three rows are needed because the lazy-loading check below looks beyond the first
    // three. count() does not wait, hence the visible row above.
    expect(await rows(page).count()).toBeGreaterThan(3)
    await expect(page.getByRole('button', { name: '登录/注册' })).toBeVisible()
    await expect(page.getByRole('button', { name: '菜单' })).toHaveCount(0)
    // Pictures come with their boxes, as scaled copies: those of the first screen at once, the first of a
    // row ahead of other requests, the rest lazily.
    const pics = page.locator('.publish__row img.nine-grid__cell, .publish__row img.nine-grid__single-img')
    const pic = pics.first()
    await expect(pic).toHaveAttribute('src', /x-oss-process=image\/resize,w_\d+/)
    await expect(pic).toHaveAttribute('loading', 'eager')
    await expect(pic).toHaveAttribute('fetchpriority', 'high')
    // Rows 0 to 2 are treated as the first screen and left out, so the first picture found here
    // belongs to a row further down.
    const later = page.locator(
      '.paged-list__row:not([data-index="0"]):not([data-index="1"]):not([data-index="2"])',
    )
    await expect(later.locator('img.nine-grid__cell, img.nine-grid__single-img').first()).toHaveAttribute(
      'loading',
      'lazy',
    )
  })

  test('a student posts a video, then three pictures with a type, and finds them on top', async ({
    page,
  }) => {
    await openSignedIn(page, '/')
    await expect(rows(page).first()).toBeVisible()

    await openComposer(page)
    // The wait is started before the click and awaited after it; otherwise the event could fire
    // before anyone listens.
    const videoChooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '上传视频' }).click()
    await (await videoChooser).setFiles(WEBM)
    // The text appears once the video is in place, and publishing has to wait for that. The upload
    // gets a longer limit than the default.
    await expect(page.getByText('删除后可重新选择')).toBeVisible({ timeout: 20_000 })
    await write(page, '一段小视频')
    await chooseType(page, '日常')
    await page.getByRole('button', { name: '发布' }).click()
    await expect(page).toHaveURL(/tabBar\/publish/, { timeout: 10_000 })
    await expect(rows(page).first().locator('.publish__text')).toHaveText('一段小视频')
    await expect(rows(page).first().locator('.vq-video-player, [class*="video"]').first()).toBeVisible()

    await openComposer(page)
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '上传图片' }).click()
    // A wide, a tall and a square picture, each in a colour of its own, so that the upload meets
    // different proportions.
    await (
      await chooser
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: png(60, 40, [200, 60, 60]) },
      { name: 'b.png', mimeType: 'image/png', buffer: png(40, 60, [60, 200, 60]) },
      { name: 'c.png', mimeType: 'image/png', buffer: png(50, 50, [60, 60, 200]) },
    ])
    // All three pictures must be in the composer before the post is published.
    await expect(page.locator('.compose__pic')).toHaveCount(3, { timeout: 20_000 })
    await expect(page.getByText('3/9')).toBeVisible()
    await write(page, '三张图片的求助帖')
    await chooseType(page, '求助')
    await page.getByRole('button', { name: '发布' }).click()
    await expect(page).toHaveURL(/tabBar\/publish/, { timeout: 10_000 })
    const top = rows(page).first()
    await expect(top.locator('.publish__text')).toHaveText('三张图片的求助帖')
    await expect(top.locator('.nine-grid__cell')).toHaveCount(3)
    await expect(top.getByText('#求助')).toBeVisible()
  })

  test('says yes with the count from the server, collects, filters and searches', async ({ page }) => {
    await openSignedIn(page, '/')
    // The second row must not be liked by anyone yet: the heart has to start unpressed, and the
    // count after one press is expected to be 1.
    const row = rows(page).nth(1)
    await expect(row).toBeVisible()
    const heart = row.locator('.vq-heart')
    await expect(heart).toHaveAttribute('aria-pressed', 'false')
    await heart.click()
    await expect(heart).toHaveAttribute('aria-pressed', 'true')
    await expect(heart.locator('.vq-heart__count')).toHaveText('1')
    await row.getByRole('button', { name: '收藏' }).click()
    await expect(page.getByText('收藏成功')).toBeVisible()

    // Filter by sex and a type, then search a word: the bar shows what is applied.
    await page.getByRole('button', { name: '菜单' }).click()
    await page.getByRole('button', { name: '搜素' }).click()
    // The exact match keeps longer labels that contain the character from being pressed.
    await page.locator('.van-popup').getByText('女', { exact: true }).click()
    await page.locator('.van-popup').getByText('组队', { exact: true }).click()
    await page.locator('.van-popup').getByRole('button', { name: '确认' }).click()
    await expect(page.locator('.publish__filters')).toContainText('女')
    await expect(page.locator('.publish__filters')).toContainText('#组队')
    await expect(rows(page).first()).toBeVisible()
    // allTextContents does not wait, so a visible row is awaited first. Every tag loaded at that
    // moment must be the chosen type.
    for (const tag of await page.locator('.publish__row .vq-say-yes__tag').allTextContents())
      expect(tag).toBe('#组队')

    // Without clearing, the word search would be combined with the sex and type chosen before.
    await page.locator('.publish__filters').getByRole('button', { name: '清空' }).click()
    await page.getByRole('button', { name: '菜单' }).click()
    await page.getByRole('button', { name: '搜素' }).click()
    await page.getByPlaceholder('请输入搜索关键词').fill('图书馆')
    await page.locator('.van-popup').getByRole('button', { name: '确认' }).click()
    await expect(page.locator('.publish__row .highlight').first()).toHaveText('图书馆')
    await expect(page.locator('.publish__filters')).toContainText('图书馆')
  })

  test('blocking an author takes the author out of the feed', async ({ page }) => {
    // The same account is used in the browser and for the API calls, so both see the feed of one
    // student.
    const token = await openSignedIn(page, '/')
    await expect(rows(page).first()).toBeVisible()
    const me = await apiGet<{ id: number }>(page.request, '/o2o/user/partInfo', token)
    // The first row written by someone else.
    const feed = await apiPost<{ list: { id: number; userId: number; wordContent: string }[] }>(
      page.request,
      '/chat/esPublish/page',
      { sector: 1, page: 1, limit: 10 },
      token,
    )
    // A post of another author is needed, since the test blocks its writer. If the first ten posts
    // were all the student's own, find would return undefined and the test would throw below.
    const post = feed.data!.list.find((p) => p.userId !== me.data?.id)!
    // The position in the API's reply serves as the row number on the page, so both must list the
    // posts in the same order.
    const index = feed.data!.list.indexOf(post)
    const target = { userId: post.userId, text: post.wordContent }
    const row = rows(page).nth(index)
    await row.getByRole('button', { name: '更多' }).click()
    await page.getByRole('button', { name: '拉黑' }).click()
    // The button is sought within the dialog that names the action, so that no other 确定 is
    // pressed.
    const confirm = page
      .locator('.van-dialog', { hasText: '拉黑该用户' })
      .getByRole('button', { name: '确定' })
    await confirm.click()
    await expect(page.getByText('拉黑成功')).toBeVisible()
    // Fifty posts are read this time, not ten, so that older posts of the blocked author would
    // show up too.
    const after = await apiPost<{ list: { userId: number }[] }>(
      page.request,
      '/chat/esPublish/page',
      { sector: 1, page: 1, limit: 50 },
      token,
    )
    // This proves that the server leaves the author out; the check after it proves that the open
    // page does so without a reload.
    expect(after.data!.list.map((p) => p.userId)).not.toContain(target.userId)
    // Every row of the author left the list at once.
    await expect(page.locator('.publish__row', { hasText: target.text })).toHaveCount(0)
  })
})

/*
 * Uploads are made from inside the signed-in page and their results are then used as the app would
 * use them. One helper builds the files in the browser, posts them with the stored token and
 * returns the server's reply. The first test asks for a scaled copy and the size of an uploaded
 * picture; the second joins the reply of a video upload into one value and plays it on the video
 * page.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { test, expect, type Page } from '@playwright/test'
import { openSignedIn } from '../kit.ts'

/**
 * The clip is read in Node and kept as base64, since arguments handed to the page must be
 * serialisable and text passes unchanged.
 */
const WEBM = readFileSync(join(import.meta.dirname, '../../server/test/fixtures/tiny.webm')).toString(
  'base64',
)

/** Uploads from inside the page, as the app does: a multipart form with the stored token. */
async function uploadInPage(
  page: Page,
  parts: { name: string; kind: 'picture' | 'webm'; width?: number; height?: number }[],
) {
  // The callback runs in the browser and can't see this module's variables, so the parts and the
  // clip are passed in as an argument.
  return page.evaluate(
    async ({ parts, webm }) => {
      // Draws a real PNG of the wanted size, so no picture file is needed and the expected
      // dimensions are known exactly.
      const picture = (width: number, height: number) => {
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = height
        const g = canvas.getContext('2d')!
        g.fillStyle = '#0081ff'
        g.fillRect(0, 0, width, height)
        g.fillStyle = '#ff6072'
        g.fillRect(width / 4, height / 4, width / 2, height / 2)
        return new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
      }
      const form = new FormData()
      for (const part of parts) {
        // atob gives one character per byte, and the character codes rebuild the clip's bytes.
        const blob =
          part.kind === 'webm'
            ? new Blob([Uint8Array.from(atob(webm), (c) => c.charCodeAt(0))], { type: 'video/webm' })
            : await picture(part.width!, part.height!)
        form.append(part.name, blob, part.kind === 'webm' ? 'clip.webm' : 'picture.png')
      }
      // The token sits in the v field of a stored JSON object. Without a stored entry an empty
      // token is sent, so the caller has to sign in first.
      const token = JSON.parse(localStorage.getItem('rv:user:token:') ?? '{}').v ?? ''
      // No content type is set by hand, because the browser adds the multipart boundary itself
      // when the body is a form.
      const reply = await fetch('/api/content/file/upload', {
        method: 'POST',
        body: form,
        headers: { 'Authorization-Rv': token },
      })
      return (await reply.json()) as { code: number; msg: string; data: (string | number)[] }
    },
    { parts, webm: WEBM },
  )
}

test.describe('media', () => {
  test('an uploaded picture is shown by its scaled copy, and the picture service tells its size', async ({
    page,
  }) => {
    await openSignedIn(page, '/')
    await expect(page).toHaveURL(/\/pages\/tabBar\/publish/)
    const reply = await uploadInPage(page, [{ name: 'files', kind: 'picture', width: 800, height: 600 }])
    expect(reply.code).toBe(0)
    const [url] = reply.data as string[]
    expect(url).toMatch(/\/files\/[\w-]{22}\.png$/)

    const shown = await page.evaluate(async (src) => {
      const img = document.createElement('img')
      // A width of 280 is rounded up to 300, and the height follows the proportions: 600 × 300 /
      // 800 = 225.
      img.src = `${src}?x-oss-process=image/resize,w_280`
      document.body.appendChild(img)
      // decode resolves when the picture is loaded and decoded; before that the natural size would
      // still read 0.
      await img.decode()
      const info = await (await fetch(`${src}?x-oss-process=image/info`)).json()
      return { width: img.naturalWidth, height: img.naturalHeight, info }
    }, url)
    // widths go up in steps of 50
    expect(shown).toMatchObject({
      width: 300,
      height: 225,
      info: { ImageWidth: { value: '800' }, ImageHeight: { value: '600' } },
    })
  })

  test('the video page plays the first field of a VideoValue', async ({ page }) => {
    await openSignedIn(page, '/')
    await expect(page).toHaveURL(/\/pages\/tabBar\/publish/)
    const reply = await uploadInPage(page, [
      { name: 'files', kind: 'webm' },
      { name: 'cover', kind: 'picture', width: 64, height: 48 },
    ])
    expect(reply.code).toBe(0)
    const [play, cover, width, height] = reply.data
    // The reported size equals that of the cover picture sent along with the clip.
    expect([width, height]).toEqual([64, 48])
    // The four values travel as one comma-separated string, which is encoded for the query so that
    // its slashes and commas arrive intact.
    const value = [play, cover, width, height].join(',')

    await page.goto(`/pages/yardel/chat/playVideo?url=${encodeURIComponent(value)}`)
    await expect(page.locator('.vq-navbar')).toContainText('视频播放')
    const video = page.locator('video.play-video__player')
    // Only the first field may become the source; the cover and the two sizes must have been split
    // off.
    await expect(video).toHaveAttribute('src', String(play))
    // Playback starts some time after loading, so the state is polled. The ended flag also counts,
    // as a tiny clip can finish between two polls.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 || v.ended), { timeout: 10_000 })
      .toBe(true)
  })
})

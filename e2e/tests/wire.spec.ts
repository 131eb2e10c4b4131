/*
 * Checks in a real browser what the app fetches and what its service worker keeps: a guest's posts
 * tab stays on its own origin, the app still opens offline after one visit, and files outside the
 * shell enter the caches only on use. Each test first loads the root address and waits in
 * postsTabSettled until the rows, the worker and the network have come to rest. The two tests
 * about caching then also poll until the worker controls the page.
 */
import { test, expect, type Page } from '@playwright/test'

/** Every request the page and its service worker make, and every error the console shows. */
function watch(page: Page) {
  const requests: string[] = []
  const errors: string[] = []
  // Listens on the context because a service worker's requests are reported there, not on the
  // page. Call this before the first goto, or earlier requests and errors are missed.
  page.context().on('request', (req) => requests.push(req.url()))
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text())
  })
  page.on('pageerror', (err) => errors.push(err.message))
  return { requests, errors }
}

/** Waits for the posts tab's rows and for the service worker to have installed the shell. */
async function postsTabSettled(page: Page) {
  await expect(page).toHaveURL(/\/pages\/tabBar\/publish/)
  await expect(page.locator('.publish__row').first()).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.waitForLoadState('networkidle')
}

test.describe('over the wire', () => {
  test('the guest posts tab asks nothing of another origin and logs no console error', async ({
    page,
    baseURL,
  }) => {
    const seen = watch(page)
    await page.goto('/')
    await postsTabSettled(page)
    const origin = new URL(baseURL!).origin
    // Compares http and https addresses only: a data: URL has the origin "null" and would
    // otherwise count as outside.
    const outside = seen.requests.filter((url) => /^https?:/.test(url) && new URL(url).origin !== origin)
    expect(outside).toEqual([])
    expect(seen.errors).toEqual([])
  })

  test('after a first visit the app opens with no network, on the no-network page', async ({
    page,
    context,
  }) => {
    await page.goto('/')
    await postsTabSettled(page)
    // The ready promise means an active worker, not yet one that controls this page, so control is
    // polled for separately.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    await context.setOffline(true)
    await page.reload()
    await expect(page.getByText('当前没有网络，请检查网络连接')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/mainPackage\/noNetwork/)
    // its picture comes from the shell too
    await expect
      .poll(() => page.locator('.no-network__picture').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    await context.setOffline(false)
  })

  test('code and pictures outside the shell are cached when first used, not at install', async ({ page }) => {
    // addresses held by the caches whose name starts with `prefix`
    const cached = (prefix: string) =>
      page.evaluate(async (prefix) => {
        const urls: string[] = []
        for (const name of await caches.keys()) {
          if (!name.startsWith(prefix)) continue
          // Path and query are kept without the origin, as the picture check below matches on the
          // query.
          for (const r of await (await caches.open(name)).keys())
            urls.push(new URL(r.url).pathname + new URL(r.url).search)
        }
        return urls
      }, prefix)
    await page.goto('/')
    await postsTabSettled(page)
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    const precached = await cached('workbox-precache')
    expect(precached).toContainEqual(expect.stringMatching(/^\/assets\/pages-main\/publish-/))
    // The match above proves the precache was read; with an empty list this check alone would
    // pass.
    expect(precached.filter((url) => url.includes('/pages-yardel/'))).toEqual([])

    await page.goto('/pages/yardel/user/login/login')
    await expect(page.getByText('创建账号')).toBeVisible()
    await expect
      .poll(async () =>
        (await cached('app-files')).some((url) => /^\/assets\/pages-yardel\/login-/.test(url)),
      )
      .toBe(true)

    await page.goto('/')
    await expect(page.locator('.publish__row').first()).toBeVisible()
    await expect
      .poll(async () =>
        (await cached('pictures')).some((url) => /^\/files\/.+x-oss-process=image\/resize/.test(url)),
      )
      .toBe(true)
  })
})

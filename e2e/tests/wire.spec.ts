import { test, expect, type Page } from '@playwright/test'

/** Every request the page and its service worker make, and every error the console shows. */
function watch(page: Page) {
  const requests: string[] = []
  const errors: string[] = []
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
})

/*
 * The outer frame of the app is tested without signing in: the start page, the tab bar, the
 * reaction to a lost network and the browser's history. Each test starts from a fresh page load
 * and compares the URL with what is on screen.
 */
import { test, expect } from '@playwright/test'

test.describe('app frame', () => {
  test('a cold start shows the posts tab with the five tabs', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/\/pages\/tabBar\/publish/)
    const tabs = page.locator('.vq-tabbar:visible .vq-tabbar__text')
    // An array of texts must match in number as well as in order, so an added, missing or moved
    // tab fails here.
    await expect(tabs).toHaveText(['动态', '朋友', '消息', '外卖', '我的'])
  })

  test('losing the network shows the no-network page; its return relaunches the posts tab', async ({
    page,
    context,
  }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/\/pages\/tabBar\/publish/)
    // This cuts the network for the whole context after the page has loaded, so the no-network
    // page has to come from what the running app can still show.
    await context.setOffline(true)
    await expect(page.getByText('当前没有网络，请检查网络连接')).toBeVisible()
    await expect(page.getByText('前往设置')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/mainPackage\/noNetwork/)
    await context.setOffline(false)
    await expect(page).toHaveURL(/\/pages\/tabBar\/publish/)
    await expect(page.getByText('当前没有网络，请检查网络连接')).toBeHidden()
  })

  test('switching tabs keeps the URL in step with the shown tab', async ({ page }) => {
    await page.goto('/')
    await page.locator('.vq-tabbar:visible .vq-tabbar__item', { hasText: '消息' }).click()
    await expect(page).toHaveURL(/\/pages\/tabBar\/message/)
    await page.locator('.vq-tabbar:visible .vq-tabbar__item', { hasText: '动态' }).click()
    await expect(page).toHaveURL(/\/pages\/tabBar\/publish/)
  })

  test("the browser's back button pops a pushed page", async ({ page }) => {
    await page.goto('/pages/yardel/user/login/login')
    await page.getByText('创建账号').click()
    await expect(page).toHaveURL(/\/pages\/yardel\/user\/login\/register/)
    // Going back must change both the URL and the visible page, so the login page's own link is
    // checked as well.
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/yardel\/user\/login\/login/)
    await expect(page.getByText('创建账号')).toBeVisible()
  })
})

/*
 * Drives the life of an account through the real pages: registering, signing in, changing the
 * password, signing out and deleting it, plus what a guest meets at account pages. Tests that
 * start from an existing account register a new student through the API, so the shared demo
 * accounts stay as they are while other workers run. Outcomes are checked by the message and
 * address on screen, and often again in localStorage or by a direct API call, since the page alone
 * can't show whether a session still lives on the server.
 */
import { expect, test, type Page } from '@playwright/test'
import {
  apiGet,
  apiPost,
  freshPhone,
  IM_TOKEN_EXPIRED_KEY,
  IM_TOKEN_KEY,
  openChatSignedIn,
  openSignedIn,
  registerStudent,
  smsCode,
  storedValue,
  TOKEN_KEY,
} from '../kit.ts'

/**
 * Serves both as the address to open and, with `$` appended, as a pattern, so a match also proves
 * that nothing follows the route in the URL.
 */
const LOGIN = '/pages/yardel/user/login/login'
// The shown page of a route (the same page may also lie lower in the stack).
const page$ = (page: Page, route: string) => page.locator(`.vq-page[data-route="${route}"]:visible`)

/** The console errors of the page from now on. */
function consoleErrors(page: Page): string[] {
  const errors: string[] = []
  // The listener keeps filling the array the caller already holds, so read it only after the steps
  // under test. Errors logged before this call are absent.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  return errors
}

test.describe('accounts', () => {
  test('a new student registers with the code from the outbox, reads the agreement, signs in and lands on the mine tab', async ({
    page,
  }) => {
    // The same number is later used to find the code, so tests running in parallel can share one
    // outbox without taking each other's codes.
    const phone = freshPhone()
    await page.goto(LOGIN)
    await expect(page.locator('.van-nav-bar__title', { hasText: '登录' })).toBeVisible()
    await page.getByText('创建账号').click()
    await expect(page).toHaveURL(/\/pages\/yardel\/user\/login\/register$/)
    // Scoped to the visible route because the login page may still lie underneath with the same
    // placeholders, and Playwright refuses to fill a locator that matches two elements.
    const form = page$(page, '/pages/yardel/user/login/register')

    await form.getByPlaceholder('请选择学校').click()
    await form.locator('.select-drop-down__row', { hasText: '青澜大学' }).click()
    await expect(form.getByPlaceholder('请选择学校')).toHaveValue('青澜大学')
    await form.getByPlaceholder('请输入手机号').fill(phone)
    await form.getByPlaceholder('请输入密码').fill('first-pass')
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect(form.getByRole('button', { name: '(60s)' })).toBeVisible()
    // The outbox file is polled for up to five seconds, so the code may land after the button has
    // already changed.
    await form.getByPlaceholder('短信验证码').fill(await smsCode(phone))

    // The agreement opens as its article, and back leads to the form as it was.
    await form.getByText('用户服务协议').click()
    await expect(page).toHaveURL(/content\/article\?name=user_services_agreement/)
    const article = page$(page, '/pages/yardel/content/article')
    await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('用户服务协议')
    await expect(article.locator('.rich-text h3').first()).toHaveText('一、协议的接受')
    await page.goBack()
    await expect(form.getByPlaceholder('请输入手机号')).toHaveValue(phone)

    await form.getByText('我已阅读并同意').click()
    await form.getByRole('button', { name: '注册' }).click()
    await expect(page.getByText('注册成功')).toBeVisible()
    // The new account's chat identity is kept, but nobody is signed in yet.
    expect(typeof (await storedValue(page, IM_TOKEN_EXPIRED_KEY))).toBe('number')
    expect(await storedValue(page, TOKEN_KEY)).toBeUndefined()

    await expect(page).toHaveURL(new RegExp(LOGIN + '$'))
    const login = page$(page, LOGIN)
    await login.getByPlaceholder('请输入手机号').fill(phone)
    await login.getByPlaceholder('请输入密码').fill('first-pass')
    await login.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/tabBar\/mine$/)
    // The stored value has the scheme word in front of the 43-character token, the same form
    // `useToken` writes for the other tests.
    expect(await storedValue(page, TOKEN_KEY)).toMatch(/^Tellwick [A-Za-z0-9_-]{43}$/)
    // Polled rather than read once, so the chat token may be stored at any moment within the
    // ten-second expect timeout of the config.
    await expect.poll(() => storedValue(page, IM_TOKEN_KEY)).toEqual(expect.any(String))
  })

  test('a wrong password is refused on the form, which stays filled', async ({ page, request }) => {
    // The phone belongs to a real account, so the refusal below is caused by the password and not
    // by an unknown number.
    const student = await registerStudent(request)
    await page.goto(LOGIN)
    await page.getByPlaceholder('请输入手机号').fill(student.phone)
    await page.getByPlaceholder('请输入密码').fill('not-the-pass')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('手机号或密码错误')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(LOGIN + '$'))
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(student.phone)
  })

  test('a student changes the password and stays signed in', async ({ page, request }) => {
    const student = await registerStudent(request)
    const token = await openSignedIn(page, '/pages/yardel/user/setting', student)
    await page.getByText('修改登录密码').click()
    const form = page$(page, '/pages/yardel/user/updatePassword')
    await form.getByPlaceholder('请输入原登录密码').fill(student.password)
    // Placeholders match by substring unless `exact` is set, so without it this would also find
    // 请输入新密码确认 and the fill would fail on two fields.
    await form.getByPlaceholder('请输入新密码', { exact: true }).fill('second-pass')
    await form.getByPlaceholder('请输入新密码确认').fill('second-pass')
    await form.getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByText('密码修改成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/yardel\/user\/setting$/)

    // `student` still holds the old password, which must now be refused, while the spread in the
    // next call swaps in the new one. The last call uses the token issued before the change: its
    // acceptance is what staying signed in means here.
    expect((await apiPost(request, '/o2o/user/login', student)).code).not.toBe(0)
    expect((await apiPost(request, '/o2o/user/login', { ...student, password: 'second-pass' })).code).toBe(0)
    expect((await apiGet(request, '/o2o/user/partInfo', token)).code).toBe(0)
  })

  test('signing out forgets the account on the device and ends on the login page', async ({
    page,
    request,
  }) => {
    const student = await registerStudent(request)
    // Kept in a variable because signing out removes the stored copy, and the final check needs
    // the old token to ask the server about it.
    const token = await openSignedIn(page, '/pages/yardel/user/setting', student)
    await expect(page.getByText('版本号')).toBeVisible()
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByText('退出成功')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(LOGIN + '$'))
    // The init script that planted the token runs again at each document load, so this holds only
    // while the app moves to the login page without reloading. A reload before this read would put
    // the token back.
    expect(await storedValue(page, TOKEN_KEY)).toBeUndefined()
    expect(await storedValue(page, IM_TOKEN_KEY)).toBeUndefined()
    // The server ended the session too.
    const res = await request.get('/api/o2o/user/partInfo', {
      headers: { 'Authorization-Rv': `Tellwick ${token}` },
    })
    expect((await res.json()).code).toBe(401)
  })

  test('deleting the account makes its sign-in fail', async ({ page, request }) => {
    const student = await registerStudent(request)
    await openSignedIn(page, '/pages/yardel/user/deleteAccount', student)
    await page.getByPlaceholder('请输入登录密码').fill(student.password)
    await page.getByRole('button', { name: '确认注销' }).click()
    await expect(page.getByText('账号已注销')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(LOGIN + '$'))
    expect(await storedValue(page, TOKEN_KEY)).toBeUndefined()

    // The password is the right one, yet the form answers with the same message as for a wrong
    // one.
    await page.getByPlaceholder('请输入手机号').fill(student.phone)
    await page.getByPlaceholder('请输入密码').fill(student.password)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('手机号或密码错误')).toBeVisible()
  })

  test.describe('leaving with the chat connected', () => {
    // Both ways out share the test body below: `leave` does the clicks and `done` is the message
    // that confirms them. Signing out ignores the password the loop passes to it.
    const roads = [
      {
        name: 'signing out',
        page: '/pages/yardel/user/setting',
        leave: (page: Page) => page.getByRole('button', { name: '退出登录' }).click(),
        done: '退出成功',
      },
      {
        name: 'deleting the account',
        page: '/pages/yardel/user/deleteAccount',
        leave: async (page: Page, password: string) => {
          await page.getByPlaceholder('请输入登录密码').fill(password)
          await page.getByRole('button', { name: '确认注销' }).click()
        },
        done: '账号已注销',
      },
    ]
    for (const road of roads) {
      test(`${road.name} ends on the login page without a refused-socket report`, async ({
        page,
        request,
      }) => {
        const student = await registerStudent(request)
        // Started before the page opens and deliberately not awaited yet: a wait registered later
        // could miss the socket, and awaiting here would block before anything opens one.
        const socket = page.waitForEvent('websocket')
        await openChatSignedIn(page, road.page, student)
        const ws = await socket
        // Leaving before this frame would test a chat that is still connecting, not a connected
        // one.
        await ws.waitForEvent('framereceived', (f) => String(f.payload).includes('"ready"'))
        // Collected only from here on, so errors logged while the page was loading don't count.
        const errors = consoleErrors(page)
        await road.leave(page, student.password)
        await expect(page.getByText(road.done)).toBeVisible()
        await expect(page).toHaveURL(new RegExp(LOGIN + '$'))
        // Only the refused-socket report fails the test; other console errors on the way out are
        // let through.
        expect(errors.filter((e) => e.includes('聊天连接被拒绝'))).toEqual([])
      })
    }
  })

  test.describe('a guest at an account page', () => {
    for (const path of ['/pages/yardel/user/setting', '/pages/yardel/user/receiveAddress']) {
      test(`typing ${path} opens the login page instead`, async ({ page }) => {
        // Playwright gives each test a new context and no token is planted here, so the app starts
        // as a guest.
        await page.goto(path)
        await expect(page).toHaveURL(new RegExp(LOGIN + '$'))
        await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0)
      })
    }
  })
})

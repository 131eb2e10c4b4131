/*
 * Checks the settings page, the password change page and the account deletion page, each mounted
 * alone with a new store. The platform runtime is replaced by test page hooks and a mocked router,
 * so navigation is judged by the address passed to `router.open`. The fake server refuses every
 * request, and the two form pages are expected to stop at an empty password before reaching it.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '@/testing/fake-server'

/**
 * Holds a promise, because the helper has to be imported dynamically inside the hoisted block.
 * Whoever needs the hooks or the router awaits it first.
 */
const runtime = vi.hoisted(async () => {
  const { pageHooks } = await import('@/testing/page-hooks')
  return {
    ...pageHooks(),
    router: { open: vi.fn(async () => {}), relaunch: vi.fn(), back: vi.fn(), isOpening: vi.fn(() => false) },
  }
})
vi.mock('@/platform/runtime', () => runtime)
const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn(), hideKeyboard: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import Setting from './setting.vue'
import UpdatePassword from './updatePassword.vue'
import DeleteAccount from './deleteAccount.vue'
import { http } from '@/config/global-request'
import { createAppStore, key } from '@/store'

let server: ReturnType<typeof fakeServer>
beforeEach(async () => {
  // The mocks live for the whole file, so calls from an earlier test would otherwise count in the
  // next one.
  vi.clearAllMocks()
  ;(await runtime).reset()
  server = fakeServer(http, () => ({ body: { code: 1, msg: '原登录密码错误' } }))
})
afterEach(() => server.restore())

/**
 * The store is provided under its own injection key, and a new one per mount keeps state from
 * passing between tests.
 */
const mountPage = (page: object) =>
  mount(page, { global: { provide: { [key as symbol]: createAppStore() } } })

describe('settings page', () => {
  it('opens each row by its address and shows the version the device reports', async () => {
    const { router, open } = await runtime
    const page = mountPage(Setting)
    // This `open` comes from the page hooks and is separate from `router.open`.
    await open()
    await flushPromises()
    const cells = page.findAll('.van-cell')
    // Order matters: entry i is compared with cell i. The nine entries take cells 0 to 8, which
    // leaves cell 9 for the version.
    const expected: [string, string][] = [
      ['个人信息', '/pages/yardel/user/personInfo'],
      ['学生认证', '/pages/yardel/user/personInfo?isAuth=1'],
      ['收货地址', '/pages/yardel/user/receiveAddress'],
      ['修改登录密码', '/pages/yardel/user/updatePassword'],
      ['问题解答', '/pages/yardel/content/article?name=question_answer&title=问题解答'],
      ['关于我们', '/pages/yardel/content/article?name=about_us&title=关于我们'],
      ['隐私政策', '/pages/yardel/content/article?name=privacy_policy&title=隐私政策'],
      ['未成年人模式', '/pages/yardel/user/childMode'],
      ['注销账号', '/pages/yardel/user/deleteAccount'],
    ]
    for (const [i, [label, url]] of expected.entries()) {
      expect(cells[i].text()).toBe(label)
      await cells[i].trigger('click')
      // Calls pile up over the loop, so only the latest is compared with the row just tapped.
      expect(router.open).toHaveBeenLastCalledWith(url)
    }
    const version = cells[expected.length]
    expect(version.find('.van-cell__title').text()).toBe('版本号')
    expect(version.find('.van-cell__value').text()).toBe('1.6.9')
    expect(page.find('button').text()).toBe('退出登录')
  })
})

describe('password change page', () => {
  it('reports the empty current password first', async () => {
    const page = mountPage(UpdatePassword)
    await page.find('button.vq-button').trigger('click')
    expect(ui.toast).toHaveBeenCalledWith({ title: '请输入原登录密码', icon: 'none', duration: 3000 })
    // The check has to stop the submit before any request; otherwise the server's refusal would be
    // recorded here.
    expect(server.requests).toEqual([])
  })

  it('has three masked inputs whose eye shows the text', async () => {
    const page = mountPage(UpdatePassword)
    const inputs = page.findAll('input')
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual([
      '请输入原登录密码',
      '请输入新密码',
      '请输入新密码确认',
    ])
    expect(inputs.every((i) => i.attributes('type') === 'password')).toBe(true)
    // Finds the first eye, which belongs to the current password, so the first input is the one
    // read afterwards.
    await page.find('.password-field__eye').trigger('click')
    expect(page.findAll('input')[0].attributes('type')).toBe('text')
  })
})

describe('account deletion page', () => {
  it('warns in red and asks for the password before anything is sent', async () => {
    const page = mountPage(DeleteAccount)
    expect(page.find('.delete-account__warning').text()).toBe(
      '尊敬的用户，在您注销该账号的同时，我们会同时删除您在该平台的一切数据，请您谨慎操作。',
    )
    const button = page.find('button.vq-button')
    expect(button.text()).toBe('确认注销')
    expect(button.attributes('style')).toContain('#ff6072')
    // Tapped with the password still empty, so the page must answer with a toast and send no
    // deletion.
    await button.trigger('click')
    expect(ui.toast).toHaveBeenCalledWith({ title: '请输入登录密码', icon: 'none', duration: 3000 })
    expect(server.requests).toEqual([])
  })
})

import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, type FakeAnswer, type FakeRequest } from '@/testing/fake-server'

const router = vi.hoisted(() => ({
  open: vi.fn(),
  relaunch: vi.fn(),
  switchTab: vi.fn(),
  isOpening: vi.fn(() => false),
}))
vi.mock('@/platform/runtime', () => ({ router }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn(), hideKeyboard: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/config/chat-init', async (original) => ({
  ...(await original<typeof import('@/config/chat-init')>()),
  imLogin: vi.fn(async () => {}),
}))

import Login from './login.vue'
import Register from './register.vue'
import ResetPassword from './resetPassword.vue'
import { http } from '@/config/global-request'
import { createAppStore, key } from '@/store'

let server: ReturnType<typeof fakeServer>
let routes: Record<string, (r: FakeRequest) => FakeAnswer>
beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  router.open.mockResolvedValue(undefined)
  routes = {
    '/content/pic_library/getByNameList': () => ({
      body: { code: 0, msg: '', data: [{ name: 'app_logo', picUrl: '/static/img/app_logo.svg' }] },
    }),
    '/content/config/byName': () => ({
      body: { code: 0, msg: '', data: { name: 'contact_us', content: '400' } },
    }),
    '/o2o/school/page': () => ({
      body: { code: 0, msg: '', data: { list: [{ id: 3, name: '青澜大学' }], total: 1 } },
    }),
    '/o2o/user/login': () => ({ body: { code: 1, msg: '手机号或密码错误' } }),
    '/o2o/user/register': () => ({ body: { code: 1, msg: '验证码错误或已失效' } }),
  }
  server = fakeServer(http, (r) => routes[r.url.split('?')[0]]?.(r) ?? { status: 404 })
})
afterEach(() => server.restore())

// The shared drop-down stands in as a row of buttons, one per school, and a clear button.
const SelectDropDown = {
  props: ['data', 'valueType', 'value', 'filterable', 'clearable', 'placeholder'],
  emits: ['input', 'change'],
  template: `<div class="select-stub" :data-value="value" :data-placeholder="placeholder">
    <button v-for="row in data" :key="row.id" class="pick" @click="$emit('input', row.id); $emit('change', row)">{{ row.name }}</button>
    <button class="clear" @click="$emit('input', ''); $emit('change', '')">x</button>
  </div>`,
}

function mountPage(page: object) {
  return mount(page, {
    attachTo: document.body,
    global: {
      provide: { [key as symbol]: createAppStore() },
      components: { selectDropDown: SelectDropDown },
    },
  })
}

const fill = async (wrapper: ReturnType<typeof mountPage>, placeholder: string, value: string) =>
  wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value)
const tap = async (wrapper: ReturnType<typeof mountPage>, text: string) => {
  const button = wrapper.findAll('button').find((b) => b.text() === text)
  if (!button) throw new Error(`no button "${text}"`)
  await button.trigger('click')
  await flushPromises()
}
const lastToast = () => ui.toast.mock.calls.at(-1)?.[0]

describe('login page', () => {
  it('shows its bar title, the logo, the form, the links and the contact link', async () => {
    const page = mountPage(Login)
    await flushPromises()
    expect(page.find('.van-nav-bar__title').text()).toBe('登录')
    expect(page.find('.van-nav-bar__left').exists()).toBe(false)
    expect(page.find('.login__logo img').attributes('src')).toBe('/static/img/app_logo.svg')
    expect(page.find('input[placeholder="请输入手机号"]').attributes('enterkeyhint')).toBe('send')
    expect(page.find('input[placeholder="请输入密码"]').attributes('type')).toBe('password')
    expect(page.text()).toContain('联系我们')

    await page
      .findAll('[role="link"]')
      .find((l) => l.text() === '创建账号')!
      .trigger('click')
    expect(router.open).toHaveBeenLastCalledWith('register')
    await page
      .findAll('[role="link"]')
      .find((l) => l.text() === '忘记密码?')!
      .trigger('click')
    expect(router.open).toHaveBeenLastCalledWith('/pages/yardel/user/login/resetPassword')
    page.unmount()
  })

  it.each([
    ['1380000000', '123456', '请输入正确手机号'],
    ['13800000001', '12345', '请输入6位以上密码'],
  ])('checks %s / %s before any call', async (phone, password, msg) => {
    const page = mountPage(Login)
    await fill(page, '请输入手机号', phone)
    await fill(page, '请输入密码', password)
    await tap(page, '登录')
    expect(lastToast()).toEqual({ title: msg, icon: 'none', duration: 3000 })
    expect(server.requests.some((r) => r.url === '/o2o/user/login')).toBe(false)
    page.unmount()
  })

  it('keeps the form filled after a refused sign-in', async () => {
    const page = mountPage(Login)
    await fill(page, '请输入手机号', '13800000001')
    await fill(page, '请输入密码', 'wrong-pass')
    await tap(page, '登录')
    expect(lastToast()).toEqual({ title: '手机号或密码错误', icon: 'none', duration: 4000 })
    expect((page.find('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe(
      '13800000001',
    )
    page.unmount()
  })
})

describe('registration page', () => {
  it('loads the schools of kinds 2 and 3 and sends the chosen one with the form', async () => {
    const page = mountPage(Register)
    await flushPromises()
    expect(server.requests.find((r) => r.url === '/o2o/school/page')?.body).toEqual({ belongToList: [2, 3] })
    expect(page.find('.select-stub').attributes('data-placeholder')).toBe('请选择学校')

    await page.find('.pick').trigger('click')
    await fill(page, '请输入手机号', '13800000009')
    await fill(page, '请输入密码', 'secret1')
    await fill(page, '短信验证码', '1234')
    await page.find('.register__agree-text').trigger('click')
    await tap(page, '注册')
    expect(server.requests.find((r) => r.url === '/o2o/user/register')?.body).toEqual({
      authCode: '1234',
      password: 'secret1',
      schoolId: 3,
      schoolName: '青澜大学',
      phone: '13800000009',
    })
    expect(lastToast()).toEqual({ title: '验证码错误或已失效', icon: 'none', duration: 4000 })
    page.unmount()
  })

  it('asks for the agreement first, then for a school once the choice is cleared', async () => {
    const page = mountPage(Register)
    await flushPromises()
    await tap(page, '注册')
    expect(lastToast()?.title).toBe('请勾选用户服务协议')
    await page.find('.register__agree-text').trigger('click')
    await page.find('.pick').trigger('click')
    await page.find('.clear').trigger('click')
    await tap(page, '注册')
    expect(lastToast()?.title).toBe('请选择学校')
    expect(server.requests.some((r) => r.url === '/o2o/user/register')).toBe(false)
    page.unmount()
  })

  it('opens the agreement article from its link', async () => {
    const page = mountPage(Register)
    await page.find('.register__link').trigger('click')
    expect(router.open).toHaveBeenCalledWith('/pages/yardel/content/article?name=user_services_agreement')
    page.unmount()
  })

  it('sends an SMS code for the phone entered', async () => {
    routes['/o2o/user/generateAuthCode'] = () => ({ body: { code: 0, msg: '验证码已发送' } })
    const page = mountPage(Register)
    await fill(page, '请输入手机号', '13800000009')
    await tap(page, '获取验证码')
    expect(server.requests.some((r) => r.url === '/o2o/user/generateAuthCode?phone=13800000009')).toBe(true)
    const button = page.find('.sms-code button')
    expect(button.text()).toBe('(60s)')
    expect(button.classes()).toEqual(expect.arrayContaining(['vq-button--mini', 'vq-button--circle']))
    expect(button.attributes('disabled')).toBeDefined()
    page.unmount()
  })
})

describe('password reset page', () => {
  it('checks the new password with its own words', async () => {
    const page = mountPage(ResetPassword)
    await fill(page, '请输入手机号', '13800000009')
    await fill(page, '短信验证码', '1234')
    await fill(page, '请输入新的密码', '12345')
    await tap(page, '重置密码')
    expect(lastToast()?.title).toBe('请输入6位以上新密码')
    page.unmount()
  })
})

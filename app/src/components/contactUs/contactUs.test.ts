import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '@/testing/fake-server'

vi.mock('@/platform/runtime', () => ({ router: { open: vi.fn(), isOpening: vi.fn(() => false) } }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), modal: vi.fn(), hideKeyboard: vi.fn() }))
const method = vi.hoisted(() => ({ phoneCall: vi.fn(async () => {}) }))
vi.mock('@/config/method', async (original) => {
  const real = await original<typeof import('@/config/method')>()
  return { $method: { ...real.$method, phoneCall: method.phoneCall } }
})

import ContactUs from './contactUs.vue'
import { http } from '@/config/global-request'

let server: ReturnType<typeof fakeServer>
let content = ''
beforeEach(() => {
  vi.clearAllMocks()
  server = fakeServer(http, () => ({ body: { code: 0, msg: '', data: { name: 'contact_us', content } } }))
})
afterEach(() => {
  server.restore()
  document.body.innerHTML = ''
})

async function opened() {
  const wrapper = mount(ContactUs, { attachTo: document.body })
  await flushPromises()
  await wrapper.find('.contact-us__link').trigger('click')
  await flushPromises()
  return wrapper
}
const rows = () => [...document.body.querySelectorAll('.contact-us__row')]

describe('contactUs', () => {
  it.each([
    ['4000000000,13800000000', ['4000000000', '13800000000']],
    ['4000000000', ['4000000000']],
  ])('lists the numbers of "%s"', async (setting, phones) => {
    content = setting
    const wrapper = await opened()
    expect(server.requests[0].url).toBe('/content/config/byName?name=contact_us')
    expect(rows().map((r) => r.querySelector('.contact-us__phone')!.textContent)).toEqual(phones)
    wrapper.unmount()
  })

  it('calls a number and closes the pop-up', async () => {
    content = '4000000000,13800000000'
    const wrapper = await opened()
    ;(rows()[1].querySelector('button') as HTMLButtonElement).click()
    await flushPromises()
    expect(method.phoneCall).toHaveBeenCalledExactlyOnceWith('13800000000')
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    wrapper.unmount()
  })
})

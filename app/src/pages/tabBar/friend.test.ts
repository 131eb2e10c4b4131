/*
 * Runs the friends tab inside the real page runtime, with the HTTP client answered by a fake
 * server and the dialogs replaced by spies. Each test starts from a signed-out store, sets the
 * user it needs and then mounts, since the page reacts to the user as it is shown. The guest case
 * reads the drawn cards; the minors' mode case follows the route and the request log.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http } from '@/config/global-request'
import { router } from '@/platform/runtime'
import { store } from '@/store'
import { fakeServer, settle } from '@/testing/fake-server'
import { mountRuntime, settled } from '@/testing/runtime'

const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  modal: vi.fn(async () => true),
  hideKeyboard: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
// The spies are reachable both as named exports and through the ui object, so either import style
// hits the same ones.
vi.mock('@/platform/ui', () => ({ ...ui, ui }))

const PAGE = '/pages/tabBar/friend'
let wrapper: VueWrapper | undefined
let server: ReturnType<typeof fakeServer>
/**
 * The first row has no pictures and schoolId 0, so its album and school are left out. The second
 * has two comma-separated pictures, hence "共2张".
 */
const rows = [
  { id: 2, nickname: '无相册', sex: 1, schoolId: 0, beFollowed: 0, publishPic: '' },
  {
    id: 3,
    nickname: '有相册',
    publishPic: '/files/a.png,/files/b.png',
    beFollowed: 4,
    sex: 2,
    schoolId: 5,
    schoolName: '青澜大学',
  },
]

beforeEach(() => {
  // mockClear forgets the calls but keeps the implementation, so the dialog still resolves to
  // true.
  ui.modal.mockClear()
  store.commit('user/reset')
  server = fakeServer(http, (request) =>
    request.url === '/o2o/user/page'
      ? { body: { code: 0, msg: '', data: { list: rows, total: 2 } } }
      : { body: { code: 0, msg: '', data: null } },
  )
})
afterEach(() => {
  server.restore()
  wrapper?.unmount()
  wrapper = undefined
})

describe('the friends tab', () => {
  it('shows a guest the login bar, no floating button, and cards as they are drawn', async () => {
    wrapper = await mountRuntime(PAGE)
    await settle()
    expect(wrapper.find('.friend__guest vq-button').attributes('text')).toBe('登录/注册')
    expect(wrapper.find('.fab-menu').exists()).toBe(false)
    const cards = wrapper.findAll('.friend__card')
    expect(cards).toHaveLength(2)
    expect(cards[0].find('.friend__album').exists()).toBe(false)
    expect(cards[0].find('.friend__school').exists()).toBe(false)
    expect(cards[1].find('.friend__album-line').text()).toBe('Ta最近的相册：共2张查看')
    expect(cards[1].text()).toContain('粉丝:4')
  })

  it('blocks a user in minors’ mode with the dialog on every show, loading nothing behind it', async () => {
    store.commit('user/setUser', { id: 1, childStatus: 1 })
    wrapper = await mountRuntime(PAGE)
    await settle()
    expect(ui.modal).toHaveBeenCalledWith({
      title: '温馨提示',
      content: ' 您已开启未成年人模式,该功能限制访问! ',
      showCancel: false,
    })
    await settled()
    expect(router.currentRoute()).toBe('/pages/tabBar/mine')
    // Coming back to the tab is a second show, which is why two dialogs are expected below.
    await router.switchTab(PAGE)
    await settle()
    expect(ui.modal).toHaveBeenCalledTimes(2)
    expect(server.requests.filter((r) => r.url === '/o2o/user/page')).toHaveLength(0)
  })
})

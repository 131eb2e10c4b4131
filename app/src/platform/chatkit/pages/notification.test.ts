/*
 * Mounts the notification page against a fake kit server and drives it from the `param` it is
 * opened with to an accepted group application. The runtime and UI modules are replaced by hoisted
 * mocks, which puts the page's hooks, router and title bar in the test's hands. Requests collect
 * in `asked`, where the assertions look up what the page sent.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type FakeRequest, fakeKitServer } from '@/testing/fake-server'

/**
 * `vi.hoisted` runs before the static imports, so the helper has to be imported dynamically. That
 * makes `runtime` a promise, which the hooks and tests await before using it.
 */
const runtime = vi.hoisted(async () => {
  const { pageHooks } = await import('@/testing/page-hooks')
  return {
    ...pageHooks(),
    router: { open: vi.fn(async () => {}), back: vi.fn() },
    navBar: { setTitle: vi.fn() },
  }
})
vi.mock('@/platform/runtime', () => runtime)
const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn(), hideKeyboard: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import NotificationPage from './notification.vue'

const joinRequest = {
  _id: '7',
  type: 'group-join-request',
  title: '入群申请',
  content: '小明 申请加入群聊「读书会」',
  payload: {
    request_id: '41',
    group_id: 'g1',
    group_name: '读书会',
    user_id: 'u1',
    nickname: '小明',
    avatar_file: null,
    message: '我是新同学',
    state: 0,
  },
  is_read: false,
  create_time: 1,
}

describe('the notification page', () => {
  let server: ReturnType<typeof fakeKitServer>
  const asked: FakeRequest[] = []
  beforeEach(async () => {
    vi.clearAllMocks()
    ;(await runtime).reset()
    // Emptied in place because the tests look up the first request by url, and one left from an
    // earlier test would match.
    asked.length = 0
    server = fakeKitServer((r) => {
      asked.push(r)
      // The clone keeps the fixture unread: `markRead`, for one, sets `is_read` on the very
      // records it is given.
      if (r.url === '/notification/page')
        return {
          body: { code: 0, msg: 'ok', data: { list: [structuredClone(joinRequest)], hasMore: false } },
        }
      if (r.url === '/group_join/handle')
        return { body: { code: 0, msg: '已同意', data: { _id: '41', state: 100 } } }
      return { body: { code: 0, msg: 'ok', data: { 'group-join-request': 1 } } }
    })
  })
  afterEach(() => server.restore())

  it('takes its title and type filter from `param`, and lets a manager accept an application', async () => {
    const page = mount(NotificationPage)
    const param = JSON.stringify({ title: '群通知', filterNotice: { type: ['group-join-request'] } })
    const { open, navBar } = await runtime
    await open({ param })
    await flushPromises()
    expect(navBar.setTitle).toHaveBeenCalledWith('群通知')
    // The missing `excludeType` goes out as null through `filterBody`. `before` and `limit` are
    // left unchecked here.
    expect(asked.find((r) => r.url === '/notification/page')!.body).toMatchObject({
      type: ['group-join-request'],
      excludeType: null,
    })
    const row = page.find('[data-test="notification"]')
    expect(row.text()).toContain('小明 申请加入群聊「读书会」')
    expect(row.text()).toContain('附言：我是新同学')
    await page.find('[data-test="accept"]').trigger('click')
    await flushPromises()
    // The id is the application's `request_id` '41' from the payload, not the notification's own
    // `_id` '7'.
    expect(asked.find((r) => r.url === '/group_join/handle')!.body).toEqual({ id: '41', accept: true })
    expect(page.find('[data-test="join-state"]').text()).toBe('已同意')
    expect(page.find('[data-test="accept"]').exists()).toBe(false)
  })
})

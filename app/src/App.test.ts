import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

const hooks = vi.hoisted(() => ({
  launch: vi.fn(),
  onAppShow: vi.fn(),
  onAppHide: vi.fn(),
  watchUnread: vi.fn(),
}))
vi.mock('@/launch', () => hooks)
vi.mock('@/platform/runtime', () => ({
  PageHost: defineComponent({ setup: () => () => h('main', 'pages') }),
}))

import App from './App.vue'
import { createAppStore, key } from '@/store'

let visibility: DocumentVisibilityState = 'visible'
// The getter reads the variable at each access, so a test changes what the component sees by
// assigning it before it dispatches the event.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })

beforeEach(() => vi.clearAllMocks())

describe('App', () => {
  it('launches once, shows right after, and follows the page visibility', () => {
    const store = createAppStore()
    const app = mount(App, { global: { provide: { [key as symbol]: store } } })
    expect(app.text()).toBe('pages')
    expect(hooks.watchUnread).toHaveBeenCalledTimes(1)
    expect(hooks.launch).toHaveBeenCalledExactlyOnceWith(store)
    expect(hooks.onAppShow).toHaveBeenCalledTimes(1)
    expect(hooks.launch.mock.invocationCallOrder[0]).toBeLessThan(hooks.onAppShow.mock.invocationCallOrder[0])

    visibility = 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
    expect(hooks.onAppHide).toHaveBeenCalledTimes(1)
    visibility = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    expect(hooks.onAppShow).toHaveBeenCalledTimes(2)

    // The page is still 'visible' here, so a listener left behind would raise the show count to 3.
    app.unmount()
    document.dispatchEvent(new Event('visibilitychange'))
    expect(hooks.onAppShow).toHaveBeenCalledTimes(2)
    expect(hooks.launch).toHaveBeenCalledTimes(1)
  })
})

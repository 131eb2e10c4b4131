/*
 * Mounts a bare app after `installGlobals` and checks what its components can reach: the global
 * properties, and the store under the typed `key`.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, inject } from 'vue'

// An empty router is enough, as this test opens no page.
vi.mock('@/platform/runtime', () => ({ router: {} }))

import { installGlobals } from './globals'
import { $constant } from './constant'
import { $method } from './method'
import { $request } from './global-request'
import { key, store } from '@/store'

describe('installGlobals', () => {
  it('installs the store for templates and for the typed useStore, and the three helpers', () => {
    let injected: unknown
    const app = createApp(
      defineComponent({
        setup() {
          // `inject` needs an active component, so the value is taken during setup and compared
          // after mounting.
          injected = inject(key)
          return () => h('div')
        },
      }),
    )
    installGlobals(app)
    app.mount(document.createElement('div'))
    const globals = app.config.globalProperties
    expect(globals.$store).toBe(store)
    expect(injected).toBe(store)
    expect(globals.$request).toBe($request)
    expect(globals.$method).toBe($method)
    expect(globals.$constant).toBe($constant)
    expect($constant).toMatchObject({ baseUrl: '/api', themeColor: '#0081ff' })
    app.unmount()
  })
})

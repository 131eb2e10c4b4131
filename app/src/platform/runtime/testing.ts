// Test helpers: the page runtime mounted in the test document, starting from a URL.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installRuntime, settled, type RuntimeOptions } from './core'
import PageHost from './PageHost.vue'

export async function mountRuntime(url: string, options: RuntimeOptions): Promise<VueWrapper> {
  history.replaceState(null, '', url)
  const wrapper = mount(PageHost, {
    attachTo: document.body,
    global: { plugins: [{ install: (app) => installRuntime(app, options) }] },
  })
  await flushPromises()
  await settled()
  return wrapper
}

export { settled }

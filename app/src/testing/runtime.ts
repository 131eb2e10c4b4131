// Test helpers: the page runtime mounted in the test document with the app's route table and page files,
// starting from a URL. Options override the app's (a test's own pages, say).
import type { VueWrapper } from '@vue/test-utils'
import type { RuntimeOptions } from '@/platform/runtime'
import { mountRuntime as mountBare, settled } from '@/platform/runtime/testing'
import { appRuntime } from '@/appRuntime'

export function mountRuntime(url = '/', options: Partial<RuntimeOptions> = {}): Promise<VueWrapper> {
  return mountBare(url, { ...appRuntime, ...options })
}

export { settled }

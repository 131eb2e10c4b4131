// A stand-in for the page runtime's hooks in page tests: a page mounted alone registers its hooks here, and the
// test fires them. Use inside vi.mock('@/platform/runtime', ...) through vi.hoisted.
import type { Query } from '@/platform/runtime'

export function pageHooks() {
  const load: ((query: Query) => unknown)[] = []
  const show: (() => unknown)[] = []
  const navButtons: ((index: number) => unknown)[] = []
  return {
    onLoad: (fn: (query: Query) => unknown) => void load.push(fn),
    onShow: (fn: () => unknown) => void show.push(fn),
    onReady: () => {},
    onHide: () => {},
    onUnload: () => {},
    onNavButton: (fn: (index: number) => unknown) => void navButtons.push(fn),
    /** Fires the page's load hooks with `query`, then its show hooks, as opening the page does. */
    async open(query: Query = {}) {
      for (const fn of load) await fn(query)
      for (const fn of show) await fn()
    },
    /** Taps bar button `index` of the page. */
    async navButton(index: number) {
      for (const fn of navButtons) await fn(index)
    },
    reset() {
      load.length = 0
      show.length = 0
      navButtons.length = 0
    },
  }
}

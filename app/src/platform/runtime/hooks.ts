// Page hooks: a page component registers them in its setup; the page frame provides the page they belong to.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageHooks, StackEntry } from './core'
import type { Query } from './query'

export const PAGE_CONTEXT: InjectionKey<StackEntry> = Symbol('page')

/** The page that the calling component belongs to (during setup only). */
export function currentPage(): StackEntry | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
}

function register<K extends keyof PageHooks>(kind: K, hookName: string, fn: unknown) {
  const page = currentPage()
  if (!page) {
    console.warn(`[runtime] ${hookName}() called outside a page component's setup; ignored`)
    return
  }
  if (typeof fn !== 'function') return
  const set = page.hooks[kind] as Set<unknown>
  set.add(fn)
  // a widget inside the page may go away before the page does
  onUnmounted(() => set.delete(fn))
}

/** Once, after setup, with the page's query (values decoded once). */
export const onLoad = (fn: (query: Query) => void): void => register('load', 'onLoad', fn)
/** Each time the page comes on top: first show, return from above, tab switch back, app foreground. */
export const onShow = (fn: () => void): void => register('show', 'onShow', fn)
/** Once, after the page's first render. */
export const onReady = (fn: () => void): void => register('ready', 'onReady', fn)
/** Covered by a pushed page, tab switched away, app background. */
export const onHide = (fn: () => void): void => register('hide', 'onHide', fn)
/** Removed from the stack. */
export const onUnload = (fn: () => void): void => register('unload', 'onUnload', fn)
/** Bar button taps of the page (index in the page entry's button list). */
export const onNavButton = (fn: (index: number) => void): void => register('navButton', 'onNavButton', fn)

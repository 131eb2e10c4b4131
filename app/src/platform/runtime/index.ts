// The page runtime: page stack, page hooks, tab bar, navigation bar and the app-wide event bus.
// This file fixes the interface that the rest of the app codes against.
import { defineComponent, h, type Component } from 'vue'

export type Query = Record<string, string>

export interface OpenOptions {
  /** Opening animation; the update pop-up fades in over 200 ms, openers may ask for 300 ms. */
  animation?: 'fade-in' | 'none'
  duration?: number
}

export interface Router {
  /** Push a page; a relative path resolves against the current page's folder. */
  open(url: string, options?: OpenOptions): Promise<void>
  /** Replace the top page (also from a tab page). */
  redirect(url: string): Promise<void>
  /** Clear the stack and open the page (which may be a tab page). */
  relaunch(url: string): Promise<void>
  /** Pop `delta` pages (default 1). */
  back(delta?: number): void
  /** Show a tab page; closes every non-tab page. */
  switchTab(url: string): Promise<void>
  /** Route of the top page with a leading "/", without query; undefined before the first page. */
  currentRoute(): string | undefined
  /** True while a page with this route is on top or being opened. */
  isOpening(route: string): boolean
}

export interface TabBar {
  setBadge(index: number, text: string): void
  removeBadge(index: number): void
}

export interface NavBar {
  setTitle(title: string): void
}

export interface EventBus {
  emit(name: string, ...args: unknown[]): void
  on(name: string, fn: (...args: any[]) => void): void
  once(name: string, fn: (...args: any[]) => void): void
  off(name: string, fn?: (...args: any[]) => void): void
}

const notReady = () => Promise.reject(new Error('page runtime not installed'))

export const router: Router = {
  open: notReady,
  redirect: notReady,
  relaunch: notReady,
  back: () => {},
  switchTab: notReady,
  currentRoute: () => undefined,
  isOpening: () => false,
}
export const tabBar: TabBar = { setBadge: () => {}, removeBadge: () => {} }
export const navBar: NavBar = { setTitle: () => {} }
export const events: EventBus = { emit: () => {}, on: () => {}, once: () => {}, off: () => {} }

// Page hooks, called from a page component's setup.
export function onLoad(_fn: (query: Query) => void): void {}
export function onShow(_fn: () => void): void {}
export function onReady(_fn: () => void): void {}
export function onHide(_fn: () => void): void {}
export function onUnload(_fn: () => void): void {}
/** Bar button taps of the current page (index in the page entry's button list). */
export function onNavButton(_fn: (index: number) => void): void {}

/** Renders the page stack and the tab bar; App.vue holds it. */
export const PageHost: Component = defineComponent({ name: 'PageHost', setup: () => () => h('div') })

// The page runtime: page stack, page hooks, tab bar, navigation bar and the app-wide event bus.
// This file fixes the interface that the rest of the app codes against.
//
// The app installs it with its route table, tab bar, navigation bar and page loader (installRuntime);
// a page is an entry of that table plus the component the loader finds for it (the platform's own pages:
// src/platform/<kit>/pages/<name>.vue). Until its file exists the page shows a placeholder with its title. In its setup a page registers its hooks
// (onLoad, onShow, ...); it stays mounted while pages are stacked above it.
import type { Component } from 'vue'
import { createEventBus, type EventBus } from './events'
import { navBar as navBarImpl, router as routerImpl, tabBar as tabBarImpl, type OpenOptions } from './core'
import PageHostComponent from './PageHost.vue'

export type { Query } from './query'
export type { EventBus } from './events'
export type { OpenOptions, RuntimeOptions } from './core'
export { installRuntime } from './core'
export type {
  BarButton,
  NavigationBarStyle,
  PageConfig,
  PageFlags,
  Routes,
  TabBarConfig,
  TabBarItem,
} from './routes'
export { entryPage, findPage } from './routes'
export type { LoadedPage, PageModule } from './pageFiles'
export { pageLoader, platformPageFile } from './pageFiles'
export { buildUrl } from './query'
export { rpx } from './rpx'
export { spacing, space, SPACE_STEP_PX } from './spacing'
export { onLoad, onShow, onReady, onHide, onUnload, onNavButton } from './hooks'
export { afterFirstPage, coverTop, firstPageRendered, holdFirstScreen, startPath } from './core'

export interface Router {
  /** Push a page; a relative path resolves against the current page's folder. A tab page path switches tabs. */
  open(url: string, options?: OpenOptions): Promise<void>
  /** Replace the top page (also from a tab page, which stays alive hidden). */
  redirect(url: string): Promise<void>
  /** Clear the stack and open the page (which may be a tab page). */
  relaunch(url: string): Promise<void>
  /** Pop `delta` pages (default 1); never below the bottom page. */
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

export const router: Router = routerImpl
export const tabBar: TabBar = tabBarImpl
export const navBar: NavBar = navBarImpl
export const events: EventBus = createEventBus()

/** Renders the page stack and the tab bar; App.vue holds it. */
export const PageHost: Component = PageHostComponent

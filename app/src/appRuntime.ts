// What the app hands the page runtime at install: its route table, tab bar, navigation bar, page files and
// the check that keeps a guest out of the account's pages.
import type { RuntimeOptions } from '@/platform/runtime'
import { admitGuest } from '@/session'
import { loadPage } from './pageFiles'
import { appConfig, pages, tabBarConfig } from './pages'

export const appRuntime: RuntimeOptions = {
  pages,
  tabBar: tabBarConfig,
  navigationBar: appConfig.navigationBar,
  loadPage,
  admit: admitGuest,
}

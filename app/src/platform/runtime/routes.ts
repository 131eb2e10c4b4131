// What the app hands the runtime at install: the route table, the tab bar and the navigation bar's look.
// The runtime keeps them here and reads nothing of the app besides.

export interface BarButton {
  text: string
  float: 'left' | 'right'
  fontSize?: string
  width?: string
  background?: string
  color?: string
}

export interface PageFlags {
  /** Navigation bar title: absent shows the default title, "" shows none. */
  title?: string
  /** The page draws its own navigation bar; the system bar is hidden. */
  ownBar?: boolean
  /** The page "/" and an unknown address open. */
  isEntry?: boolean
  noPullDownRefresh?: boolean
  noScroll?: boolean
  noScrollIndicator?: boolean
  noSwipeBack?: boolean
  /** The soft keyboard resizes the page. */
  keyboardResize?: boolean
  /** Transparent page and top background: the page below shows through. */
  transparent?: boolean
  barBackground?: string
  barTitleColor?: string
  barButtons?: readonly BarButton[]
  noBackButton?: boolean
  animation?: { type: 'fade-in'; duration: number }
  /** Only for a signed-in user: the install's `admit` check decides what opens instead. */
  signedIn?: boolean
}

export interface PageConfig extends PageFlags {
  /** Route name: the table's path, without a leading "/". */
  name: string
  /** The path the page is opened by: "/" plus the route name. */
  path: string
  /** Index in the tab bar, for tab pages only. */
  tabIndex?: number
  /** Pressing back on this page leaves the app (the tab pages). */
  backLeavesApp?: boolean
}

export interface TabBarItem {
  /** Route name of the tab page (no leading "/"). */
  pagePath: string
  text: string
  icon: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderColor: string
  fontSize: string
  iconWidth: string
  spacing: string
  height: string
  list: readonly TabBarItem[]
}

export interface NavigationBarStyle {
  backgroundColor: string
  titleColor: string
  /** The title of pages that name none. */
  title: string
}

export interface Routes {
  pages: readonly PageConfig[]
  tabBar: TabBarConfig
  navigationBar: NavigationBarStyle
}

const none: Routes = {
  pages: [],
  tabBar: {
    color: '',
    selectedColor: '',
    backgroundColor: '',
    borderColor: '',
    fontSize: '',
    iconWidth: '',
    spacing: '',
    height: '',
    list: [],
  },
  navigationBar: { backgroundColor: '', titleColor: '', title: '' },
}

let routes: Routes = none
let byName = new Map<string, PageConfig>()

export function setRoutes(next: Routes): void {
  routes = next
  byName = new Map(next.pages.map((p) => [p.name, p]))
}

/** The page of a route: accepts "pages/..." or "/pages/...", with or without a query. */
export function findPage(route: string): PageConfig | undefined {
  if (typeof route !== 'string') return undefined
  return byName.get(route.split('?')[0].replace(/^\/+/, ''))
}

/** The page flagged as the entry (the first page when none is). */
export function entryPage(): PageConfig {
  const entry = routes.pages.find((p) => p.isEntry) ?? routes.pages[0]
  if (!entry) throw new Error('the runtime was installed without pages')
  return entry
}

export const tabBarConfig = (): TabBarConfig => routes.tabBar
export const navigationBarStyle = (): NavigationBarStyle => routes.navigationBar

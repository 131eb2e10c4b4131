// The page stack and its operations. Pages below the top stay mounted (hidden), tab pages stay
// alive once shown; every change fires the page hooks in phone order and updates the URL.
import { markRaw, nextTick, shallowRef, watch, type App, type Component, type ShallowRef } from 'vue'
import { parseQuery, resolvePath, splitUrl, type Query } from './query'
import type { LoadedPage } from './pageFiles'
import { entryPage, findPage, setRoutes, tabBarConfig, type PageConfig, type Routes } from './routes'
import { startHistory, stopHistory, syncHistory } from './history'
import { closeCoversBut, closeNewestCover, coverPage } from './overlays'
import { installSpacing } from './spacing'

export interface OpenOptions {
  /** Opening animation; the update pop-up fades in over 200 ms, openers may ask for 300 ms. */
  animation?: 'fade-in' | 'none'
  duration?: number
}

export interface PageHooks {
  load: Set<(query: Query) => void>
  show: Set<() => void>
  ready: Set<() => void>
  hide: Set<() => void>
  unload: Set<() => void>
  navButton: Set<(index: number) => void>
}

export interface StackEntry {
  readonly id: number
  /** The page's path with a leading "/", without query. */
  readonly route: string
  readonly query: Query
  readonly component: Component
  readonly page: PageConfig
  /** No component file yet. */
  readonly placeholder: boolean
  /** Fade-in of this opening, in ms. */
  readonly fadeIn?: number
  /** Title set at run time; undefined keeps the table's title. */
  readonly title: ShallowRef<string | undefined>
  readonly hooks: PageHooks
  loaded: boolean
  shown: boolean
  ready: boolean
}

export interface RuntimeOptions extends Routes {
  /** Where page components come from; tests pass their own pages. */
  loadPage: (page: PageConfig) => Promise<LoadedPage>
  /** The address to open in place of a page the user may not see yet (e.g. a guest), or undefined. */
  admit?: (page: PageConfig) => string | undefined
}

/** The page stack, bottom first. */
export const stack = shallowRef<readonly StackEntry[]>([])
/** Every mounted page: the stack and the tab pages kept alive beside it, in creation order. */
export const alive = shallowRef<readonly StackEntry[]>([])
/** Tab badge texts by tab index; undefined hides the badge. */
export const badges = shallowRef<readonly (string | undefined)[]>([])

let loadPage: RuntimeOptions['loadPage'] = () => Promise.reject(new Error('the runtime is not installed'))
let admit: NonNullable<RuntimeOptions['admit']> = () => undefined
let lastId = 0
let appVisible = true
// Operations apply in call order even though page chunks load at different speeds.
let chain: Promise<unknown> = Promise.resolve()
let pending = 0
let epoch = 0
const inFlight = new Map<string, number>()

export const top = (): StackEntry | undefined => stack.value[stack.value.length - 1]

/** Notes a pop-up opened over the top page (see overlays.ts); answers the function to call once it closed. */
export const coverTop = (close: () => void, isOpen?: () => boolean): (() => void) =>
  coverPage(top()?.id, close, isOpen)
export const isTabPage = (page: PageConfig): boolean => page.tabIndex !== undefined

export function fireHook(entry: StackEntry, kind: keyof PageHooks, arg?: unknown): void {
  for (const fn of [...entry.hooks[kind]] as ((a?: unknown) => void)[]) {
    try {
      if (arg === undefined) fn()
      else fn(arg)
    } catch (e) {
      console.error(`[runtime] ${kind} hook of ${entry.route} failed`, e)
    }
  }
}

function hide(entry: StackEntry | undefined) {
  if (!entry?.shown) return
  entry.shown = false
  fireHook(entry, 'hide')
}

function showTop() {
  const entry = top()
  if (!entry || !entry.loaded || entry.shown || !appVisible) return
  entry.shown = true
  fireHook(entry, 'show')
}

function unload(entry: StackEntry) {
  entry.shown = false
  if (entry.loaded) fireHook(entry, 'unload')
  alive.value = alive.value.filter((e) => e !== entry)
}

/** Called by the page frame once the page component has run its setup (its hooks are registered). */
export function pageSetUp(entry: StackEntry): void {
  if (entry.loaded || !alive.value.includes(entry)) return
  entry.loaded = true
  fireHook(entry, 'load', { ...entry.query })
  showTop()
}

let firstPageDrawn!: () => void
let firstPage: Promise<void>
let holds: Promise<unknown>[] = []
let drawn = false
const waitForFirstPage = () => {
  holds = []
  drawn = false
  firstPage = new Promise<void>((resolve) => (firstPageDrawn = resolve))
}
waitForFirstPage()

/** Settles once the first page of this run has rendered (its elements are in the document). */
export function firstPageRendered(): Promise<void> {
  return firstPage
}

/** The longest a first page may hold back the work that waits for it. */
export const FIRST_SCREEN_HOLD_MS = 4000

/**
 * The first page's screen is more than its first render (rows from the server and their pictures): the work
 * after the first page waits until `done` settles as well, at most FIRST_SCREEN_HOLD_MS. Ignored once the
 * first page has rendered, so only the first page of a run holds anything.
 */
export function holdFirstScreen(done: Promise<unknown>): void {
  if (!drawn) holds.push(done)
}

/** The first page rendered and what it holds settled (or the hold ran out). */
function firstScreen(): Promise<unknown> {
  return firstPage.then(() => {
    if (!holds.length) return undefined
    let timer: ReturnType<typeof setTimeout> | undefined
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_SCREEN_HOLD_MS)))
    return Promise.race([Promise.allSettled(holds), limit]).finally(() => clearTimeout(timer))
  })
}

/**
 * Runs `fn` once the first page of this run has rendered (and what it holds has come in) and the browser has
 * had a moment to paint it (the next idle period, at most a second later): for work the first screen does
 * not need. Call it after the install, which starts a new wait.
 */
export function afterFirstPage(fn: () => void): void {
  const idle =
    typeof window.requestIdleCallback === 'function'
      ? (run: () => void) => window.requestIdleCallback(run, { timeout: 1000 })
      : (run: () => void) => setTimeout(run, 0)
  void firstScreen().then(() => idle(fn))
}

/** Called by the page frame after the page's first render. */
export function pageRendered(entry: StackEntry): void {
  if (entry.ready || !entry.loaded) return
  entry.ready = true
  drawn = true
  firstPageDrawn()
  fireHook(entry, 'ready')
}

interface Target {
  page: PageConfig
  query: Query
}

function resolveTarget(url: unknown): Target {
  if (typeof url !== 'string' || !url.trim()) throw new Error(`invalid page url: ${String(url)}`)
  const { path, search } = splitUrl(url.trim())
  let page = findPage(resolvePath(path, top()?.page.name))
  // the route table writes paths without the leading "/"; such a path is accepted from any page
  if (!page && !path.startsWith('/')) page = findPage(resolvePath(`/${path}`))
  if (!page) throw new Error(`no page at "${url}"`)
  return { page, query: parseQuery(search) }
}

function makeEntry(target: Target, loaded: LoadedPage, fadeIn?: number): StackEntry {
  const entry: StackEntry = markRaw({
    id: ++lastId,
    route: target.page.path,
    query: target.query,
    component: loaded.component,
    page: target.page,
    placeholder: loaded.placeholder,
    fadeIn,
    title: shallowRef<string | undefined>(undefined),
    hooks: {
      load: new Set(),
      show: new Set(),
      ready: new Set(),
      hide: new Set(),
      unload: new Set(),
      navButton: new Set(),
    },
    loaded: false,
    shown: false,
    ready: false,
  })
  alive.value = [...alive.value, entry]
  return entry
}

function flight(name: string, change: number) {
  const n = (inFlight.get(name) ?? 0) + change
  if (n > 0) inFlight.set(name, n)
  else inFlight.delete(name)
}

type Apply = (target: Target, loaded: LoadedPage) => void

function navigate(url: unknown, apply: Apply, check?: (target: Target) => string | undefined): Promise<void> {
  let target: Target
  try {
    target = resolveTarget(url)
    const instead = admit(target.page)
    if (instead) target = resolveTarget(instead)
    const refusal = check?.(target)
    if (refusal) throw new Error(refusal)
  } catch (e) {
    console.error(`[runtime] ${(e as Error).message}`)
    return Promise.reject(e)
  }
  const mine = epoch
  const loading = loadPage(target.page)
  flight(target.page.name, 1)
  pending++
  const done = chain
    .then(() => loading)
    .then((loaded) => {
      if (mine !== epoch) return
      apply(target, loaded)
      syncHistory()
    })
    .catch((e) => {
      console.error(`[runtime] page ${target.page.path} failed to open`, e)
      throw e
    })
    .finally(() => {
      if (mine !== epoch) return
      pending--
      flight(target.page.name, -1)
    })
  chain = done.catch(() => undefined)
  // resolves once the page has mounted and received onLoad and onShow
  return done.then(() => nextTick())
}

/** Resolves once every operation asked for so far (and any they started) has applied and rendered. */
export async function settled(): Promise<void> {
  let last: Promise<unknown>
  do {
    last = chain
    await last
    await nextTick()
  } while (last !== chain)
}

/** Runs a synchronous change now when nothing is loading, else after the operations before it. */
function whenIdle(change: () => void) {
  if (pending === 0) {
    change()
    return
  }
  const mine = epoch
  pending++
  chain = chain.then(() => {
    if (mine !== epoch) return
    pending--
    change()
  })
}

function fadeInOf(page: PageConfig, options: OpenOptions): number | undefined {
  if (options.animation === 'none') return undefined
  const asked = Number.isFinite(options.duration) && options.duration! >= 0 ? options.duration : undefined
  if (options.animation === 'fade-in') return asked ?? page.animation?.duration ?? 300
  return page.animation ? (asked ?? page.animation.duration) : undefined
}

const applySwitchTab: Apply = (target, loaded) => {
  const kept = alive.value.find((e) => e.page === target.page)
  const list = stack.value
  if (kept && list.length === 1 && list[0] === kept) return
  for (const e of [...list].reverse()) {
    if (!isTabPage(e.page)) unload(e)
    else if (e !== kept) hide(e)
  }
  stack.value = [kept ?? makeEntry(target, loaded)]
  showTop()
}

const applyOpen =
  (options: OpenOptions): Apply =>
  (target, loaded) => {
    // a tab page is never stacked: opening one switches to it
    if (isTabPage(target.page)) return applySwitchTab(target, loaded)
    hide(top())
    stack.value = [...stack.value, makeEntry(target, loaded, fadeInOf(target.page, options))]
  }

const applyRedirect: Apply = (target, loaded) => {
  if (isTabPage(target.page)) return applySwitchTab(target, loaded)
  const current = top()
  if (current) {
    // a tab page leaves the stack but stays alive for the next tab switch
    if (isTabPage(current.page)) hide(current)
    else unload(current)
  }
  stack.value = [...stack.value.slice(0, -1), makeEntry(target, loaded)]
}

const applyRelaunch: Apply = (target, loaded) => {
  for (const e of [...stack.value].reverse()) unload(e)
  for (const e of [...alive.value]) unload(e)
  stack.value = [makeEntry(target, loaded)]
}

function applyBack(delta: number) {
  const list = stack.value
  const count = Math.min(delta, list.length - 1)
  if (count > 0) {
    const closed = list.slice(list.length - count).reverse()
    for (const e of closed) unload(e)
    stack.value = list.slice(0, list.length - count)
    showTop()
  }
  syncHistory()
}

function tabIndexValid(index: unknown): index is number {
  const ok =
    Number.isInteger(index) && (index as number) >= 0 && (index as number) < tabBarConfig().list.length
  if (!ok) console.error(`[runtime] no tab at index ${String(index)}`)
  return ok
}

/** Opens the page of a URL on top of nothing: a shared link, a reload, an entry from an earlier run. */
/** The path of the page the runtime opens first: the address's own page, or the entry page. */
export function startPath(): string {
  return (findPage(location.pathname) ?? entryPage()).path
}

function restart(url: string) {
  const known = findPage(splitUrl(url).path)
  return navigate(known ? url : entryPage().path, applyRelaunch).catch(() => undefined)
}

export const router = {
  open(url: string, options: OpenOptions = {}): Promise<void> {
    return navigate(url, applyOpen(options ?? {}))
  },
  redirect(url: string): Promise<void> {
    return navigate(url, applyRedirect)
  },
  relaunch(url: string): Promise<void> {
    return navigate(url, applyRelaunch)
  },
  back(delta = 1): void {
    const n = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
    whenIdle(() => applyBack(n))
  },
  switchTab(url: string): Promise<void> {
    return navigate(url, applySwitchTab, (t) =>
      isTabPage(t.page) ? undefined : `switchTab needs a tab page, "${url}" is not one`,
    )
  },
  currentRoute(): string | undefined {
    return top()?.route
  },
  isOpening(route: string): boolean {
    if (typeof route !== 'string') return false
    const name = splitUrl(route).path.replace(/^\/+/, '')
    return top()?.page.name === name || inFlight.has(name)
  },
}

export const tabBar = {
  setBadge(index: number, text: string): void {
    if (!tabIndexValid(index)) return
    const next = [...badges.value]
    next[index] = String(text ?? '')
    badges.value = next
  },
  removeBadge(index: number): void {
    if (!tabIndexValid(index)) return
    const next = [...badges.value]
    next[index] = undefined
    badges.value = next
  },
}

export const navBar = {
  setTitle(title: string): void {
    const entry = top()
    if (entry) entry.title.value = String(title ?? '')
  },
}

function onVisibility() {
  if (document.visibilityState === 'hidden') {
    appVisible = false
    hide(top())
  } else {
    appVisible = true
    showTop()
  }
}

let stopCovers: (() => void) | undefined

/** Forgets every page and listener; a new install starts from the URL again. */
export function resetRuntime(): void {
  stopCovers?.()
  epoch++
  pending = 0
  chain = Promise.resolve()
  inFlight.clear()
  stopHistory()
  document.removeEventListener('visibilitychange', onVisibility)
  stack.value = []
  alive.value = []
  badges.value = []
  waitForFirstPage()
}

/** Starts the runtime for the app and opens the page of the current URL. */
export function installRuntime(app: App, options: RuntimeOptions): void {
  resetRuntime()
  setRoutes(options)
  loadPage = options.loadPage
  admit = options.admit ?? (() => undefined)
  installSpacing()
  appVisible = document.visibilityState !== 'hidden'
  document.addEventListener('visibilitychange', onVisibility)
  // a page that leaves the top closes what covers it
  stopCovers = watch(
    () => top()?.id,
    (id) => closeCoversBut(id),
  )
  startHistory({
    entries: () => stack.value,
    closeCover: () => closeNewestCover(top()?.id),
    popTo: (id) =>
      whenIdle(() => {
        const at = stack.value.findIndex((e) => e.id === id)
        applyBack(at < 0 ? 0 : stack.value.length - 1 - at)
      }),
    reopen: (url) => void navigate(url, applyOpen({ animation: 'none' })).catch(() => restart(url)),
    restart: (url) => void restart(url),
  })
  void restart(location.pathname + location.search)
  app.onUnmount(resetRuntime)
}

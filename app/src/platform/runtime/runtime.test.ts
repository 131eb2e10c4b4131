/* eslint-disable vue/one-component-per-file -- the test pages are defined inline */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import type { PageConfig } from './routes'
import {
  afterFirstPage,
  holdFirstScreen,
  coverTop,
  navBar,
  onHide,
  onLoad,
  onNavButton,
  onReady,
  onShow,
  onUnload,
  router,
  tabBar,
} from './index'
import { FIRST_SCREEN_HOLD_MS, stack, type RuntimeOptions } from './core'
import { placeholderPage, type LoadedPage } from './pageFiles'
import { mountRuntime } from '@/testing/runtime'

const LOGIN = '/pages/yardel/user/login/login'
const SETTING = '/pages/yardel/user/setting'
const PERSON = '/pages/yardel/user/personInfo'
const FRIEND = '/pages/tabBar/friend'
const PUBLISH = '/pages/tabBar/publish'

/**
 * Shared by the pages of all tests. start() empties it once the first page is up, so a test that
 * wants the start-up hooks has to mount the runtime itself.
 */
const log: string[] = []
/**
 * The last path segment, so "/pages/yardel/user/login/login" becomes "login".
 */
const short = (route: string) => route.split('/').pop()!

// A page that logs its hooks and keeps a counter, so tests can see that its state survives.
function loggingPage(name: string): Component {
  return defineComponent({
    setup() {
      onLoad((query) =>
        log.push(Object.keys(query).length ? `${name}:load ${JSON.stringify(query)}` : `${name}:load`),
      )
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onNavButton((i) => log.push(`${name}:button ${i}`))
      // Lives in the component instance: a page that was unmounted and built again would show 0,
      // which is how the tests tell a kept page from a new one.
      const count = ref(0)
      return () => h('button', { class: 'counter', onClick: () => count.value++ }, String(count.value))
    },
  })
}

/**
 * One component definition per route name, kept across tests. That carries no state over, because
 * the counter and the hooks belong to each mounted instance.
 */
const loggingPages = new Map<string, Component>()
const logging = (page: PageConfig): Promise<LoadedPage> => {
  if (!loggingPages.has(page.name)) loggingPages.set(page.name, loggingPage(short(page.name)))
  return Promise.resolve({ component: loggingPages.get(page.name)!, placeholder: false })
}

let wrapper: VueWrapper | undefined

// The runtime's own behaviour, without the app's guest check.
const open = { admit: () => undefined }

/**
 * Passing options replaces the default object as a whole, so a test that needs logging pages has
 * to name loadPage again. They are spread after the open check, so an admit given by the test
 * wins.
 */
async function start(url = '/', options: Partial<RuntimeOptions> = { loadPage: logging }) {
  wrapper = await mountRuntime(url, { ...open, ...options })
  log.length = 0
}

// Runs after a failed test too, so neither a mounted runtime nor a spy on the console or the
// document reaches the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

/**
 * The logical stack, bottom page first. It can be shorter than the list of frames, since a hidden
 * tab page stays mounted without being in the stack.
 */
const routes = () => stack.value.map((e) => short(e.route))
const here = () => location.pathname + location.search
const frames = () => wrapper!.findAll('.vq-page')
const frame = (route: string) => wrapper!.find(`.vq-page[data-route="${route}"]`)
/**
 * Covered pages stay in the DOM with an inline display of none, so counting frames alone would not
 * tell what the user sees.
 */
const onScreen = () =>
  frames()
    .filter((f) => (f.element as HTMLElement).style.display !== 'none')
    .map((f) => short(f.attributes('data-route')!))

/**
 * Holds back the login page alone; every other page loads at once. release() has an effect only
 * after the runtime has asked for the page, since the resolver is stored at that moment.
 */
function deferredLoader() {
  const waiting = new Map<string, () => void>()
  const loadPage = (page: PageConfig) =>
    page.path === LOGIN
      ? new Promise<LoadedPage>((resolve) => waiting.set(page.path, () => resolve(logging(page) as never)))
      : logging(page)
  return { loadPage, release: (path: string) => waiting.get(path)?.() }
}

describe('page stack', () => {
  it('opens the entry page at "/" and mirrors it in the URL', async () => {
    // Cleared before mounting and without start(), which would wipe the very hooks this test is
    // about.
    log.length = 0
    wrapper = await mountRuntime('/', { ...open, loadPage: logging })
    expect(routes()).toEqual(['publish'])
    expect(log).toEqual(['publish:load', 'publish:show', 'publish:ready'])
    expect(here()).toBe(PUBLISH)
    expect(router.currentRoute()).toBe(PUBLISH)
  })

  it('open covers the top page, which stays mounted; back uncovers it', async () => {
    await start()
    await wrapper!.find('.counter').trigger('click')
    await router.open(LOGIN)
    expect(log).toEqual(['publish:hide', 'login:load', 'login:show', 'login:ready'])
    expect(onScreen()).toEqual(['login'])
    expect(frames()).toHaveLength(2)
    router.back()
    await flushPromises()
    // Skips the four entries already compared above.
    expect(log.slice(4)).toEqual(['login:unload', 'publish:show'])
    expect(routes()).toEqual(['publish'])
    expect(frame(PUBLISH).find('.counter').text()).toBe('1')
  })

  it('redirect replaces a non-tab top page and keeps the history length', async () => {
    await start()
    await router.open(SETTING)
    // Taken with two pages open. The replacement keeps the same stack index, 1, so the history
    // entry is rewritten in place and no new one is pushed.
    const length = history.length
    log.length = 0
    await router.redirect(PERSON)
    expect(log).toEqual(['setting:unload', 'personInfo:load', 'personInfo:show', 'personInfo:ready'])
    expect(routes()).toEqual(['publish', 'personInfo'])
    expect(history.length).toBe(length)
    expect(here()).toBe(PERSON)
  })

  it('redirect from a tab page hides it; a later tab switch shows it again without a new load', async () => {
    await start()
    await router.redirect('/pages/mainPackage/noNetwork')
    expect(log).toEqual(['publish:hide', 'noNetwork:load', 'noNetwork:show', 'noNetwork:ready'])
    // The tab page has left the stack but is still mounted, so the back() below has nothing to
    // pop: the stack holds one page.
    expect(routes()).toEqual(['noNetwork'])
    expect(onScreen()).toEqual(['noNetwork'])
    expect(frame('/pages/mainPackage/noNetwork').find('.vq-tabbar').exists()).toBe(false)
    router.back()
    expect(routes()).toEqual(['noNetwork'])
    log.length = 0
    await router.switchTab(PUBLISH)
    expect(log).toEqual(['noNetwork:unload', 'publish:show'])
  })

  it('relaunch closes every page, kept tab pages too, then opens the page', async () => {
    await start()
    await router.switchTab(FRIEND)
    await router.open(SETTING)
    log.length = 0
    await router.relaunch('/pages/tabBar/mine')
    // Pages go from the newest to the oldest. None gets a hide here: the tab pages had theirs when
    // they were covered or switched away, and the top page goes straight to unload.
    expect(log).toEqual([
      'setting:unload',
      'friend:unload',
      'publish:unload',
      'mine:load',
      'mine:show',
      'mine:ready',
    ])
    expect(routes()).toEqual(['mine'])
    expect(frames()).toHaveLength(1)
  })

  it('switchTab closes the non-tab pages and keeps tab pages alive with their state', async () => {
    await start()
    await wrapper!.find('.counter').trigger('click')
    await router.open(SETTING)
    log.length = 0
    await router.switchTab(FRIEND)
    // No hide for publish in this list, because it got one when setting covered it, before the log
    // was cleared.
    expect(log).toEqual(['setting:unload', 'friend:load', 'friend:show', 'friend:ready'])
    expect(routes()).toEqual(['friend'])
    log.length = 0
    await router.switchTab(PUBLISH)
    expect(log).toEqual(['friend:hide', 'publish:show'])
    expect(onScreen()).toEqual(['publish'])
    expect(frames()).toHaveLength(2)
    expect(frame(PUBLISH).find('.counter').text()).toBe('1')
    log.length = 0
    await router.switchTab(PUBLISH)
    // Choosing the tab that is already on top runs no hook at all, not even a hide and show pair.
    expect(log).toEqual([])
  })

  it('open with a tab page path switches tabs instead of stacking it', async () => {
    await start()
    await router.open(SETTING)
    await router.open('/pages/tabBar/mine?ignored=1')
    expect(routes()).toEqual(['mine'])
    expect(log).toContain('setting:unload')
  })

  it('switchTab refuses a page that is not a tab page', async () => {
    await start()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // A refusal shows up twice: the returned promise rejects and the console gets an error. The
    // spy keeps the latter out of the test output.
    await expect(router.switchTab(SETTING)).rejects.toThrow(/tab page/)
    expect(routes()).toEqual(['publish'])
    expect(error).toHaveBeenCalled()
  })

  // The four pages are publish, setting, personInfo and login. A delta of 3 leaves one page and 10
  // stops at that same bottom page, while 0 and NaN count as 1.
  it.each([
    [2, ['publish', 'setting']],
    [3, ['publish']],
    [10, ['publish']],
    [1, ['publish', 'setting', 'personInfo']],
    [0, ['publish', 'setting', 'personInfo']],
    [Number.NaN, ['publish', 'setting', 'personInfo']],
  ])('back(%s) from four pages leaves %j', async (delta, left) => {
    await start()
    await router.open(SETTING)
    await router.open(PERSON)
    await router.open(LOGIN)
    router.back(delta)
    await flushPromises()
    expect(routes()).toEqual(left)
    // With one page left the address is a tab page's; setting and personInfo, the other possible
    // tops, share the user folder.
    expect(here()).toBe(`/pages/${left.length === 1 ? 'tabBar' : 'yardel/user'}/${left[left.length - 1]}`)
  })

  it('back on the bottom page does nothing, in the app or in the browser', async () => {
    await start()
    const length = history.length
    router.back()
    await flushPromises()
    expect(routes()).toEqual(['publish'])
    expect(here()).toBe(PUBLISH)
    expect(history.length).toBe(length)
    expect(log).toEqual([])
  })

  it('applies operations in call order even when an earlier page loads later', async () => {
    const { loadPage, release } = deferredLoader()
    await start('/', { loadPage })
    // Not awaited, as the login page is held back and the promise would not settle before
    // release().
    const first = router.open(LOGIN)
    const second = router.open(SETTING)
    // Gives the second page, whose load is already done, every chance to jump the queue; the stack
    // must still be unchanged.
    await flushPromises()
    expect(routes()).toEqual(['publish'])
    release(LOGIN)
    await Promise.all([first, second])
    expect(routes()).toEqual(['publish', 'login', 'setting'])
  })

  it("opens what the install's admit check names in place of a page it refuses, from a tap or a typed address", async () => {
    // Answers the path to open in place of the refused page, or undefined to let the page through.
    const admit = (page: PageConfig) => (page.path === SETTING ? LOGIN : undefined)
    await start(SETTING, { loadPage: logging, admit })
    expect(routes()).toEqual(['login'])
    expect(here()).toBe(LOGIN)
    await router.open(PERSON)
    await router.open(SETTING)
    // The refused page leaves no trace in the stack, and the same route may stand in it twice as
    // separate entries.
    expect(routes()).toEqual(['login', 'personInfo', 'login'])
  })
})

describe('paths and queries', () => {
  it.each([
    [LOGIN, 'register', 'register'],
    [LOGIN, './resetPassword', 'resetPassword'],
    [LOGIN, '../setting', 'setting'],
    [PUBLISH, 'pages/yardel/chat/addPublish?pageName=publish', 'addPublish'],
    [PUBLISH, '/pages/yardel/chat/addPublish', 'addPublish'],
  ])('from %s, open(%j) opens %s', async (from, url, page) => {
    await start(from)
    // A path starting with "pages/" opens from the root even without a leading slash. Resolved
    // against the folder of publish it would have become
    // "pages/tabBar/pages/yardel/chat/addPublish", which is no page.
    await router.open(url)
    expect(routes().at(-1)).toBe(page)
  })

  it('hands onLoad the query decoded once; a malformed escape stays as it was', async () => {
    await start()
    // Encoded as a whole, so that the "&" inside the address arrives as %26 and does not start
    // another pair, and its lone "%" arrives as %25.
    const target = encodeURIComponent('https://x.cn/a?b=1&c=%')
    await router.open(`/pages/yardel/content/webView?url=${target}&title=%E6%88%90%E7%BB%A9&bad=%E4%zz`)
    expect(log).toContain(
      `webView:load ${JSON.stringify({ url: 'https://x.cn/a?b=1&c=%', title: '成绩', bad: '%E4%zz' })}`,
    )
  })

  it('writes the query into the URL so that a reload reads the same values', async () => {
    await start()
    await router.open('/pages/yardel/content/webView?title=a b&bad=%E4%zz')
    const url = here()
    // The malformed "%E4%zz" was kept as raw text when read, so writing it turns each "%" into
    // "%25". Decoding that once gives back the same raw text, which is what keeps a reload stable.
    expect(url).toBe('/pages/yardel/content/webView?title=a%20b&bad=%25E4%25zz')
    // Mounting again at the address that was left behind plays the part of a reload. The log is
    // emptied by hand because start() would also drop the load entry checked below.
    wrapper!.unmount()
    log.length = 0
    wrapper = await mountRuntime(url, { ...open, loadPage: logging })
    expect(log[0]).toBe(`webView:load ${JSON.stringify({ title: 'a b', bad: '%E4%zz' })}`)
  })

  // Empty and blank text, unknown routes, values of the wrong type and a malformed escape. The
  // casts below let undefined and 42 past the type check.
  it.each([[''], ['   '], ['/pages/nope'], ['nope?x=1'], [undefined], [42], ['%E4%zz']])(
    'refuses %j without touching the stack',
    async (url) => {
      await start()
      // A second page makes a wrongly executed call visible: a redirect would swap setting and a
      // relaunch would leave a single page.
      await router.open(SETTING)
      const error = vi.spyOn(console, 'error').mockImplementation(() => {})
      await expect(router.open(url as string)).rejects.toThrow()
      await expect(router.redirect(url as string)).rejects.toThrow()
      await expect(router.relaunch(url as string)).rejects.toThrow()
      expect(routes()).toEqual(['publish', 'setting'])
      expect(error).toHaveBeenCalled()
    },
  )
})

describe('browser history', () => {
  it('gives each stacked page an entry; the browser back button pops pages', async () => {
    await start()
    // The length depends on what ran before, so the tests compare growth from this point, not
    // absolute numbers.
    const length = history.length
    await router.open(SETTING)
    await router.open(`${PERSON}?id=3`)
    expect(history.length).toBe(length + 2)
    expect(here()).toBe(`${PERSON}?id=3`)
    log.length = 0
    // Lands on the entry of setting, with depth 1. That page is still in the stack, so the pages
    // above it are popped.
    history.back()
    await flushPromises()
    expect(routes()).toEqual(['publish', 'setting'])
    expect(log).toEqual(['personInfo:unload', 'setting:show'])
    expect(here()).toBe(SETTING)
  })

  it('closes a pop-up over the top page on back and keeps the page; a page leaving the top closes its own', async () => {
    await start()
    await router.open(SETTING)
    const closed: string[] = []
    coverTop(() => closed.push('preview'))
    // The browser steps from depth 1 to depth 0, one below the top, and the open pop-up takes that
    // step. The runtime then pushes the entry of setting again, which is why the address checked
    // below has not changed.
    history.back()
    await flushPromises()
    expect(closed).toEqual(['preview'])
    expect(routes()).toEqual(['publish', 'setting'])
    expect(here()).toBe(SETTING)

    // The pop-up was released when it closed, so this second step reaches the page.
    history.back()
    await flushPromises()
    expect(routes()).toEqual(['publish'])

    await router.open(SETTING)
    coverTop(() => closed.push('menu'))
    await router.open(PERSON)
    expect(closed).toEqual(['preview', 'menu'])
    // a pop-up that closed on its own leaves the next back to the page
    coverTop(
      () => closed.push('gone'),
      () => false,
    )
    // The second function answers that the pop-up is no longer open. Its record is dropped without
    // calling close, and the same step back goes on to pop the page.
    history.back()
    await flushPromises()
    expect(closed).toEqual(['preview', 'menu'])
    expect(routes()).toEqual(['publish', 'setting'])
  })

  it('walks the browser back when pages close, so the next page reuses the entries', async () => {
    await start()
    const length = history.length
    await router.open(SETTING)
    await router.open(PERSON)
    await router.switchTab(FRIEND)
    expect(here()).toBe(FRIEND)
    await router.open(LOGIN)
    // Two pages added two entries, and closing both walked the browser back by two. The push for
    // login then discards the entries ahead, which gives length + 1; without the walk it would be
    // length + 3.
    expect(history.length).toBe(length + 1)
    router.back()
    await flushPromises()
    expect(here()).toBe(FRIEND)
  })

  it('forward after back opens the closed page again', async () => {
    await start()
    await router.open(`${SETTING}?tab=2`)
    history.back()
    await flushPromises()
    expect(routes()).toEqual(['publish'])
    log.length = 0
    // The entry ahead names a page id that is no longer in the stack, but its depth, 1, equals the
    // stack's length. So the page is opened anew from the address, and its load hook runs again
    // with the query.
    history.forward()
    await flushPromises()
    expect(routes()).toEqual(['publish', 'setting'])
    expect(log).toContain('setting:load {"tab":"2"}')
  })

  // An unknown or undecodable address falls back to the entry page, and the address bar is
  // corrected to match.
  it.each([
    ['/pages/yardel/user/setting?x=1', ['setting'], '/pages/yardel/user/setting?x=1'],
    ['/pages/tabBar/mine', ['mine'], '/pages/tabBar/mine'],
    ['/', ['publish'], PUBLISH],
    ['/pages/nope?x=1', ['publish'], PUBLISH],
    ['/pages/%E4%zz', ['publish'], PUBLISH],
  ])('a reload or shared link at %s opens %j on top of nothing', async (url, pages, mirrored) => {
    await start(url)
    expect(routes()).toEqual(pages)
    expect(here()).toBe(mirrored)
    // With a single page in the stack there is nothing to go back to, so the bar shows no arrow.
    expect(wrapper!.find('.van-nav-bar__arrow').exists()).toBe(false)
  })
})

describe('isOpening', () => {
  it('is true while the page loads and while it is on top, so concurrent callers open it once', async () => {
    const { loadPage, release } = deferredLoader()
    await start('/', { loadPage })
    // The pattern callers rely on: check, then open without waiting. It works only if isOpening
    // turns true as soon as open is called, before the page has loaded.
    const openLogin = () => {
      if (!router.isOpening(LOGIN)) void router.open(LOGIN)
    }
    openLogin()
    openLogin()
    expect(router.isOpening(LOGIN)).toBe(true)
    // The route is compared without its leading slash and query, so both spellings name the same
    // page.
    expect(router.isOpening('pages/yardel/user/login/login?x=1')).toBe(true)
    release(LOGIN)
    await flushPromises()
    // Now the page is loaded and on top, which must hold off another open just as the loading did.
    openLogin()
    await flushPromises()
    expect(routes()).toEqual(['publish', 'login'])
    expect(router.isOpening(LOGIN)).toBe(true)
    router.back()
    expect(router.isOpening(LOGIN)).toBe(false)
    expect(router.isOpening(undefined as never)).toBe(false)
  })
})

describe('hooks', () => {
  it('runs the work held for after the first page once that page has rendered, not before', async () => {
    const { loadPage, release } = deferredLoader()
    // Kept as a promise, because the work has to be registered while the first page is still
    // loading.
    const mounting = mountRuntime(LOGIN, { ...open, loadPage })
    const later = vi.fn()
    afterFirstPage(later)
    await flushPromises()
    // Lets real time pass as well as promises, so that work started too early from a short timer
    // would be caught.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(later).not.toHaveBeenCalled()
    release(LOGIN)
    wrapper = await mounting
    await vi.waitFor(() => expect(later).toHaveBeenCalledTimes(1))
    expect(frame(LOGIN).exists()).toBe(true)
  })

  it('holds that work until what the first page holds has come in, or until the hold runs out', async () => {
    const { loadPage, release } = deferredLoader()
    const mounting = mountRuntime(LOGIN, { ...open, loadPage })
    // Assigned inside the promise constructor, which runs its callback at once; the "!" tells
    // TypeScript so.
    let arrive!: () => void
    holdFirstScreen(new Promise<void>((resolve) => (arrive = resolve)))
    const later = vi.fn()
    afterFirstPage(later)
    release(LOGIN)
    wrapper = await mounting
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(later).not.toHaveBeenCalled()
    arrive()
    await vi.waitFor(() => expect(later).toHaveBeenCalledTimes(1))

    // a hold that never settles lets the work go after its limit
    wrapper.unmount()
    wrapper = undefined
    // Switched on before the mount so that the hold's time limit is a fake timer. Just these two
    // functions are replaced; promises go on settling by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const next = deferredLoader()
      const again = mountRuntime(LOGIN, { ...open, loadPage: next.loadPage })
      holdFirstScreen(new Promise(() => {}))
      const stuck = vi.fn()
      afterFirstPage(stuck)
      next.release(LOGIN)
      wrapper = await again
      await flushPromises()
      expect(stuck).not.toHaveBeenCalled()
      // Uses the runtime's own constant, so the test follows a changed limit.
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_HOLD_MS)
      await vi.waitFor(() => expect(stuck).toHaveBeenCalledTimes(1))
    } finally {
      // In a finally block, since a failed expectation would otherwise leave fake timers to the
      // tests that follow.
      vi.useRealTimers()
    }
  })

  it('ignores hooks called outside a page, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(() => onShow(() => {})).not.toThrow()
    // The second way to be outside: there is a component instance, but no page frame above it
    // provides a page. The first call had no instance at all, so two warnings are due.
    mount(defineComponent({ setup: () => (onLoad(() => {}), () => h('div')) })).unmount()
    expect(warn).toHaveBeenCalledTimes(2)
  })

  it('shows and hides the top page with the app', async () => {
    await start()
    await router.open(SETTING)
    log.length = 0
    // Read by the mocked getter at each access, so changing it and sending the event imitates the
    // app going to the background and back.
    let state: DocumentVisibilityState = 'hidden'
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state)
    document.dispatchEvent(new Event('visibilitychange'))
    state = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    // The covered publish page gets neither hook, as it was hidden already.
    expect(log).toEqual(['setting:hide', 'setting:show'])
  })

  it('keeps going when a hook throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const broken = defineComponent({
      setup() {
        onShow(() => {
          throw new Error('boom')
        })
        // Registered after the failing hook on the same page, so it is reached only if the error
        // is caught per hook.
        onShow(() => log.push('second:show'))
        return () => h('div')
      },
    })
    await start('/', {
      loadPage: (page) =>
        page.path === SETTING ? Promise.resolve({ component: broken, placeholder: false }) : logging(page),
    })
    await router.open(SETTING)
    expect(log).toContain('second:show')
    expect(error).toHaveBeenCalled()
    // The stack has to remain usable after the failure, not merely survive the opening.
    router.back()
    expect(routes()).toEqual(['publish'])
  })

  it('restores the scroll offset of a page when it comes back on top', async () => {
    await start()
    const body = frame(PUBLISH).find('.vq-page__body').element as HTMLElement
    body.scrollTop = 120
    await router.open(SETTING)
    // a display:none box loses its offset in a browser
    body.scrollTop = 0
    router.back()
    await flushPromises()
    // The offset was set to 0 by hand while the page was covered, so 120 can only come from the
    // runtime writing back what it had saved.
    expect(body.scrollTop).toBe(120)
  })
})

describe('bars', () => {
  it('shows the tab bar on tab pages only, with the selected icon, and switches on a tap', async () => {
    await start()
    const icons = frame(PUBLISH)
      .findAll('.vq-tabbar__icon')
      .map((i) => i.attributes('src'))
    expect(icons).toEqual([
      '/static/tabBar/publish-current.png',
      '/static/tabBar/friend.png',
      '/static/tabBar/message.png',
      '/static/tabBar/takeout.png',
      '/static/tabBar/my.png',
    ])
    // Items follow the tab bar's list, so index 1 is the friend tab.
    await frame(PUBLISH).findAll('.vq-tabbar__item')[1].trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['friend'])
    await router.open(SETTING)
    expect(frame(SETTING).find('.vq-tabbar').exists()).toBe(false)
  })

  it('shows a badge by tab index until it is removed', async () => {
    await start()
    // Looks the badge up anew on each call, because rendering adds and removes the element.
    const badgeOf = (i: number) => frame(PUBLISH).findAll('.vq-tabbar__item')[i].find('.van-badge')
    tabBar.setBadge(2, '5')
    await flushPromises()
    expect(badgeOf(2).text()).toBe('5')
    expect(badgeOf(1).exists()).toBe(false)
    tabBar.removeBadge(2)
    await flushPromises()
    expect(badgeOf(2).exists()).toBe(false)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // There are five tabs, so the valid indexes are 0 to 4. An index outside them is reported on
    // the console and does not throw.
    tabBar.setBadge(7, '1')
    tabBar.removeBadge(-1)
    expect(error).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['/pages/platform/account/cropImage', 'Quendle'],
    ['/pages/platform/chatkit/chat', ''],
    ['/pages/yardel/chat/blindDate/blindDate', ' 鹊桥会'],
    [SETTING, '设置'],
  ])('titles %s with %j', async (route, title) => {
    await start()
    await router.open(route)
    // Reads textContent because text() trims, and one of the titles begins with a space that has
    // to be kept.
    expect(frame(route).find('.van-nav-bar__title').element.textContent).toBe(title)
    expect(frame(route).find('.van-nav-bar__arrow').exists()).toBe(true)
  })

  it('lets the page set its title at run time', async () => {
    await start()
    await router.open('/pages/yardel/content/webView')
    navBar.setTitle('成绩查询')
    await flushPromises()
    expect(frame('/pages/yardel/content/webView').find('.van-nav-bar__title').text()).toBe('成绩查询')
  })

  it('hides the system bar on own-bar pages', async () => {
    await start()
    await router.open(LOGIN)
    expect(frame(LOGIN).find('.van-nav-bar').exists()).toBe(false)
  })

  it('routes bar buttons to the page: "⋯" on the chat page, "取消" and "确定" without a back arrow on the share page', async () => {
    await start()
    await router.open('/pages/platform/chatkit/chat?user_id=u1')
    const chat = frame('/pages/platform/chatkit/chat')
    await chat.find('.van-nav-bar__right .vq-navbar__button').trigger('click')
    expect(log).toContain('chat:button 0')

    await router.open('/pages/platform/chatkit/share')
    const share = frame('/pages/platform/chatkit/share')
    expect(share.find('.van-nav-bar__arrow').exists()).toBe(false)
    const buttons = share.findAll('.vq-navbar__button')
    expect(buttons.map((b) => b.text())).toEqual(['取消', '确定'])
    await buttons[0].trigger('click')
    await buttons[1].trigger('click')
    expect(log.filter((l) => l.startsWith('share:button'))).toEqual(['share:button 0', 'share:button 1'])
    // The buttons just report their index; a tap on "取消" does not close the page by itself.
    expect(routes().at(-1)).toBe('share')
  })

  it('colours the bar from the page entry', async () => {
    await start()
    await router.open('/pages/yardel/chat/playVideo')
    // The colours reach the bar as CSS custom properties in its inline style, so they can be read
    // here without any stylesheet.
    const style = (frame('/pages/yardel/chat/playVideo').find('.van-nav-bar').element as HTMLElement).style
    expect(style.getPropertyValue('--van-nav-bar-background')).toBe('#000000')
    expect(style.getPropertyValue('--van-nav-bar-title-text-color')).toBe('#ffffff')
  })

  it('the back arrow goes back', async () => {
    await start()
    await router.open(SETTING)
    await frame(SETTING).find('.van-nav-bar__arrow').trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['publish'])
  })
})

describe('opening animation', () => {
  // Options given to open win over the page's own animation: "none" switches off the popup's 200
  // ms fade. A fade-in without a duration takes 300 ms.
  it.each([
    [SETTING, {}, undefined],
    [SETTING, { animation: 'fade-in', duration: 300 }, '300ms'],
    [SETTING, { animation: 'fade-in' }, '300ms'],
    ['/pages/platform/update/popup', {}, '200ms'],
    ['/pages/platform/update/popup', { animation: 'none' }, undefined],
  ] as const)('%s opened with %j fades in over %s', async (route, options, duration) => {
    await start()
    await router.open(route, options)
    const el = frame(route).element as HTMLElement
    expect(el.classList.contains('vq-page--fade-in')).toBe(duration !== undefined)
    // An unset duration reads as an empty string, turned into undefined here to match the table.
    expect(el.style.animationDuration || undefined).toBe(duration)
  })

  it('keeps the page below a transparent page on screen', async () => {
    await start()
    await router.open('/pages/platform/update/popup')
    expect(onScreen()).toEqual(['publish', 'popup'])
    // The page below is told it is hidden although it can still be seen through the transparent
    // one, so hide means covered, not invisible.
    expect(log).toContain('publish:hide')
  })
})

describe('placeholders', () => {
  it('shows the title of a page that has no component yet, with the system bar even on own-bar pages', async () => {
    // Pages without a file, whichever are built by now.
    const unbuilt = '/pages/yardel/content/scoreQuery'
    const ownBar = '/pages/yardel/o2o/paotui/index'
    await start('/', {
      loadPage: (page) =>
        [unbuilt, ownBar].includes(page.path)
          ? Promise.resolve({ component: placeholderPage(page), placeholder: true })
          : logging(page),
    })
    await router.open(unbuilt)
    expect(frame(unbuilt).find('.vq-placeholder').text()).toBe('成绩查询')
    await router.open(ownBar)
    const own = frame(ownBar)
    // This page has no title text of its own, so the placeholder uses the navigation bar's
    // default.
    expect(own.find('.vq-placeholder').text()).toBe('Quendle')
    // Without the system bar the placeholder would offer no arrow, since the page that should draw
    // its own bar is not there.
    expect(own.find('.van-nav-bar__arrow').exists()).toBe(true)
  })
})

/*
 * Mounts the article page and the web view page with the platform runtime, the UI helpers and the
 * HTML cleaner replaced by mocks. Each test mounts a page, calls the fake `open` with a query,
 * flushes, and then reads the DOM and the recorded router and title calls. The article comes from
 * a fake server that returns the shared `answer`, which is rebuilt before each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, type FakeAnswer } from '@/testing/fake-server'

/**
 * The hoisted block runs before the static imports, so the hooks helper is imported dynamically.
 * The result is a promise for one shared object: the mock factory returns it and the tests await
 * it, so both sides see the same mocks.
 */
const runtime = vi.hoisted(async () => {
  const { pageHooks } = await import('@/testing/page-hooks')
  return {
    ...pageHooks(),
    router: { open: vi.fn(async () => {}), isOpening: vi.fn(() => false) },
    navBar: { setTitle: vi.fn() },
  }
})
vi.mock('@/platform/runtime', () => runtime)
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), modal: vi.fn(), hideKeyboard: vi.fn() }))
// The test document's DOM cannot run the cleaner (it has its own tests); the page must still hand it the HTML.
const clean = vi.hoisted(() => vi.fn((html: string) => html.replace(/<script>.*?<\/script>/g, '')))
vi.mock('@/platform/richText/sanitize', () => ({ cleanRichText: clean }))

import Article from './article.vue'
import WebView from './webView.vue'
import { http } from '@/config/global-request'

const LINK = 'https://quendle.example/about?from=app&tab=intro'
/**
 * Inside the attribute `&` is written as `&amp;`; the HTML parser turns it back, so the link the
 * page reads equals LINK. The second anchor has no `href`, and the script gives the cleaner
 * something to remove.
 */
const CONTENT = `<p>hi</p><a href="${LINK.replace('&', '&amp;')}">site</a><a>bare</a><script>alert(2)</script>`
let server: ReturnType<typeof fakeServer>
let answer: FakeAnswer
beforeEach(async () => {
  vi.clearAllMocks()
  ;(await runtime).reset()
  answer = {
    body: {
      code: 0,
      msg: '',
      data: {
        name: 'about_us',
        title: '关于我们',
        content: CONTENT,
      },
    },
  }
  // The callback reads `answer` on each request, so a test can replace it after this setup has
  // run.
  server = fakeServer(http, () => answer)
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => server.restore())

describe('article page', () => {
  it('loads the article by name, shows it cleaned and takes the bar title from the server, not the query', async () => {
    const { open, navBar } = await runtime
    const page = mount(Article)
    // The query title differs from the server's, so the single `setTitle` call below shows which
    // one was used.
    await open({ name: 'about_us', title: '别的标题' })
    await flushPromises()
    expect(server.requests[0].url).toBe('/content/article/getByName?name=about_us')
    expect(navBar.setTitle).toHaveBeenCalledExactlyOnceWith('关于我们')
    expect(clean).toHaveBeenLastCalledWith(CONTENT, undefined)
    const html = page.find('.rich-text').html()
    expect(html).toContain('<p>hi</p>')
    expect(html).not.toContain('script')
  })

  it('opens a tapped link whole in the web view; a link without address opens nothing', async () => {
    const { open, router } = await runtime
    const page = mount(Article)
    await open({ name: 'about_us' })
    await flushPromises()
    await page.findAll('a')[0].trigger('click')
    // LINK must be encoded whole: its own `&tab=intro` would otherwise become a second parameter
    // of the web view page.
    expect(router.open).toHaveBeenCalledExactlyOnceWith(
      '/pages/yardel/content/webView?url=' + encodeURIComponent(LINK),
    )
    await page.findAll('a')[1].trigger('click')
    // The count is still the one from the first click, so the bare anchor added no call.
    expect(router.open).toHaveBeenCalledTimes(1)
  })

  it('stays empty under its first title for an unknown name', async () => {
    answer = { body: { code: 404, msg: '文章不存在' } }
    const { open, navBar } = await runtime
    const page = mount(Article)
    await open({ name: 'nothing' })
    await flushPromises()
    // The refused load leaves the bar title alone, since there is no article to name it after.
    expect(navBar.setTitle).not.toHaveBeenCalled()
    expect(page.find('.rich-text').text()).toBe('')
  })
})

describe('web view page', () => {
  it('shows a web address in a sandboxed frame without the app origin, titled from its query', async () => {
    const { open, navBar } = await runtime
    const page = mount(WebView)
    await open({ url: LINK, title: '学信网' })
    await flushPromises()
    const frame = page.find('iframe')
    expect(frame.attributes('src')).toBe(LINK)
    // Without this token the browser gives the framed page an opaque origin, so it cannot reach
    // the app's storage or DOM even when served from the same host.
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
    expect(navBar.setTitle).toHaveBeenCalledWith('学信网')
  })

  // Besides the script and data schemes, a path of the app itself is refused too: the frame takes
  // web addresses alone.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', '/pages/tabBar/mine', ''])(
    'refuses %s with an error text',
    async (url) => {
      const { open, navBar } = await runtime
      const page = mount(WebView)
      await open({ url })
      await flushPromises()
      expect(page.find('iframe').exists()).toBe(false)
      expect(page.text()).toContain('无法打开该地址')
      expect(navBar.setTitle).not.toHaveBeenCalled()
    },
  )
})

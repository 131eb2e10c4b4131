/*
 * Follows the community's taps, feed and composer from a user's action to the request sent and the
 * state left behind. Requests go through the app's own http client to a fake server whose reply
 * each test sets, so the shared actions and the store run for real. The heart tests look at the
 * item and the store report, the feed tests send such reports and watch the rows, and the composer
 * tests check what is saved and when the page is left. Toast, dialog, events and navigation are
 * mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { effectScope } from 'vue'

/**
 * Created in a hoisted block because the mock factories below run before the module's ordinary
 * constants exist.
 */
const { toast, modal, emit, back } = vi.hoisted(() => ({
  toast: vi.fn(),
  modal: vi.fn(),
  emit: vi.fn(),
  back: vi.fn(),
}))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), toast, modal }))
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  router: { open: vi.fn(() => Promise.resolve()), back, isOpening: () => false },
  events: { emit, on: vi.fn(), once: vi.fn(), off: vi.fn() },
}))
// Acts as if the picture were 300 by 800 and shrinks it to fit the given limits, keeping its
// proportions and never enlarging it. A limit that halves it gives a scale of 0.5 and so 150 by
// 400.
vi.mock('@/config/oss-util', () => ({
  getImageSize: vi.fn(async (_url: string, maxW: number, maxH: number) => {
    const scale = Math.min(1, maxW / 300, maxH / 800)
    return { width: Math.floor(300 * scale), height: Math.floor(800 * scale) }
  }),
}))

import type { PublishVO } from '@quendle/protocol'
import VqHeart from '@/components/vq-heart/vq-heart.vue'
import axios from 'axios'
import { http } from '@/config/global-request'
import { getImageSize } from '@/config/oss-util'
import { createAppStore, key } from '@/store'
import { fakeServer, type FakeRequest } from '@/testing/fake-server'
import { useComposer } from './useComposer'
import { useFeed, type FeedRow } from './useFeed'

/**
 * Read anew at each request, so a test can change the reply between two calls without setting up
 * the server again.
 */
let answer: (request: FakeRequest) => unknown
let server: ReturnType<typeof fakeServer>
// The mocks live as long as the module, so their calls are cleared here; otherwise a check that
// something was not called could see an earlier test's call.
beforeEach(() => {
  toast.mockClear()
  emit.mockClear()
  back.mockClear()
  server = fakeServer(http, (request) => ({ body: answer(request) }))
})
// Real timers come back here rather than in the tests, so a test that fails halfway does not leave
// the next one with a stopped clock.
afterEach(() => {
  server.restore()
  vi.useRealTimers()
})

/**
 * A row with id 1 by author 7 and a count of 4; tests override just the fields they are about, and
 * the cast covers those left out.
 */
const post = (fields: Partial<PublishVO> = {}): FeedRow =>
  ({
    id: 1,
    userId: 7,
    twoType: null,
    isSayYes: false,
    sayYesAmount: 4,
    isCollect: false,
    commentAmount: 0,
    picList: [],
    showAllContent: false,
    ...fields,
  }) as FeedRow

describe('vq-heart', () => {
  function mountHeart(item: object, type = 'sayYes') {
    const store = createAppStore()
    const heart = mount(VqHeart, {
      props: { item, type, pageName: 'publish' },
      global: { plugins: [[store, key]] },
    })
    return { heart, store }
  }

  // Both taps happen while the fake clock stands still, so the second falls inside the 600 ms. The
  // old count is 4 and the reply says 9, which rules out a count worked out locally as 5.
  it('sends one request for two taps within 600 ms, and takes the count from the reply', async () => {
    vi.useFakeTimers()
    answer = () => ({ code: 0, msg: '点赞成功', data: 9 })
    const item = post()
    const { heart, store } = mountHeart(item)
    await heart.trigger('click')
    await heart.trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(server.requests).toHaveLength(1)
    expect(server.requests[0].body).toEqual({ publishId: 1, publishUserId: 7 })
    expect(item).toMatchObject({ isSayYes: true, sayYesAmount: 9 })
    expect(store.getters['chat/getSayYes']).toMatchObject({
      publishId: 1,
      pageName: 'publish',
      sayYesAmount: 9,
    })
    // With the 10 ms from before, 610 ms have now passed since the first tap, so the next one
    // sends again.
    await vi.advanceTimersByTimeAsync(600)
    await heart.trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(server.requests).toHaveLength(2)
  })

  // A refusal makes the shared actions return before they touch the item or report to the store,
  // so the old values stay and the server's message is shown.
  it('leaves a say-yes and a heart as they were when the server refuses', async () => {
    answer = () => ({ code: 1, msg: '对方已将你拉黑，无法点赞' })
    const item = post()
    const { heart } = mountHeart(item)
    await heart.trigger('click')
    await flushPromises()
    expect(item).toMatchObject({ isSayYes: false, sayYesAmount: 4 })
    expect(toast).toHaveBeenCalledWith({ title: '对方已将你拉黑，无法点赞', icon: 'none', duration: 4000 })

    const user = { id: 3, isLove: false, beLoved: 2 }
    const love = mountHeart(user, 'love')
    await love.heart.trigger('click')
    await flushPromises()
    expect(user).toMatchObject({ isLove: false, beLoved: 2 })
  })

  // Here the reply holds both the state and the count. From 2 to 5 is more than one tap could add,
  // so the count must be the server's.
  it('takes a heart’s state from the server on success', async () => {
    answer = () => ({ code: 0, msg: '已喜欢', data: { isLove: true, beLoved: 5 } })
    const user = { id: 3, isLove: false, beLoved: 2 }
    const { heart, store } = mountHeart(user, 'love')
    await heart.trigger('click')
    await flushPromises()
    expect(user).toMatchObject({ isLove: true, beLoved: 5 })
    expect(store.getters['chat/getLove']).toMatchObject({ userId: 3, isLove: true, beLoved: 5 })
  })
})

describe('the feed', () => {
  // The composable runs outside a component, so an effect scope is needed to own its watchers. The
  // rows are set directly, which spares the tests a page request.
  function feedWith(rows: FeedRow[]) {
    const store = createAppStore()
    const scope = effectScope()
    const feed = scope.run(() => useFeed(store))!
    feed.paged.rows.value = rows
    return { feed, store, scope }
  }

  // The feed ignores reports from its own page kind and those about explore posts, so the count
  // stays 4 in both rows. Only the first case passes, and it changes post 1 alone while post 2
  // keeps its count.
  it.each([
    ['another page kind', { pageName: 'addComment' }, 11],
    ['its own page kind', { pageName: 'publish' }, 4],
    ['an explore post', { pageName: 'eatAndPlayItem', twoType: 2 }, 4],
  ])('takes say-yes changes from %s: count %s', async (_name, change, count) => {
    const { feed, store } = feedWith([post(), post({ id: 2 })])
    await store.dispatch('chat/setSayYes', {
      publishId: 1,
      sayYesAmount: 11,
      isSayYes: true,
      twoType: null,
      ...change,
    })
    await flushPromises()
    expect(feed.paged.rows.value[0].sayYesAmount).toBe(count)
    expect(feed.paged.rows.value[1].sayYesAmount).toBe(4)
  })

  // Authors are 7, 8 and 7. The removal takes a user id, not a post id, so posts 1 and 3 go
  // together and only post 2 is left.
  it('takes collects and comment counts, and a block removes every row of the author', async () => {
    const { feed, store } = feedWith([post(), post({ id: 2, userId: 8 }), post({ id: 3 })])
    await store.dispatch('chat/setCollect', { publishId: 2, isCollect: true })
    await store.dispatch('chat/setComment', { publishId: 3, commentAmount: 6 })
    await flushPromises()
    expect(feed.paged.rows.value[1].isCollect).toBe(true)
    expect(feed.paged.rows.value[2].commentAmount).toBe(6)
    feed.removePublish(7)
    expect(feed.paged.rows.value.map((r) => r.id)).toEqual([2])
  })

  // The draft is what the form edits and the applied criteria are what the query uses. Closing
  // must leave the applied text null and also empty the draft, or the dropped word would be back
  // on the next opening.
  it('applies the search only on confirm; closing drops the draft', async () => {
    answer = () => ({ code: 0, msg: 'ok', data: { list: [], total: 0 } })
    const { feed } = feedWith([])
    await feed.openSearch()
    feed.draft.wordContent = '食堂'
    feed.closeSearch()
    expect(feed.applied.wordContent).toBeNull()
    await feed.openSearch()
    expect(feed.draft.wordContent).toBeNull()
    feed.draft.wordContent = '食堂'
    feed.draft.sexItem = { name: '女', value: 2 }
    await feed.confirmSearch()
    // This finds the first page request, so the check also fails if opening or closing the search
    // had already sent one without the word.
    const query = server.requests.find((r) => r.url === '/chat/esPublish/page')!
    expect(query.body).toMatchObject({ wordContent: '食堂', sex: 2, sector: 1, page: 1, limit: 10 })
    expect(feed.hasCriteria.value).toBe(true)
  })
})

describe('the composer', () => {
  // Fills the type list by hand and picks its second entry, so the chosen type is 3, which differs
  // from the index and shows which of the two is sent.
  function composer(kind: 'publish' | 'eatAndPlayList') {
    const c = useComposer(kind)
    c.typeList.value = [
      { name: '日常', type: 1 },
      { name: '求助', type: 3 },
    ]
    c.typeIndex.value = 1
    return c
  }
  // Gives the body of the first save, or undefined when nothing was saved; a test with two saves
  // has to empty the request list in between.
  const saved = () => server.requests.find((r) => r.url === '/chat/publish/save')?.body

  // Explore needs both a text and media, while a feed post is content with either one. Being
  // stopped must also release the saving flag, or the user could not send after completing the
  // post.
  it.each([
    ['explore without text', 'eatAndPlayList', { pictures: ['/files/a.jpg'] }, '请说些什么吧'],
    ['explore without media', 'eatAndPlayList', { text: '你好' }, '请上传一张图片'],
    ['a feed post with nothing', 'publish', {}, '说些什么吧,或者发张图片'],
  ] as const)('stops %s', async (_name, kind, input, msg) => {
    answer = () => ({ code: 0, msg: 'ok' })
    const c = composer(kind)
    c.publish.wordContent = 'text' in input ? input.text : null
    c.pictures.value = 'pictures' in input ? [...input.pictures] : []
    await c.submit()
    expect(toast).toHaveBeenCalledWith({ title: msg, icon: 'none', duration: 3000 })
    expect(saved()).toBeUndefined()
    expect(c.saving.value).toBe(false)
  })

  it('sizes a lone feed picture, saves once, then tells the feeds and goes back', async () => {
    vi.useFakeTimers()
    answer = () => ({ code: 0, msg: '发布成功' })
    const c = composer('publish')
    c.pictures.value = ['/files/a.jpg']
    // Both calls start before either has finished, so the second must be turned away by the first
    // one's saving flag.
    await Promise.all([c.submit(), c.submit()])
    expect(server.requests.filter((r) => r.url === '/chat/publish/save')).toHaveLength(1)
    expect(saved()).toEqual({
      sector: 1,
      wordContent: null,
      isSyncPic: true,
      type: 3,
      picContent: '/files/a.jpg?150_400',
    })
    // The flag stays set after a success, because the page remains open for a moment until the
    // 1500 ms are over and another tap must not save the post twice.
    expect(c.saving.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    expect(emit).toHaveBeenCalledWith('refreshPublishData', 1)
    expect(back).toHaveBeenCalled()
  })

  // Sending the same key on a retry lets a server recognise the repeat as one post. Two refusals
  // and the success after them therefore share a key, and only a success leads to a new one.
  it('sends one idempotency key until a save succeeds, then a new one', async () => {
    const c = composer('publish')
    c.publish.wordContent = '你好'
    answer = () => ({ code: 1, msg: '内容不能超过2000个字' })
    await c.submit()
    await c.submit()
    answer = () => ({ code: 0, msg: '发布成功' })
    await c.submit()
    const keys = server.requests
      .filter((r) => r.url === '/chat/publish/save')
      .map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(3)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(new Set(keys).size).toBe(1)
    // A success leaves the flag set, so it is lowered by hand here to let the same composer submit
    // a second time.
    c.saving.value = false
    await c.submit()
    const last = server.requests.filter((r) => r.url === '/chat/publish/save').at(-1)!
    expect(last.headers['Idempotency-Key']).not.toBe(keys[0])
  })

  // The size written here cannot come from the mocked picture, which is never wider than 300. The
  // chosen type 3 goes into twoType for explore, with type fixed at 1, whereas a feed post sends
  // it as type.
  it('writes the explore suffix after the first picture only, and sends a video alone', async () => {
    answer = () => ({ code: 0, msg: '发布成功' })
    const c = composer('eatAndPlayList')
    c.publish.wordContent = '湖边'
    c.pictures.value = ['/files/a.jpg', '/files/b.jpg', '/files/c.jpg']
    await c.submit()
    expect(saved()).toMatchObject({
      sector: 2,
      type: 1,
      twoType: 3,
      picContent: '/files/a.jpg?350_500,/files/b.jpg,/files/c.jpg',
    })

    // Empties the recorded list in place, so that the lookup finds the video's save and not the
    // one before. The exact comparison then shows that no picture field goes along with a video.
    server.requests.length = 0
    const v = composer('publish')
    v.videoUrl.value = '/files/v.webm,/files/c.jpg,320,240'
    await v.submit()
    expect(saved()).toEqual({
      sector: 1,
      wordContent: null,
      isSyncPic: true,
      type: 3,
      videoUrl: '/files/v.webm,/files/c.jpg,320,240',
    })
  })

  it('shows a failed size request as the request wrapper would, saves nothing and releases "发布"', async () => {
    const real = await vi.importActual<typeof import('@/config/oss-util')>('@/config/oss-util')
    // Uses the real function for one call, so the error takes the path it has in the app. That
    // function asks through the plain axios instance, not the app's client, hence the second fake
    // server.
    vi.mocked(getImageSize).mockImplementationOnce(real.getImageSize)
    const pictures = fakeServer(axios, () => ({ status: 404, body: { code: 404, msg: '文件不存在' } }))
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      answer = () => ({ code: 0, msg: '发布成功' })
      const c = composer('publish')
      c.pictures.value = ['/files/gone.jpg']
      await c.submit()
      expect(pictures.requests.map((r) => r.url)).toEqual(['/files/gone.jpg?x-oss-process=image/info'])
      expect(toast).toHaveBeenCalledWith({ title: '文件不存在', icon: 'none', duration: 3000 })
      expect(saved()).toBeUndefined()
      // The failure comes before the save is sent, so the flag must be lowered on this path too,
      // not just after a reply from the save.
      expect(c.saving.value).toBe(false)
    } finally {
      // The shared teardown restores only the main server, so this second one and the silenced
      // console are put back here, even when a check fails.
      pictures.restore()
      logged.mockRestore()
    }
  })

  // Going back is tied to success alone; after a refusal the text stays in the composer and the
  // lowered flag allows another try.
  it('stays on the page, ready to send again, when the server refuses', async () => {
    answer = () => ({ code: 1, msg: '请先完成个人信息' })
    const c = composer('publish')
    c.publish.wordContent = '你好'
    await c.submit()
    expect(c.saving.value).toBe(false)
    expect(back).not.toHaveBeenCalled()
  })
})

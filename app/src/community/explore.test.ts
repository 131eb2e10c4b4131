/*
 * Follows the explore page from a single post to the whole page: a post becomes a card with a
 * drawn height, the waterfall spreads cards over two columns by that height, and refresh events
 * and store actions reach the tabs. A refresh event only stores a tab index; `show` then uses it
 * up, switches to that tab and reloads it if it had been shown before. Reloads and reactions to
 * changed props or store state take effect on Vue's next tick, which is why the tests wait before
 * they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { PublishVO } from '@quendle/protocol'
import { http } from '@/config/global-request'
import { createWaterfall } from '@/platform/list'
import { events } from '@/platform/runtime'
import { createAppStore } from '@/store'
import { fakeServer } from '@/testing/fake-server'
import { REFRESH_EVENT, toExploreRow, useExplore, useExploreTab } from './useExplore'

const post = (fields: Partial<PublishVO>) => ({ id: 1, picContent: '', videoUrl: '', ...fields }) as PublishVO

describe('explore rows', () => {
  // `videoUrl` packs the video address, cover, width and height into one comma-separated text. At
  // a width of 350, 1080 × 1920 would be 622 high and is held to 500, 1920 × 1080 would be 197 and
  // is raised to 300, and a square stays at 350.
  it.each([
    ['a picture with its size', { picContent: '/files/a.jpg?350_320,/files/b.jpg' }, 320, undefined],
    ['a picture without', { picContent: '/files/a.jpg' }, 440, undefined],
    ['a tall video', { videoUrl: '/files/v.mp4,/files/c.jpg,1080,1920' }, 500, '/files/v.mp4'],
    ['a wide video', { videoUrl: '/files/v.mp4,/files/c.jpg,1920,1080' }, 300, '/files/v.mp4'],
    ['a square video', { videoUrl: '/files/v.mp4,/files/c.jpg,700,700' }, 350, '/files/v.mp4'],
    ['neither', {}, 0, undefined],
  ])('%s is drawn %i rpx high', (_case, fields, height, videoUrl) => {
    const row = toExploreRow(post(fields))
    expect(row.imageInfo.height).toBe(height)
    expect(row.imageInfo.videoUrl).toBe(videoUrl)
    // A video's cover takes the place of the post's pictures, so the card draws it like any other
    // picture.
    if (videoUrl) expect(row.picContent).toBe('/files/c.jpg')
  })
})

describe('the waterfall', () => {
  // The index serves as the id, so the expected columns below can be read as positions in the
  // height list.
  const rows = (heights: number[]) => heights.map((h, id) => ({ id, h }))
  // In the second case the left column stands at 300 after the first card, and the right one grows
  // to 100, 200 and 250, so it takes all the others. In the third the left column holds three
  // cards because the single card on the right is 300 high.
  it.each([
    ['a tie goes left', [100, 100, 100], [[0, 2], [1]]],
    ['each into the shorter', [300, 100, 100, 50], [[0], [1, 2, 3]]],
    ['by heights, not counts', [100, 300, 100, 100], [[0, 2, 3], [1]]],
  ])('%s', (_case, heights, columns) => {
    const w = createWaterfall<{ id: number; h: number }>(
      (r) => r.h,
      (r) => r.id,
    )
    w.render(rows(heights), true)
    expect(w.columns.value.map((c) => c.map((r) => r.id))).toEqual(columns)
  })

  it('starts over on a first page and puts a changed row in place', () => {
    const w = createWaterfall<{ id: number; h: number }>(
      (r) => r.h,
      (r) => r.id,
    )
    w.render(rows([100, 100]), true)
    // Passing true marks a first page, so the two rows rendered before are dropped instead of
    // being added to.
    w.render([{ id: 5, h: 10 }], true)
    expect(w.columns.value).toEqual([[{ id: 5, h: 10 }], []])
    w.update(0, 0, { id: 5, h: 99 })
    expect(w.placeOf(5)).toEqual({ column: 0, position: 0 })
    expect(w.columns.value[0][0].h).toBe(99)
  })
})

describe('the explore page', () => {
  let server: ReturnType<typeof fakeServer>
  beforeEach(() => {
    // The tab types arrive as JSON text inside `content`, so the server has to send a string here
    // and not an array.
    const types = JSON.stringify([
      { name: '美食', type: 1 },
      { name: '好玩', type: 2 },
    ])
    server = fakeServer(http, () => ({ body: { code: 0, msg: '', data: { name: 'x', content: types } } }))
  })
  afterEach(() => server.restore())
  const handle = (isCurrentPage: boolean) => ({
    isCurrentPage,
    reload: vi.fn<() => void>(),
  })

  it.each([
    ['a tab shown before reloads on the next tick', 0, true, 1],
    ['a never-shown tab only becomes current (it loads by itself)', 1, false, 0],
  ])('%s', async (_case, k, shown, reloads) => {
    const explore = useExplore(createAppStore())
    await explore.load()
    expect(explore.twoTypeList.value).toHaveLength(2)
    // Tab `k` carries the shown flag of the case, and the other tab is the one the page starts on.
    const tabs = [handle(k === 0 ? shown : true), handle(k === 1 ? shown : false)]
    explore.current.value = 1 - k
    events.emit(REFRESH_EVENT, k)
    expect(explore.refreshIndex.value).toBe(k)
    explore.show(tabs)
    expect(explore.current.value).toBe(k)
    expect(explore.refreshIndex.value).toBeNull()
    await nextTick()
    expect(tabs[k].reload).toHaveBeenCalledTimes(reloads)
    // The index was used up by the first call, so showing the tabs again must not reload a second
    // time.
    explore.show(tabs)
    await nextTick()
    expect(tabs[k].reload).toHaveBeenCalledTimes(reloads)
    // Unloading removes the listener, so an event sent afterwards no longer sets the index.
    explore.unload()
    events.emit(REFRESH_EVENT, 1)
    expect(explore.refreshIndex.value).toBeNull()
  })

  it('a tab becomes current for good on its first showing, and reloads only then', () => {
    const props = reactive({ i: 1, tabItem: { name: '美食', type: 2 }, index: 0 })
    const tab = useExploreTab(props, createAppStore())
    expect(tab.isCurrentPage.value).toBe(false)
    // A tab that has never been shown has nothing to reload, so the call returns undefined instead
    // of a promise.
    expect(tab.reload()).toBeUndefined()
    props.index = 1
    return nextTick().then(() => {
      // Moving away again must not undo the first showing, since the flag records that the tab was
      // shown, not that it is in front.
      props.index = 0
      return nextTick().then(() => expect(tab.isCurrentPage.value).toBe(true))
    })
  })

  it('a say-yes made elsewhere on an explore post reaches its card; the cards’ own and feed ones do not', async () => {
    const store = createAppStore()
    const props = reactive({ i: 0, tabItem: { name: '美食', type: 2 }, index: 0 })
    const tab = useExploreTab(props, store)
    tab.waterfall.render([toExploreRow(post({ id: 4, sayYesAmount: 1 }))], true)
    const amount = () => tab.waterfall.columns.value[0][0].sayYesAmount
    // Neither this action, which has no `twoType`, nor the next one, which carries the cards' own
    // page name, may change the card, so the amount stays at 1.
    await store.dispatch('chat/setSayYes', {
      publishId: 4,
      twoType: '',
      pageName: 'publish',
      sayYesAmount: 7,
    })
    await store.dispatch('chat/setSayYes', {
      publishId: 4,
      twoType: 2,
      pageName: 'eatAndPlayItem',
      sayYesAmount: 8,
    })
    await nextTick()
    expect(amount()).toBe(1)
    // This action has both a `twoType` and a foreign page name, so the card takes over the 9.
    await store.dispatch('chat/setSayYes', {
      publishId: 4,
      twoType: 2,
      pageName: 'addComment',
      sayYesAmount: 9,
    })
    await nextTick()
    expect(amount()).toBe(9)
  })
})

/*
 * Tests the follow button and the friend list against a fake server, looking at both the requests
 * and the resulting state. `answer` is looked up anew for every request, so a test can replace it
 * halfway, for example to let a first page succeed and the second be refused. The server, the
 * toast spy and the stored album option are reset before each test. Changes made on other pages
 * arrive through store actions, whose page name tells the list whether it caused them itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'

const { toast } = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), toast }))

import type { UserVO } from '@quendle/protocol'
import VqPayAttention from '@/components/vq-pay-attention/vq-pay-attention.vue'
import { http } from '@/config/global-request'
import { storage } from '@/platform/storage'
import { createAppStore, key, type AppStore } from '@/store'
import { fakeServer, type FakeAnswer, type FakeRequest } from '@/testing/fake-server'
import { PIC_AMOUNT_KEY, useFriends } from './useFriends'

let answer: (request: FakeRequest) => FakeAnswer
let server: ReturnType<typeof fakeServer>
beforeEach(() => {
  toast.mockClear()
  // The album option lives in storage and would otherwise outlast the test that writes it.
  storage.remove(PIC_AMOUNT_KEY)
  answer = () => ({ body: { code: 0, msg: '', data: { list: [], total: 0 } } })
  server = fakeServer(http, (request) => answer(request))
})
afterEach(() => server.restore())

const ok = (data: unknown, msg = '操作成功'): FakeAnswer => ({ body: { code: 0, msg, data } })
/**
 * Matches by the start of the address, so requests with a query string are found as well.
 */
const sent = (path: string) => server.requests.filter((r) => r.url.startsWith(path))

describe('vq-pay-attention', () => {
  // The current user has id 1 by default, different from the followed user 7, because the button
  // is not drawn on one's own record.
  function mountButton(item: UserVO, me: UserVO = { id: 1 }) {
    const store = createAppStore()
    store.commit('user/setUser', me)
    return mount(VqPayAttention, {
      props: { item, toUserId: 7, size: 'micro' },
      global: { plugins: [[store, key]] },
    })
  }

  // Each case gives the server's answer, the fields expected on the item afterwards, and whether
  // the click is passed on to the parent. A refusal arrives with a code in the body and a failure
  // with an HTTP status; both leave the item as it was.
  it.each<[string, FakeAnswer, Partial<UserVO>, boolean]>([
    [
      'code 0 takes the server’s state',
      ok({ isAttention: true, beFollowed: 5 }, '关注成功'),
      { isAttention: true, beFollowed: 5 },
      true,
    ],
    [
      'a refusal changes nothing',
      { body: { code: 1, msg: '对方已将你拉黑，无法关注' } },
      { isAttention: false, beFollowed: 2 },
      false,
    ],
    [
      'an HTTP failure changes nothing',
      { status: 500, body: { code: 500, msg: '服务器繁忙' } },
      { isAttention: false, beFollowed: 2 },
      false,
    ],
  ])('%s', async (_, reply, after, clicked) => {
    answer = () => reply
    // The item must be reactive, because the button writes the new state into it and its text has
    // to follow.
    const item = reactive<UserVO>({ id: 7, isAttention: false, beFollowed: 2 })
    const button = mountButton(item)
    expect(button.text()).toBe('关注')
    await button.trigger('click')
    await flushPromises()
    expect(item).toMatchObject(after)
    expect(button.emitted('click')?.length ?? 0).toBe(clicked ? 1 : 0)
    expect(button.text()).toBe(clicked ? '取关' : '关注')
    expect(sent('/chat/attention/save')[0].body).toEqual({ toUserId: 7 })
  })

  it('ignores a second tap while the first is out', async () => {
    // The answer is a promise that stays open until `release` is called, so the second tap falls
    // while the first request is still out.
    let release!: () => void
    answer = () => new Promise((r) => (release = () => r(ok({ isAttention: true, beFollowed: 1 })))) as never
    const button = mountButton({ id: 7, isAttention: false, beFollowed: 0 })
    await button.trigger('click')
    await button.trigger('click')
    release()
    await flushPromises()
    expect(sent('/chat/attention/save')).toHaveLength(1)
  })

  it('is not drawn on the current user’s own record', () => {
    const button = mountButton({ id: 7 }, { id: 7 })
    expect(button.html()).not.toContain('关注')
  })
})

describe('useFriends', () => {
  let store: AppStore
  beforeEach(() => {
    store = createAppStore()
    store.commit('user/setUser', { id: 1 })
  })
  const lastBody = () => sent('/o2o/user/page').at(-1)!.body as Record<string, unknown>

  it('edits a draft: closing restores the applied filters, confirm applies and reloads', async () => {
    const friends = useFriends(store)
    await friends.openSearch()
    friends.draft.sexItem = { name: '女', value: 2 }
    friends.closeSearch()
    await friends.openSearch()
    // Nothing had been applied yet, so reopening brings back an empty choice and the sex picked
    // before closing is gone.
    expect(friends.draft.sexItem).toEqual({})
    friends.draft.isSingleItem = { name: '非单身', value: 0 }
    await friends.confirmSearch()
    // The value 0 is a real choice and has to be sent as 0, while filters left unset go out as
    // empty texts.
    expect(lastBody()).toMatchObject({
      page: 1,
      isSingle: 0,
      sex: '',
      schoolId: '',
      order: '',
      userIdList: [],
    })
    expect(friends.hasFilter.value).toBe(true)
  })

  it('confirms a text with the remark ids first; an emptied text clears them', async () => {
    answer = (r) =>
      r.url.startsWith('/chat/user_remark/getUserIdList') ? ok([4, 5]) : ok({ list: [], total: 0 })
    const friends = useFriends(store)
    await friends.openSearch()
    friends.draft.nickname = '室友'
    await friends.confirmSearch()
    // The order matters because the ids found by remark, 4 and 5, are part of the page request's
    // body and must be known before it is sent.
    const urls = server.requests.map((r) => r.url)
    expect(urls.indexOf(`/chat/user_remark/getUserIdList?remark=${encodeURIComponent('室友')}`)).toBeLessThan(
      urls.lastIndexOf('/o2o/user/page'),
    )
    expect(lastBody()).toMatchObject({ nickname: '室友', userIdList: [4, 5] })
    await friends.openSearch()
    friends.draft.nickname = ''
    await friends.confirmSearch()
    expect(lastBody()).toMatchObject({ nickname: '', userIdList: [] })
    // The count is still 1 after the second confirm: an empty text clears the ids without asking
    // the server for them.
    expect(sent('/chat/user_remark/getUserIdList')).toHaveLength(1)
  })

  it('shows no filter bar for a sort alone', async () => {
    const friends = useFriends(store)
    await friends.openSearch()
    friends.draft.sortItem = { name: '关注', value: 'beFollowed' }
    await friends.confirmSearch()
    // A sort changes the order sent to the server but does not narrow the list, so it does not
    // count as a filter.
    expect(lastBody().order).toBe('beFollowed')
    expect(friends.hasFilter.value).toBe(false)
  })

  it('stores the album option as a number without a request', async () => {
    const friends = useFriends(store)
    // Counted after the composable is created, so only requests caused by the setter would show
    // up.
    const before = server.requests.length
    friends.setShowPicAmount(6)
    expect(storage.get(PIC_AMOUNT_KEY)).toBe(6)
    expect(server.requests.length).toBe(before)
    // A second instance reads the option back from storage, which shows that the value outlives
    // the first one.
    expect(useFriends(store).showPicAmount.value).toBe(6)
  })

  it('copies a heart from another page onto every loaded row of that user, skipping its own', async () => {
    // User 3 appears twice, the second time without any heart fields, to show that the update
    // reaches every matching row and not just the first.
    answer = () => ok({ list: [{ id: 3, isLove: false, beLoved: 1 }, { id: 3 }, { id: 4 }], total: 3 })
    const friends = useFriends(store)
    await friends.paged.reload()
    await store.dispatch('chat/setLove', { userId: 3, isLove: true, beLoved: 2, pageName: 'friendDetail' })
    await flushPromises()
    expect(friends.paged.rows.value.filter((r) => r.id === 3).map((r) => r.beLoved)).toEqual([2, 2])
    // This action carries the list's own page name, so the list skips it and the 9 never reaches
    // the row.
    await store.dispatch('chat/setLove', { userId: 3, isLove: false, beLoved: 9, pageName: 'friend' })
    await flushPromises()
    expect(friends.paged.rows.value[0]).toMatchObject({ isLove: true, beLoved: 2 })
  })

  it('ends a refused page as failed, keeping the rows', async () => {
    const friends = useFriends(store)
    // Ten rows out of a total of 20 leave a second page to load, so `loadMore` really sends a
    // request.
    answer = () => ok({ list: Array.from({ length: 10 }, (_, i) => ({ id: i + 1 })), total: 20 })
    await friends.paged.reload()
    answer = () => ({ body: { code: 429, msg: '操作太频繁，请稍后再试' } })
    await friends.paged.loadMore()
    // The refused page is marked as failed, and the ten rows already loaded stay in place.
    expect(friends.paged.failed.value).toBe(true)
    expect(friends.paged.rows.value).toHaveLength(10)
  })
})

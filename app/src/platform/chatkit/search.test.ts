/*
 * Tests the keyword marking of `splitHits` as a pure function, then the search state of
 * `useFilteredMessages` against a fake kit server. The server answers by url: one conversation's
 * messages in two pages, anything else with the overall result. Each test builds its own view, and
 * `asked` records the requests in order, so the tests can prove both what was sent and that
 * nothing more was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, type FakeRequest, fakeKitServer } from '@/testing/fake-server'
import { splitHits } from './search'
import { SEARCH_DEBOUNCE_MS, useFilteredMessages } from './useFilteredMessages'

describe('marking the words of a hit', () => {
  // In the first row the hits start at 2 and 5, which cuts the text at 0-2, 2-4, 4-5, 5-7 and 7-9.
  // The second row matches in any case but keeps the text's own spelling. An empty keyword gives
  // the whole text back as one unmarked piece, markup characters included.
  it.each([
    [
      '明天考试，考试加油',
      '考试',
      [
        ['明天', false],
        ['考试', true],
        ['，', false],
        ['考试', true],
        ['加油', false],
      ],
    ],
    [
      'Hello hello',
      'HELLO',
      [
        ['Hello', true],
        [' ', false],
        ['hello', true],
      ],
    ],
    ['没有', '考试', [['没有', false]]],
    ['<b>x</b>', '', [['<b>x</b>', false]]],
  ] as const)('%s / %s', (text, keyword, parts) => {
    expect(splitHits(text, keyword).map((p) => [p.text, p.hit])).toEqual(parts)
  })
})

describe('the search results page', () => {
  let server: ReturnType<typeof fakeKitServer>
  const asked: FakeRequest[] = []
  beforeEach(() => {
    asked.length = 0
    server = fakeKitServer((r) => {
      asked.push(r)
      if (r.url === '/message/search_conversation') {
        // A null `before` gets the message with seq 3 and `hasMore` true; the follow-up with
        // `before` 3 gets seq 1 and `hasMore` false.
        const before = (r.body as { before: number | null }).before
        const list = before ? [{ _id: '1', seq: 1 }] : [{ _id: '3', seq: 3 }]
        return { body: { code: 0, msg: 'ok', data: { list, hasMore: !before } } }
      }
      return {
        body: {
          code: 0,
          msg: 'ok',
          data: { conversations: [{ id: 'group_g1' }, { id: 'single_a_b' }], messages: [{ count: 2 }] },
        },
      }
    })
  })
  afterEach(() => {
    server.restore()
    vi.useRealTimers()
  })

  const view = () =>
    useFilteredMessages({
      // 'single_a_b' is also in the server's answer, so the expected list shows it once, at its
      // local place. The casts pass because the tests look at nothing but the id.
      localMatches: () => [{ id: 'single_a_b' } as never, { id: 'single_a_c' } as never],
      toast: vi.fn(),
    })

  it('searches everything without a conversation, the device’s remark matches first and each conversation once', async () => {
    const v = view()
    await v.start({ keyword: '考试' })
    expect(asked[0]).toMatchObject({ url: '/message/search', body: { keyword: '考试' } })
    expect(v.conversations.value.map((c) => c.id)).toEqual(['single_a_b', 'single_a_c', 'group_g1'])
    expect(v.hits.value).toHaveLength(1)
  })

  it('pages one conversation’s messages on from the last seq shown', async () => {
    const v = view()
    await v.start({ keyword: '考试', conversation_id: 'single_a_b' })
    await v.loadMore()
    expect(asked.map((r) => (r.body as { before: number | null }).before)).toEqual([null, 3])
    expect(v.messages.value.map((m) => m._id)).toEqual(['3', '1'])
    // The second page said `hasMore` false, so this call must not send a third request.
    await v.loadMore()
    expect(asked).toHaveLength(2)
  })

  it('searches once typing has stood still, and not at all for blank words', async () => {
    vi.useFakeTimers()
    const v = view()
    v.keyword.value = '考'
    v.typed()
    // The second keystroke starts the wait anew, so '考' alone is never sent.
    v.keyword.value = '考试'
    v.typed()
    // One millisecond short of the delay nothing may have gone out; the next millisecond completes
    // it.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1)
    expect(asked).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await settle()
    expect(asked.map((r) => (r.body as { keyword: string }).keyword)).toEqual(['考试'])
    // Two spaces count as no keyword: no request is added, and the conversations found before are
    // emptied.
    v.keyword.value = '  '
    await v.search()
    expect(asked).toHaveLength(1)
    expect(v.conversations.value).toEqual([])
  })
})

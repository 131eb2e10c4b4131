/*
 * Drives the heart carousel against a fake server and checks the plain helpers of the heart
 * ranking and the blind-date form. A carousel test sets `answer`, makes a carousel, moves it
 * through its own methods, then reads the requests the server recorded and the titles passed to
 * the mocked `toast`. Slide changes and resets are not awaited, so `flushPromises` must run before
 * their replies can be seen. The helper tests need no server and compare return values only.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * `vi.mock` is hoisted above the imports, so its factory can only use a variable that `vi.hoisted`
 * creates just as early.
 */
const { toast } = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), toast }))

import type { UserVO } from '@quendle/protocol'
import { http } from '@/config/global-request'
import { fakeServer, type FakeAnswer, type FakeRequest } from '@/testing/fake-server'
import { formProblem, oppositeSex, sexColour, type BlindDateParam } from './useBlindDate'
import { LAST_ONE, NOTHING_FOUND, pillLines, useHeartCarousel } from './useHeartCarousel'
import { barTexts, detailTitle, detailUrl, medalColour, shownName } from './useHeartRank'

let answer: (request: FakeRequest) => FakeAnswer
let server: ReturnType<typeof fakeServer>
beforeEach(() => {
  toast.mockClear()
  answer = () => ({ body: { code: 0, msg: '', data: { list: [], total: 0 } } })
  // The arrow reads `answer` at each request, so a test can swap the answers halfway, after the
  // server is in place.
  server = fakeServer(http, (request) => answer(request))
})
afterEach(() => server.restore())

const users = (total: number) =>
  Array.from({ length: total }, (_, i) => ({ id: i + 1, publishPic: `/p${i}.png` }))
/** Answers the user list from `all`, by page. */
const userServer =
  (all: UserVO[], { failPages = [] as number[] } = {}) =>
  (request: FakeRequest): FakeAnswer => {
    // School requests get an empty list before `page` and `limit` are read, and `pagesAsked`
    // leaves them out too.
    if (request.url === '/o2o/school/page')
      return { body: { code: 0, msg: '', data: { list: [], total: 0 } } }
    const { page, limit } = request.body as { page: number; limit: number }
    if (failPages.includes(page)) return { status: 500, body: { code: 500, msg: '服务器繁忙' } }
    // Page 3 of 23 users at limit 10 is `slice(20, 30)`, which gives the last 3 rows, while
    // `total` stays 23.
    return {
      body: {
        code: 0,
        msg: '',
        data: { list: all.slice((page - 1) * limit, page * limit), total: all.length },
      },
    }
  }
/**
 * Pages in the order they were asked, repeats included, so a second try for page 2 shows up as a
 * second 2.
 */
const pagesAsked = () =>
  server.requests.filter((r) => r.url === '/o2o/user/page').map((r) => (r.body as { page: number }).page)
const toasts = () => toast.mock.calls.map((c) => (c[0] as { title: string }).title)

describe('the heart carousel', () => {
  it('asks for page 2 at index 5, page 3 at index 15, and stops with the message at the last of 23', async () => {
    answer = userServer(users(23))
    const c = useHeartCarousel()
    await c.firstLoad()
    const askedAt: Record<number, number[]> = {}
    for (let i = 1; i < 23; i++) {
      // The count before the slide lets the later `slice(before)` keep just the pages this slide
      // asked for.
      const before = pagesAsked().length
      c.onSlideChange(i)
      await flushPromises()
      if (pagesAsked().length > before) askedAt[i] = pagesAsked().slice(before)
    }
    // With pages of 10, each request comes five slides before the end of what is loaded: 10 - 5 =
    // 5 and 20 - 5 = 15.
    expect(askedAt).toEqual({ 5: [2], 15: [3] })
    expect(c.userList.value).toHaveLength(23)
    expect(toasts()).toEqual([LAST_ONE])
    // With all 23 rows loaded, going back and returning to the last index, 22, repeats the message
    // but sends no request.
    c.onSlideChange(21)
    c.onSlideChange(22)
    expect(pagesAsked()).toEqual([1, 2, 3])
    expect(toasts()).toEqual([LAST_ONE, LAST_ONE])
  })

  it('sends the filters with the album condition', async () => {
    answer = userServer(users(3))
    const c = useHeartCarousel()
    c.draft.sexItem = { name: '男', value: 1 }
    c.draft.sortItem = { name: '喜欢', value: 'beLoved' }
    await c.confirm()
    // Filters left unset are sent as empty strings, not omitted.
    expect(server.requests.at(-1)!.body).toEqual({
      page: 1,
      limit: 10,
      hasPublishPic: true,
      sex: 1,
      isSingle: '',
      schoolId: '',
      order: 'beLoved',
    })
  })

  it('asks again for a page that failed, on the next slide', async () => {
    answer = userServer(users(23), { failPages: [2] })
    const c = useHeartCarousel()
    await c.firstLoad()
    c.onSlideChange(5)
    await flushPromises()
    // A failed page must not advance `currentPage`; that is why index 6 asks for page 2 again
    // instead of page 3.
    expect(c.currentPage.value).toBe(1)
    answer = userServer(users(23))
    c.onSlideChange(6)
    await flushPromises()
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(c.userList.value).toHaveLength(20)
  })

  // An empty result keeps the ten earlier rows and leaves the new filter unapplied. A single
  // result is already the last one, so it brings that message at once.
  it.each([
    { total: 0, messages: [NOTHING_FOUND], filtersAfter: {} },
    { total: 1, messages: [LAST_ONE], filtersAfter: { name: '女', value: 2 } },
    { total: 5, messages: [], filtersAfter: { name: '女', value: 2 } },
  ])('confirm with $total results', async ({ total, messages, filtersAfter }) => {
    const everybody = users(12)
    answer = (request) => {
      const body = request.body as { sex: unknown }
      // Only the query for sex 2 is cut to `total`; the first load still finds all 12 and fills a
      // page of 10.
      return userServer(body.sex === 2 ? everybody.slice(0, total) : everybody)(request)
    }
    const c = useHeartCarousel()
    await c.firstLoad()
    // Moves off slide 0 first, otherwise the later check for index 0 would prove nothing.
    c.onSlideChange(3)
    await c.openSearch()
    c.draft.sexItem = { name: '女', value: 2 }
    await c.confirm()
    await flushPromises()
    expect(toasts()).toEqual(messages)
    expect(c.applied.sexItem).toEqual(filtersAfter)
    expect(c.currentImg.value).toBe(0)
    expect(c.userList.value).toHaveLength(total === 0 ? 10 : Math.min(total, 10))
  })

  it('keeps the applied filters when the pop-up closes without confirm, and reset goes back to slide 0', async () => {
    answer = userServer(users(12))
    const c = useHeartCarousel()
    c.draft.sexItem = { name: '男', value: 1 }
    await c.confirm()
    await c.openSearch()
    c.draft.sexItem = { name: '女', value: 2 }
    // Closing is just clearing the flag; the draft's new value must not leak into `applied`.
    c.searchPopup.value = false
    expect(c.applied.sexItem).toEqual({ name: '男', value: 1 })
    c.onSlideChange(4)
    const restarts = c.restarts.value
    c.reset()
    // Read before any promise is flushed: `reset` has to move the slide and count the restart
    // synchronously, and only its reload may come later.
    expect(c.currentImg.value).toBe(0)
    expect(c.restarts.value).toBe(restarts + 1)
    await flushPromises()
    expect((server.requests.at(-1)!.body as { sex: unknown }).sex).toBe('')
    expect(c.userList.value).toHaveLength(10)
  })

  it.each([
    [{ schoolName: '青澜大学', sex: 1, age: 21, isSingle: 1 }, ['青澜大学', '男', '21岁 ', '单身']],
    [{ schoolName: '青澜大学', sex: 2, age: 20, isSingle: 0 }, ['青澜大学', '女', '20岁 ', '']],
    [{ schoolName: null, sex: null, age: 19, isSingle: null }, ['', '女', '19岁 ', '']],
  ] as const)('labels the pill of %o', (user, lines) => {
    // `Object.values` follows property order, so reordering the keys `pillLines` returns breaks
    // this test.
    expect(Object.values(pillLines(user))).toEqual(lines)
  })
})

describe('the heart ranking and the blind-date form', () => {
  // Places count from 0, so 3 is the fourth place and gets no colour.
  it.each([
    [0, 'RGB(255, 215, 0)'],
    [1, 'RGB(192, 192, 192)'],
    [2, 'RGB(184, 115, 51)'],
    [3, undefined],
  ])('colours place %i', (position, colour) => {
    expect(medalColour(position)).toBe(colour)
  })

  // A remark replaces the nickname only when the map has the row's `uniId`; a missing id or map
  // falls back to the nickname.
  it.each([
    [{ uniId: 'u1', nickname: '阿泽' }, { u1: '球友' }, '球友', '球友的❤️'],
    [{ uniId: 'u2', nickname: '阿泽' }, { u1: '球友' }, '阿泽', '阿泽的❤️'],
    [{ uniId: undefined, nickname: '阿泽' }, undefined, '阿泽', '阿泽的❤️'],
  ])('shows %o with remarks %o as %s', (row, remarks, name, title) => {
    expect(shownName(row, remarks)).toBe(name)
    expect(detailTitle(name)).toBe(title)
    expect(detailUrl({ id: 7 }, name)).toBe(
      `/pages/yardel/chat/love/userLoveDetail?userId=7&nickname=${encodeURIComponent(name)}`,
    )
  })

  it('writes the bar and keeps the title without a name', () => {
    expect(barTexts({ monthRank: 2, monthLoveMe: 5, myLove: 3, totalLoveMe: 9 })).toEqual({
      month: '当月排名: 2',
      monthPeople: '(5人)',
      myLove: '我喜欢: 3 ',
      loveMe: '喜欢我: 9 ',
    })
    expect(detailTitle('')).toBe('')
  })

  // Lengths count the tags: `<p></p>` is 7 characters, so `ab` makes 9 and fails the minimum of
  // 10, while `abcd` makes 11 and passes.
  const full = { height: 170, weight: 60, aboutMe: '<p>abcdefg</p>', aboutYou: '<p>abcd</p>' }
  it.each([
    [{ ...full, height: '', weight: '' }, '请输入您的身高'],
    [{ ...full, weight: '' }, '请输入您的体重'],
    [{ ...full, aboutMe: '<p>ab</p>', aboutYou: '' }, '关于我的介绍不能少于10个文字'],
    [{ ...full, aboutMe: '<p>abcd</p>' }, null],
    [{ ...full, aboutYou: '' }, '关于Ta的要求不能少于4个文字'],
    [full, null],
  ])('checks the form %o in order', (param, problem) => {
    expect(formProblem(param as BlindDateParam)).toBe(problem)
  })

  // A null sex is handled like any value other than 1: pink for itself, blue for the other, and
  // shown sex 1.
  it.each([
    [1, 2, '#0081ff', '#ff6072'],
    [2, 1, '#ff6072', '#0081ff'],
    [null, 1, '#ff6072', '#0081ff'],
  ])('a user of sex %s is shown sex %i, in %s with the other in %s', (sex, shown, own, other) => {
    expect(oppositeSex(sex)).toBe(shown)
    expect(sexColour(sex)).toBe(own)
    expect(sexColour(sex, true)).toBe(other)
  })
})

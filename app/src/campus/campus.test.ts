import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const runtime = vi.hoisted(async () => {
  const { pageHooks } = await import('@/testing/page-hooks')
  return {
    ...pageHooks(),
    router: {
      open: vi.fn(async () => {}),
      redirect: vi.fn(),
      switchTab: vi.fn(),
      back: vi.fn(),
      isOpening: vi.fn(() => false),
    },
    rpx: (n: number) => `calc(${n} * var(--rpx))`,
  }
})
vi.mock('@/platform/runtime', () => runtime)
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  modal: vi.fn(),
  hideKeyboard: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/ui', () => ui)
const device = vi.hoisted(() => ({ width: 360 }))
vi.mock('@/platform/device', async (original) => ({
  ...(await original<typeof import('@/platform/device')>()),
  getSystemInfo: () => ({ windowWidth: device.width, windowHeight: 800 }),
  openInBrowser: vi.fn(),
}))

import KpTimetable from '@/components/kp-timetable/kp-timetable.vue'
import { http } from '@/config/global-request'
import { openInBrowser } from '@/platform/device'
import { storage } from '@/platform/storage'
import { fakeServer, type FakeRequest } from '@/testing/fake-server'
import { childPasswordCheck } from '@/profile/useChildMode'
import { professionCheck, yearsOf } from '@/profile/useProfession'
import { colorOf, isDisabled, labelOf, standingOf } from './groupDirectory'
import { EDU_SYSTEM_COLOR, openTile, tileUrl, useScoreTiles } from './scoreTiles'
import { SHOW_ALL_KEY, swipeTarget, useTimetable, weekText } from './timetable'

const ok = (data: unknown) => ({ body: { code: 0, msg: '', data } })
let server: ReturnType<typeof fakeServer>
let answer: (r: FakeRequest) => unknown
beforeEach(async () => {
  vi.clearAllMocks()
  ;(await runtime).reset()
  answer = () => ok(null)
  server = fakeServer(http, async (r) => (await answer(r)) as never)
})
afterEach(() => {
  server.restore()
  storage.remove(SHOW_ALL_KEY)
})

describe("minors' mode checks", () => {
  it.each([
    ['', '', '请输入独立密码'],
    ['12345', '12345', '请输入6-20位字符的独立密码'],
    ['123456', '123456', null],
    ['x'.repeat(20), 'x'.repeat(20), null],
    ['x'.repeat(21), 'x'.repeat(21), '请输入6-20位字符的独立密码'],
    ['123456', '654321', '两次输入密码不一致'],
  ])('%j / %j gives %j', (password, repeat, problem) => {
    expect(childPasswordCheck(password, repeat)).toBe(problem)
  })
})

describe('profession', () => {
  it.each([
    ['18-25', [2018, 2019, 2020, 2021, 2022, 2023, 2024, 2025]],
    ['18-18', [2018]],
    ['x-25', []],
    ['25', []],
    ['', []],
  ])('"%s" offers %j', (content, years) => expect(yearsOf(content)).toEqual(years))

  it.each([
    [{ profession: '', grade: 2023 }, '请选择专业'],
    [{ profession: null, grade: null }, '请选择专业'],
    [{ profession: '软件工程', grade: null }, '请选择入学年份'],
    [{ profession: '软件工程', grade: 2023 }, null],
  ])('%j stops at %j', (record, problem) => expect(professionCheck(record)).toBe(problem))
})

describe('score tiles', () => {
  it.each([
    [
      { jumpUrl: '/pages/yardel/content/webView?url=x', name: '四六级' },
      '/pages/yardel/content/webView?url=x&title=%E5%9B%9B%E5%85%AD%E7%BA%A7',
    ],
    [
      { jumpUrl: '/pages/yardel/content/scoreQuery', name: 'A&B' },
      '/pages/yardel/content/scoreQuery?title=A%26B',
    ],
  ])('opens %j at %s', (tile, url) => expect(tileUrl(tile)).toBe(url))

  it('opens 学信网 outside the app and any other tile inside it', async () => {
    const { router } = await runtime
    openTile({ name: '学信网', jumpUrl: 'https://xuexin.example/', icon: '', code: '' })
    expect(openInBrowser).toHaveBeenCalledWith('https://xuexin.example/')
    expect(router.open).not.toHaveBeenCalled()
    openTile({ name: '普通话', jumpUrl: '/pages/yardel/content/webView?url=y', icon: '', code: '' })
    expect(router.open).toHaveBeenCalledWith(
      '/pages/yardel/content/webView?url=y&title=%E6%99%AE%E9%80%9A%E8%AF%9D',
    )
  })

  it('adds the school’s academic-affairs tile last in its colour, and asks nothing without a school', async () => {
    answer = (r) =>
      r.url.startsWith('/content/zone/page')
        ? ok({ list: [{ name: '学信网', icon: 'a', jumpUrl: 'https://x.example/', code: '#111' }], total: 1 })
        : ok({ id: 1, name: '青澜大学', eduSystem: '/pages/yardel/content/webView?url=jw' })
    const withSchool = useScoreTiles()
    await withSchool.load({ schoolId: 1, schoolName: '青澜大学' })
    expect(withSchool.tiles.value.map((t) => [t.name, t.code])).toEqual([
      ['学信网', '#111'],
      ['青澜大学教务系统', EDU_SYSTEM_COLOR],
    ])
    const before = server.requests.length
    const without = useScoreTiles()
    await without.load({ schoolId: null })
    expect(server.requests.slice(before).map((r) => r.url)).toEqual([
      '/content/zone/page?page=1&limit=100&type=7',
    ])
    expect(without.tiles.value).toHaveLength(1)
  })
})

describe('timetable', () => {
  it.each([
    ['1,2,3', '第1-3周'],
    ['5', '第5-5周'],
    ['1,3,5', '1,3,5'],
  ])('shows the weeks %s as %s', (weeks, text) => expect(weekText(weeks)).toBe(text))

  it.each([
    [5, 80, null],
    [5, -80, null],
    [5, 81, 4],
    [5, -81, 6],
    [1, 200, null],
    [20, -200, null],
  ])('in week %i a swipe of %i px leads to %j', (week, dx, target) =>
    expect(swipeTarget(week, dx)).toBe(target),
  )

  const course = (id: number, whatDay: number, begin: number, end: number, whatWeek: string) => ({
    id,
    name: `课${id}`,
    place: '教室',
    teacher: '老师',
    whatDay,
    begin,
    end,
    whatWeek,
  })

  it('places blocks by the window width and the period count', async () => {
    device.width = 360
    const grid = mount(KpTimetable, {
      props: {
        courseAmount: 8,
        week: 2,
        weekDay: ['1-周一', '2-周二', '3-周三', '4-周四', '5-周五', '6-周六', '7-周日'],
        time: [['08:00', '08:45']],
        courseList: [course(1, 3, 3, 4, '1,2'), course(2, 1, 1, 1, '3')],
      },
    })
    await flushPromises()
    expect(grid.find('[data-test="corner"]').attributes('style')).toContain('width: 41px')
    expect(grid.find('[data-test="day"]').attributes('style')).toContain('width: 47px')
    const [long, other] = grid.findAll('[data-test="course"]')
    const style = long.attributes('style')
    expect(style).toContain('left: 96px')
    expect(style).toContain('width: 43px')
    expect(style).toContain('top: calc(325 * var(--rpx))')
    expect(style).toContain('height: calc(312 * var(--rpx))')
    expect(long.text()).toContain('老师')
    expect(other.text()).not.toContain('老师')
    expect(other.text()).toContain('非本周')
    expect(other.attributes('style')).toContain('background-color: #a0a0a0')
    await long.trigger('click')
    expect(grid.emitted('click')![0][0]).toMatchObject({ id: 1, index: 0 })

    device.width = 360
    const twelve = mount(KpTimetable, { props: { courseAmount: 12, courseList: [course(3, 2, 1, 1, '1')] } })
    await flushPromises()
    // U = 360 / 12 = 30: the first column is (360 - 30 + 14) / 7 = 49.14 px wide
    expect(twelve.find('[data-test="course"]').attributes('style')).toContain('left: 51.142857px')
  })

  it('highlights the shown week in the picker and names the current one', async () => {
    const grid = mount(KpTimetable, { props: { week: 7, currentWeek: 9 } })
    ;(grid.vm as unknown as { weekClick: () => void }).weekClick()
    await flushPromises()
    const cells = grid.findAll('[data-test="week-cell"]')
    expect(cells).toHaveLength(20)
    expect(cells[6].classes()).toContain('is-shown')
    expect(cells[8].text()).toBe('本周')
    await cells[8].trigger('click')
    expect(grid.emitted('changeWeek')).toEqual([[9]])
    expect(grid.find('[data-test="week-picker"]').exists()).toBe(false)
  })

  const weekReply = (week: number, name: string) =>
    ok({
      weekDay: [],
      time: '08:00-08:45,08:55-09:40',
      inTimeTableList: [{ ...course(week, 1, 1, 1, String(week)), name }],
      notTimeTableList: [course(99, 2, 1, 1, '1')],
      currentWeek: 4,
      month: 3,
      week,
    })

  it('drops a late reply for an older week, and redraws the switch without a request', async () => {
    const user = { schoolId: 1, profession: '软件工程', grade: 2023 }
    const pending = new Map<number, (v: unknown) => void>()
    answer = (r) => {
      if (r.url === '/o2o/user/partInfo') return ok(user)
      if (r.url.startsWith('/content/config')) return ok({ name: 'x', content: 'cs-id' })
      const week = (r.body as { week: number | null }).week
      if (week === null) return weekReply(4, '本周课')
      return new Promise((resolve) => pending.set(week, resolve))
    }
    const tt = useTimetable()
    await tt.start()
    expect(tt.week.value).toBe(4)
    expect(tt.periods.value).toEqual([
      ['08:00', '08:45'],
      ['08:55', '09:40'],
    ])
    const five = tt.changeWeek(5)
    const six = tt.changeWeek(6)
    await flushPromises()
    pending.get(6)!(weekReply(6, '第六周'))
    await six
    pending.get(5)!(weekReply(5, '第五周'))
    await five
    expect(tt.week.value).toBe(6)
    expect(tt.courses.value.map((c) => c.name)).toEqual(['第六周'])

    const asked = server.requests.length
    tt.setShowAll(true)
    expect(tt.courses.value.map((c) => c.name)).toEqual(['第六周', '课99'])
    expect(storage.get(SHOW_ALL_KEY)).toBe(true)
    expect(server.requests.length).toBe(asked)
    expect(useTimetable().showAll.value).toBe(true)
  })

  it('sends a user without profession to the profession page after 1500 ms', async () => {
    vi.useFakeTimers()
    try {
      const { router } = await runtime
      answer = (r) =>
        r.url === '/o2o/user/partInfo' ? ok({ schoolId: 1, profession: '', grade: 2023 }) : ok(null)
      await useTimetable().start()
      expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '请先填写专业信息' }))
      vi.advanceTimersByTime(1499)
      expect(router.redirect).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(router.redirect).toHaveBeenCalledWith('/pages/yardel/content/profession')
      expect(server.requests.some((r) => r.url === '/content/time_table/info')).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('group directory standing', () => {
  it.each([
    [100, 'needPermission', '已加入', 'green', false],
    [100, 'disableApply', '已加入', 'green', false],
    [0, 'disableApply', '审核中', 'gray', true],
    [0, 'needPermission', '审核中', 'yellow', false],
    [-100, 'disableApply', '已拒绝', 'gray', true],
    [-100, 'needPermission', '已拒绝', 'red', false],
    [1, 'freeAccess', '自由加入', 'blue', false],
    [1, 'disableApply', '此群已满', 'gray', true],
    [1, 'needPermission', '申请加入', 'blue', false],
  ] as const)('state %i, %s: %s in %s, disabled %s', (state, option, text, color, disabled) => {
    expect(labelOf(state, option)).toBe(text)
    expect(colorOf(state, option)).toBe(color)
    expect(isDisabled({ state, join_option: option })).toBe(disabled)
  })

  it('takes membership first, and an accepted application without membership as none', () => {
    const joined = new Map([['a', 'a']])
    const applied = new Map<string, 0 | 100 | -100>([
      ['a', 0],
      ['b', 100],
      ['c', -100],
    ])
    expect(['a', 'b', 'c', 'd'].map((id) => standingOf(id, joined, applied))).toEqual([100, 1, -100, 1])
  })
})

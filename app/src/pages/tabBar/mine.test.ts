/*
 * Runs the mine tab in the page runtime against a fake server and checks its header, counts,
 * cards, tiles, the blind-date gate and the admin's group dialog. A test usually signs a user in,
 * adjusts zonesData or answers, mounts, and then taps tiles. Page jumps and tab switches are
 * stubbed, so navigation is judged by the URL passed to the spies. The shared answers and zones
 * are rebuilt before each test, which lets a test change them freely.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HANDOVER_KEY } from '@/community/useFeed'
import { $constant } from '@/config/constant'
import { http } from '@/config/global-request'
import { $method } from '@/config/method'
import { router } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import { GATE_DELAY_MS } from '@/profile/useMine'
import { store } from '@/store'
import { fakeServer, settle, type FakeAnswer, type FakeRequest } from '@/testing/fake-server'
import { mountRuntime } from '@/testing/runtime'

const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  modal: vi.fn(async () => true),
  hideKeyboard: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ ...ui, ui }))
/**
 * Read at the time of each count, so a test can replace byType after the mock is installed. It is
 * hoisted because the mock factory below refers to it.
 */
const unread = vi.hoisted(() => ({ byType: {} as Record<string, number> }))
vi.mock('@/platform/chatkit/load', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Stands in for loading the chat kit: it runs the callback at once with an object that offers
  // only the unread counter, and returns the result as a promise.
  withChatkit: (fn: (kit: unknown) => unknown) =>
    Promise.resolve(
      fn({
        notifications: {
          // Sums the requested types and counts an unknown one as 0. With 2 join requests and 5
          // friend invites, asking for 'group-join-request' alone gives 2.
          unreadCount: (f: { type: string[] }) => f.type.reduce((n, t) => n + (unread.byType[t] ?? 0), 0),
        },
      }),
    ),
}))

const PAGE = '/pages/tabBar/mine'
let wrapper: VueWrapper | undefined
let server: ReturnType<typeof fakeServer>
let answers: Record<string, (r: FakeRequest) => FakeAnswer>
/**
 * Spies on the shared $method object, so calls the page makes through that object are recorded.
 * They get their stub implementations in beforeEach.
 */
const jump = vi.spyOn($method, 'jumpPage')
const switchTab = vi.spyOn(router, 'switchTab')

/**
 * One tile as the server sends it. The id also gives the icon, the sort order and, unless a URL is
 * passed, the target: id 31 leads to /pages/z31.
 */
const zone = (type: number, id: number, name: string, jumpUrl = `/pages/z${id}`) => ({
  id,
  type,
  name,
  icon: `/static/img/z${id}.svg`,
  jumpUrl,
  code: '',
  sort: id,
})
const envelope = (data: unknown, code = 0, msg = '') => ({ body: { code, msg, data } })
let zonesData: Record<string, unknown[]>

/**
 * Fills both the stored token and the store's user. The given fields come last, so they can
 * replace the default id and nickname; call it before mount, or afterwards to imitate a sign-in on
 * an open page.
 */
function signInAs(fields: Record<string, unknown>) {
  storage.set($constant.userTokenKey, 'Tellwick t')
  store.commit('user/setUser', { id: 1, nickname: '小明', ...fields })
}

beforeEach(() => {
  ui.toast.mockClear()
  // After the reset the spies get implementations that do nothing, so a tap is recorded without
  // leaving the page. router.open and router.back stay real, and the test of repeated shows
  // depends on that.
  jump.mockReset().mockImplementation(() => undefined)
  switchTab.mockReset().mockResolvedValue(undefined)
  unread.byType = {}
  storage.remove($constant.userTokenKey)
  storage.remove(HANDOVER_KEY)
  store.commit('user/reset')
  // Tiles grouped under their type number as a string key. The answer below reads this variable
  // when a request arrives, so both a changed entry and a whole new object take effect on the next
  // load.
  zonesData = {
    '2': [],
    '3': [zone(3, 31, '全部'), zone(3, 32, '进行中')],
    '4': [zone(4, 41, '鹊桥会', '/pages/yardel/chat/blindDate/blindDate')],
    '6': [zone(6, 61, '系统通知', ''), zone(6, 62, '设置', '/pages/yardel/user/setting')],
    '8': [zone(8, 81, '订单管理')],
  }
  answers = {
    '/content/zone/my': () => envelope(zonesData),
    '/content/pic_library/getByNameList': () =>
      envelope([
        { name: 'chat_notice', picUrl: '/n.svg' },
        { name: 'chat_creatGroup', picUrl: '/g.svg' },
      ]),
    '/o2o/merchant_admin/count': () => envelope({ waitSend: 3 }),
    '/o2o/order/count': () => envelope({ processing: 2 }),
    '/chat/attention/count': () =>
      envelope({ myAttention: 1, attentionMe: 2, sayYes: 7, collect: 4, blackList: 5 }),
  }
  server = fakeServer(http, (request) => {
    // Handlers are keyed by path alone, so the query is dropped before the lookup. A path with no
    // handler gets a successful answer with null data instead of an error.
    const path = request.url.split('?')[0]
    return answers[path]?.(request) ?? envelope(null)
  })
})
afterEach(() => {
  server.restore()
  wrapper?.unmount()
  wrapper = undefined
  // Only the gate tests switch to fake timers; restoring here keeps them from reaching the next
  // test even when an assertion fails.
  vi.useRealTimers()
})

const calls = (path: string) => server.requests.filter((r) => r.url.split('?')[0] === path)
/**
 * Compares the whole text, badge included: a tile with a badge of 2 has to be asked for as "2群通知".
 */
const tile = (text: string) => wrapper!.findAll('.van-grid-item').find((t) => t.text() === text)!
const tiles = (card: string) => wrapper!.findAll(`${card} .van-grid-item`).map((t) => t.text())

async function mount() {
  wrapper = await mountRuntime(PAGE)
  await settle()
  await settle()
}

describe('the mine tab', () => {
  // Sex 2 gets the pink gradient, 3 plain white, and both 1 and a missing sex the blue one. Only
  // the missing sex hides the icon.
  it.each([
    [undefined, 'linear-gradient(to bottom, #0081ff, #ffffff)'],
    [1, 'linear-gradient(to bottom, #0081ff, #ffffff)'],
    [2, 'linear-gradient(to bottom, #ff6072, #ffffff)'],
    [3, '#ffffff'],
  ])('draws the header of sex %s', async (sex, background) => {
    signInAs({ sex, age: 20, schoolId: 3, schoolName: '青澜大学' })
    await mount()
    const header = wrapper!.find('.mine__header')
    expect((header.element as HTMLElement).style.background).toBe(background)
    expect(header.find('.mine__nickname').text()).toBe('小明')
    expect(header.text()).toContain('青澜大学')
    // the white sex icon with the age, only with a sex
    const icon = header.find('vq-sex-icon')
    expect(icon.exists()).toBe(sex !== undefined)
    if (icon.exists()) expect([icon.attributes('sex'), icon.attributes('age')]).toEqual([String(sex), '20'])
  })

  it('shows the counts and opens their lists, "获赞" with the user’s id', async () => {
    signInAs({ id: 9, schoolId: 0, schoolName: '不显示' })
    await mount()
    // Each text is the number followed by its label, in the order of the page. "获赞" is therefore
    // index 2, the one tapped below.
    expect(wrapper!.findAll('.mine__count').map((c) => c.text())).toEqual([
      '1关注',
      '2粉丝',
      '7获赞',
      '4收藏',
      '5黑名单',
    ])
    // schoolId 0 means the school is not shown even though a name was supplied.
    expect(wrapper!.find('.mine__header').text()).not.toContain('不显示')
    await wrapper!.findAll('.mine__count')[2].trigger('click')
    expect(jump).toHaveBeenCalledWith('/pages/yardel/chat/list/sayYesList?userId=9')
  })

  it.each([
    ['a student', {}, ['我的订单', '校园生活', '常用功能']],
    ['a merchant', { merchantId: 4 }, ['商家后台', '我的订单', '校园生活', '常用功能']],
    ['a minor', { childStatus: 1 }, ['我的订单', '常用功能']],
    ['a student out of minors’ mode', { childStatus: 0 }, ['我的订单', '校园生活', '常用功能']],
    ['an operator', { remark: '校园管理员' }, ['我的订单', '校园生活', '管理员', '常用功能']],
  ])('shows %s its cards, following the store live', async (_, fields, cards) => {
    signInAs(fields)
    await mount()
    // The orders card has its "全部订单" link inside the title element, so that text is removed before
    // comparing.
    const titles = () => wrapper!.findAll('.mine__title').map((t) => t.text().replace('全部订单', '').trim())
    expect(titles()).toEqual(cards)
    // One update takes away whatever set the cases apart: childStatus 1 drops the campus card, a
    // null merchantId the merchant card and an empty remark the admin card. All cases therefore
    // end with the same two titles.
    store.commit('user/updateUser', { childStatus: 1, merchantId: null, remark: '' })
    await settle()
    expect(titles()).toEqual(['我的订单', '常用功能'])
  })

  it('asks a signed-in user for the counts on every show, the merchant count only with a merchant', async () => {
    signInAs({ merchantId: 4 })
    await mount()
    expect(wrapper!.find('.mine__card .van-badge').text()).toBe('3')
    // The merchant card comes first for this user, which makes the orders card the second. Its
    // badge 2 is the processing count, while the 3 above is waitSend.
    expect(tiles('.mine__card:nth-of-type(2)')).toEqual(['全部', '2进行中'])
    const badges = wrapper!.findAll('.van-badge').map((b) => b.text())
    expect(badges).toEqual(['3', '2'])
    // The merchant is removed before the second show. The order and attention counts then reach 2
    // requests, the merchant count stays at 1, and the tiles are not loaded again for the same
    // user.
    store.commit('user/updateUser', { merchantId: null })
    await router.open('/pages/yardel/user/setting')
    router.back()
    await settle()
    await settle()
    expect(calls('/o2o/order/count')).toHaveLength(2)
    expect(calls('/chat/attention/count')).toHaveLength(2)
    expect(calls('/o2o/merchant_admin/count')).toHaveLength(1)
    expect(calls('/content/zone/my')).toHaveLength(1)
  })

  it('asks a guest for no count and loads another user’s tiles after a sign-in', async () => {
    await mount()
    expect(calls('/content/zone/my')).toHaveLength(1)
    for (const path of ['/o2o/order/count', '/chat/attention/count', '/o2o/merchant_admin/count'])
      expect(calls(path)).toHaveLength(0)
    // Swapped after the guest's load, so the new tile can only come from the second request, the
    // one the sign-in causes.
    zonesData = { ...zonesData, '6': [zone(6, 63, '收货地址')] }
    signInAs({ id: 5 })
    await settle()
    await settle()
    expect(calls('/content/zone/my')).toHaveLength(2)
    // A single tile is filled up with empty ones to a row of four.
    expect(tiles('.mine__card--common')).toEqual(['收货地址', '', '', ''])
  })

  it('gives only the first system notice tile the notification page', async () => {
    signInAs({})
    await mount()
    // This tile has an empty jumpUrl, so the target checked below is put together by the page
    // itself.
    await tile('系统通知').trigger('click')
    const url = jump.mock.calls[0][0]
    // The page passes its settings as JSON in the param query. The dummy host is there only
    // because URL cannot parse a bare path without a base.
    expect(JSON.parse(new URL(url, 'http://x').searchParams.get('param')!)).toEqual({
      title: '系统通知',
      filterNotice: { excludeType: ['group-join-request', 'friend-invite'] },
    })
  })

  // The type value travels through storage under HANDOVER_KEY, because the tab is switched to by
  // path without its query. With "?type=3&x=1" only "3" is stored; a URL without a query stores
  // nothing.
  it.each([
    ['/pages/tabBar/publish?type=3', null, '3'],
    ['/pages/tabBar/publish?type=3&x=1', null, '3'],
    ['/pages/tabBar/takeout', null, undefined],
  ])('hands %s over to the posts tab and switches', async (url, _remark, stored) => {
    signInAs({})
    zonesData['4'] = [zone(4, 42, '去看看', url)]
    await mount()
    await tile('去看看').trigger('click')
    await settle()
    expect(switchTab).toHaveBeenCalledWith(url.split('?')[0])
    expect(storage.get(HANDOVER_KEY)).toBe(stored)
  })

  // The remark "骑手" changes index=0 in the tile's URL to index=2; with an empty remark the URL is
  // used unchanged.
  it.each([
    ['骑手', '/pages/yardel/o2o/paotui/index?index=2'],
    ['', '/pages/yardel/o2o/paotui/index?index=0'],
  ])('sends a user with remark "%s" on the errand tile to %s', async (remark, target) => {
    signInAs({ remark })
    zonesData['4'] = [zone(4, 43, '跑腿', '/pages/yardel/o2o/paotui/index?index=0')]
    await mount()
    await tile('跑腿').trigger('click')
    expect(jump).toHaveBeenCalledWith(target)
  })
})

describe('the blind-date gate', () => {
  // The columns are the fresh record, the count, the expected toast and the page opened. Status 2
  // passes, and the count then picks the page: 0 opens blindDate, 1 opens blindDateList. Status 1
  // only shows a message, 3 asks to verify again, and null or the unknown 7 are treated as not
  // verified. A refused record gives neither toast nor page.
  it.each([
    [
      { code: 0, data: { authStatus: null } },
      0,
      '进入鹊桥会前需实名认证',
      '/pages/yardel/user/personInfo?isAuth=1',
    ],
    [{ code: 0, data: { authStatus: 1 } }, 0, '您的实名认证正在审核中，请耐心等待', undefined],
    [
      { code: 0, data: { authStatus: 3 } },
      0,
      '您的实名认证审核不通过，请重新认证',
      '/pages/yardel/user/personInfo?isAuth=1',
    ],
    [
      { code: 0, data: { authStatus: 7 } },
      0,
      '进入鹊桥会前需实名认证',
      '/pages/yardel/user/personInfo?isAuth=1',
    ],
    [{ code: 0, data: { authStatus: 2 } }, 0, undefined, '/pages/yardel/chat/blindDate/blindDate'],
    [{ code: 0, data: { authStatus: 2 } }, 1, undefined, '/pages/yardel/chat/blindDate/blindDateList'],
    [{ code: 401, msg: '未登录', data: null }, 1, undefined, undefined],
  ])('reads fresh %j (count %i)', async (fresh, count, message, opened) => {
    // the store's copy says verified: only the fresh record counts
    signInAs({ authStatus: 2 })
    answers['/o2o/user/partInfo'] = () => ({ body: fresh })
    answers['/chat/blind_date/count'] = () => envelope(count)
    await mount()
    // Faked only after mounting, so the clock that is advanced below starts at the tap.
    vi.useFakeTimers()
    await tile('鹊桥会').trigger('click')
    // Stops one millisecond short of the delay: the toast must already be there while the jump
    // that follows it must not. The async form also lets the awaited requests resolve in between.
    await vi.advanceTimersByTimeAsync(GATE_DELAY_MS - 1)
    const toasts = ui.toast.mock.calls.map(([t]) => (t as { title: string }).title)
    expect(toasts).toEqual(message ? [message] : [])
    // Only a message followed by a page waits. A verified user has no message and is expected to
    // have jumped already.
    const delayed = message !== undefined && opened !== undefined
    expect(jump).toHaveBeenCalledTimes(opened && !delayed ? 1 : 0)
    await vi.advanceTimersByTimeAsync(1)
    if (opened) expect(jump).toHaveBeenCalledWith(opened)
    else expect(jump).not.toHaveBeenCalled()
    // The count is requested only once the fresh record says verified, so a refused or unverified
    // user causes no such request.
    const asked = fresh.data?.authStatus === 2 ? 1 : 0
    expect(calls('/chat/blind_date/count')).toHaveLength(asked)
  })
})

describe('the admin card', () => {
  // Runs after the outer beforeEach, whose store reset would otherwise remove this user again.
  beforeEach(() => signInAs({ remark: '管理员' }))

  it('pads its row, badges the group notices and opens them filtered to join requests', async () => {
    // The friend invites are there to show that the badge ignores them: it reads 2, not 7.
    unread.byType = { 'group-join-request': 2, 'friend-invite': 5 }
    await mount()
    expect(tiles('.mine__card--admin')).toEqual(['创建群聊', '2群通知', '', ''])
    await tile('2群通知').trigger('click')
    expect(JSON.parse(new URL(jump.mock.calls[0][0], 'http://x').searchParams.get('param')!)).toEqual({
      title: '群通知',
      filterNotice: { type: ['group-join-request'] },
    })
  })

  // An undefined reply marks the cases the form itself turns down; there the toast is a hint about
  // the empty field and no request may go out. In the other two the server is asked, and a refusal
  // shows its own message.
  it.each([
    ['', '简介', undefined, '请输入群聊名称'],
    ['读书会', '', undefined, '请输入群简介'],
    ['读书会', '每周一本', { body: { code: 0, msg: '', data: { _id: 'g1' } } }, '创建成功'],
    ['读书会', '每周一本', { body: { code: 403, msg: '无权创建群聊', data: null } }, '无权创建群聊'],
  ])('creates a group named "%s" / "%s"', async (name, introduction, reply, message) => {
    answers['/chatkit/group/create'] = () => reply ?? envelope(null)
    await mount()
    await tile('创建群聊').trigger('click')
    await settle()
    // Looked up in the document because the dialog is not taken from the mounted wrapper.
    // querySelector returns the first match, so a dialog left over from an earlier case would be
    // picked instead.
    const dialog = document.body.querySelector('.mine-group-dialog')!
    const [nameField, introField] = dialog.querySelectorAll<HTMLInputElement>('input, textarea')
    nameField.value = name
    // Setting value from script fires no event, so the input event is sent by hand for the page to
    // notice the text.
    nameField.dispatchEvent(new Event('input'))
    introField.value = introduction
    introField.dispatchEvent(new Event('input'))
    dialog.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await settle()
    await settle()
    expect(ui.toast.mock.calls.map(([t]) => (t as { title: string }).title)).toEqual([message])
    expect(calls('/chatkit/group/create').map((r) => r.body)).toEqual(reply ? [{ name, introduction }] : [])
    // closed, the fields keep their text for the next opening
    expect((dialog as HTMLElement).style.display).toBe('none')
    expect(nameField.value).toBe(name)
  })
})

/*
 * Mounts the errand pages in the real app runtime against a fake HTTP server, and checks what they
 * show, which requests they send and what they leave in storage and the store. A test prepares
 * stored values, store flags or canned answers first, then mounts a route, drives it by clicks and
 * inputs, and reads the recorded requests. The setup before each test rebuilds the server and
 * resets the user and both refresh flags, because store and storage outlive a single test. Only
 * the UI layer is mocked, so routing, store and storage run their own code.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PaoOrderVO, UserVO } from '@quendle/protocol'
import { $constant } from '@/config/constant'
import { http } from '@/config/global-request'
import { addressLists } from '@/o2o/errands/useFillAddress'
import { FILL_ADDRESS_KEY, PAOTUI_KEY } from '@/o2o/errands/errandForm'
import { router } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import { store } from '@/store'
import { fakeServer, settle, type FakeAnswer, type FakeRequest } from '@/testing/fake-server'
import { mountRuntime } from '@/testing/runtime'

/**
 * The mock factory below is lifted above the imports, so these functions must be hoisted too, or
 * they would not exist when it runs. It exposes them both as named exports and as one ui object,
 * so either style of import records into the same mocks.
 */
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  modal: vi.fn(),
  hideKeyboard: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ ...ui, ui }))

const HOME = '/pages/yardel/o2o/paotui/index'
const DETAIL = '/pages/yardel/o2o/paotui/paoOrderDetail'
const FILL = '/pages/yardel/o2o/paotui/fillAddress'
/**
 * The signed-in user is id 7 with authStatus 2, the status with which the forms are open and a
 * take goes through. Tests copy this record with another authStatus to get a refusal.
 */
const ME: UserVO = {
  id: 7,
  phone: '13712345678',
  schoolId: 3,
  schoolName: '青澜大学',
  authStatus: 2,
  remark: '',
}

let wrapper: VueWrapper | undefined
let server: ReturnType<typeof fakeServer>
/**
 * A test's own answers, asked before the defaults. Returning undefined hands the request on, so a
 * test lists only the URLs it wants to change.
 */
let answer: (request: FakeRequest) => FakeAnswer | undefined
let part: UserVO | null

const ok = (data: unknown = null) => ({ body: { code: 0, msg: '操作成功', data } })
/**
 * Matches by prefix, so a path without its query finds the full URL: '/o2o/pao_order/pickOrder'
 * matches '/o2o/pao_order/pickOrder?id=11'. It reads the current server, so after a swap only the
 * new server's requests count.
 */
const sent = (path: string) => server.requests.filter((r) => r.url.startsWith(path))
const toasts = () => ui.toast.mock.calls.map(([t]) => t.title as string)
/**
 * By default the errand belongs to user 8 and has no runner, so to user 7 it is somebody else's
 * open errand. Overrides are spread last and win over these values.
 */
const errand = (over: Partial<PaoOrderVO> = {}): PaoOrderVO => ({
  id: 11,
  orderNumber: 'P1',
  type: 1,
  status: 1,
  payAmount: 3,
  askTimeItem: '1',
  askTimeEnd: '2027-01-02 10:00:00',
  askSex: 0,
  weight: '<2kg',
  fromAddress: '南门',
  fromPhone: '',
  toAddress: '7号楼',
  toPhone: '',
  mark: '',
  detail: '',
  mainPic: '',
  schoolId: 3,
  schoolName: '青澜大学',
  orderId: null,
  userId: 8,
  sendUserVO: { id: 8, nickname: '发单人' },
  pickUserId: null,
  pickUserVO: null,
  createTime: '2027-01-02 09:00:00',
  updateTime: '2027-01-02 09:00:00',
  ...over,
})
let rows: PaoOrderVO[]

beforeEach(() => {
  rows = [errand()]
  part = ME
  answer = () => undefined
  // Reads answer, rows and part when a request arrives, not at setup, so a test may reassign them
  // while its page is already open. The page request returns rows whatever filter it carries;
  // tests of a filter must therefore look at the request body.
  server = fakeServer(http, (request) => {
    const own = answer(request)
    if (own) return own
    if (request.url === '/o2o/pao_order/page') return ok({ list: rows, total: rows.length })
    if (request.url === '/o2o/user/allInfo') return ok(ME)
    if (request.url === '/o2o/user/partInfo') return ok(part)
    if (request.url === '/o2o/pao_order/save') return ok(99)
    return ok()
  })
  // The mocks are shared by the tests here, so old toasts would otherwise show up in toasts().
  ui.toast.mockClear()
  localStorage.clear()
  store.commit('user/reset')
  store.commit('user/setUser', ME)
  store.commit('o2o/setIsRefreshPaotuiTask', false)
  store.commit('o2o/setIsRefreshPaotuiOrder', false)
  storage.set($constant.userTokenKey, 'Tellwick t')
})
// The unmount is optional because the test of addressLists mounts nothing. Real timers come back
// here even when a test that faked them fails halfway.
afterEach(() => {
  server.restore()
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

/**
 * Returns the page element for the route, not the whole app. The query is cut off because
 * data-route is matched by path alone.
 */
async function open(url: string) {
  wrapper = await mountRuntime(url)
  await settle()
  await settle()
  return wrapper.find(`.vq-page[data-route="${url.split('?')[0]}"]`)
}
const pageQueries = () => sent('/o2o/pao_order/page').map((r) => r.body as Record<string, unknown>)
/**
 * The four tabs stay in the DOM while hidden, so finding one proves nothing; the inline display
 * style tells which is on show.
 */
const tabShown = (page: ReturnType<VueWrapper['find']>, n: number) =>
  (page.findAll('.pao-home__tab')[n].element as HTMLElement).style.display !== 'none'

describe('the errand home', () => {
  it.each([
    ['no index: the pick-up-and-deliver form', HOME, 0],
    ['index 2: the task centre', `${HOME}?index=2`, 2],
    ['index 3: my errands', `${HOME}?index=3`, 3],
  ])('%s', async (_name, url, shown) => {
    const page = await open(url)
    // Compares the four tabs at once, so a second visible tab fails as well. For index 2 the
    // expected list is false, false, true, false.
    expect([0, 1, 2, 3].map((n) => tabShown(page, n))).toEqual([0, 1, 2, 3].map((n) => n === shown))
    // every tab is made at load; a header shows only on its own tab once chosen
    expect(page.text()).toContain('校园跑腿')
    expect(page.text()).toContain('发布任务')
    expect(page.findAll('.van-tabs__wrap').length).toBe(shown >= 2 ? 1 : 0)
  })

  it('makes only the first list of each list tab at load, and a tab list on its first display', async () => {
    const page = await open(`${HOME}?index=2`)
    // Two requests although only the task centre is on show: its first list without a filter, then
    // the first list of my errands, limited to user 7. The lists behind the other headers have
    // asked for nothing yet, so the click below produces request number three, at index 2.
    expect(pageQueries()).toEqual([
      { page: 1, limit: 10 },
      { page: 1, limit: 10, userId: 7 },
    ])
    await page
      .findAll('.van-tab')
      .find((t) => t.text() === '已接单')!
      .trigger('click')
    await settle()
    expect(pageQueries()[2]).toEqual({ page: 1, limit: 10, statusList: [2, 3] })
  })

  it.each([
    ['a runner starts on the errands taken', '骑手', ['我接的单', '我发的单'], { pickUserId: 7 }],
    ['anyone else on the errands sent', '', ['我发的单', '我接的单'], { userId: 7 }],
  ])('%s', async (_name, remark, tabs, filter) => {
    // Must come before the mount, since the remark decides which list is first and thus which one
    // loads at once.
    store.commit('user/updateUser', { remark })
    const page = await open(`${HOME}?index=3`)
    const order = page.findAll('.pao-home__tab')[3]
    expect(order.findAll('.van-tab').map((t) => t.text())).toEqual(tabs)
    // Index 0 is the task centre's own request; index 1 belongs to my errands.
    expect(pageQueries()[1]).toEqual({ page: 1, limit: 10, ...filter })
  })

  it('spends a flag left on at load and reloads the lists when a flag turns on later', async () => {
    store.commit('o2o/setIsRefreshPaotuiTask', true)
    await open(HOME)
    expect(store.getters['o2o/isRefreshPaotuiTask']).toBe(false)
    // Counted after the load, so the checks below measure only what the flags cause: one more
    // request for the task flag, then one more for the order flag.
    const before = pageQueries().length
    await store.dispatch('o2o/setIsRefreshPaotuiTask', true)
    await settle()
    expect(store.getters['o2o/isRefreshPaotuiTask']).toBe(false)
    expect(pageQueries().length).toBe(before + 1)
    await store.dispatch('o2o/setIsRefreshPaotuiOrder', true)
    await settle()
    expect(store.getters['o2o/isRefreshPaotuiOrder']).toBe(false)
    expect(pageQueries().length).toBe(before + 2)
  })
})

describe('the pick-up-and-deliver form', () => {
  async function send(page: ReturnType<VueWrapper['find']>) {
    const form = page.findAll('.pao-home__tab')[0]
    await form.find('input[placeholder="请输入金额"]').setValue('5')
    await form.find('textarea').setValue('取件码 1')
    await form.find('.pao-form__send').trigger('click')
    await settle()
    // The dialog is looked up in the document because it is not inside the form element. The save
    // starts only after this confirmation.
    await document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await settle()
    await settle()
  }

  it.each([
    [
      'with the order of a merchant prefill, the merchant hears of it',
      42,
      { orderId: 42, status: 1, paoOderId: 99 },
    ],
    ['without one, nothing goes to the merchant', null, undefined],
  ])('%s', async (_name, orderId, event) => {
    // Faked before the mount so that the delayed tab change is scheduled on the fake clock. With
    // shouldAdvanceTime that clock also moves along with real time, so waits inside settle can
    // still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    storage.set(PAOTUI_KEY, { fromAddress: '南门', toAddress: '7号楼', askSex: 2, orderId })
    const page = await open(HOME)
    expect(page.find('.pao-form__place--from').text()).toContain('南门')
    expect(page.findAll('.pao-home__tab')[0].text()).toContain('女')
    await send(page)
    const body = sent('/o2o/pao_order/save')[0].body as Record<string, unknown>
    // The amount was typed as text but has to leave as the number 5. The prefill holds no phone,
    // so toPhone shows the user's own number being filled in.
    expect(body).toMatchObject({ type: 1, askSex: 2, payAmount: 5, toPhone: ME.phone, schoolId: 3 })
    // A missing orderId and a null one count as the same here. In the merchant case, the paoOderId
    // 99 checked below is the id the fake save returned.
    expect(body.orderId ?? null).toBe(orderId)
    expect(sent('/o2o/pao_order/save')[0].headers['Idempotency-Key']).toBeTruthy()
    const merchant = store.getters['o2o/merchantOrder'] as Record<string, unknown>
    if (event) expect(merchant).toMatchObject(event)
    else expect(merchant.orderId).not.toBe(42)
    // the stored defaults keep no note, order or pictures
    expect(storage.get(PAOTUI_KEY)).toMatchObject({ mark: '', toAddress: '7号楼' })
    expect(storage.get<Record<string, unknown>>(PAOTUI_KEY)!.orderId).toBeUndefined()
    // "订单" 2 s later
    expect(tabShown(page, 3)).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(tabShown(page, 3)).toBe(true)
    // The setup before each test does not reset the merchant order, so order 42 would otherwise
    // remain in the store for later tests.
    store.commit('o2o/setRefreshMerchantOrder', { orderId: 0, status: 0, paoOderId: null, date: 0 })
  })

  it('sends one errand while the save runs, however often the notice is confirmed', async () => {
    // The empty function only gives the variable a value for the type checker. The promise
    // executor runs at once, so release is the real resolver before anything calls it.
    let release: (a: FakeAnswer) => void = () => {}
    const page = await open(HOME)
    const slow = new Promise<FakeAnswer>((resolve) => (release = resolve))
    // The first server is restored before its replacement is installed, and the variable is
    // reassigned so that sent() and the final restore use the new one. From here the save hangs
    // until release is called.
    server.restore()
    server = fakeServer(http, (r) => (r.url === '/o2o/pao_order/save' ? slow : ok({ list: [], total: 0 })))
    storage.set(FILL_ADDRESS_KEY, { fromAddress: '南门', toAddress: '7号楼' })
    // The form gets its two addresses from the stored record by a trip to the address page and
    // back, not from a prefill.
    await router.open(FILL + '?type=send')
    await settle()
    router.back()
    await settle()
    const form = page.findAll('.pao-home__tab')[0]
    await form.find('input[placeholder="请输入金额"]').setValue('5')
    await form.find('textarea').setValue('取件码 1')
    for (let n = 0; n < 3; n++) {
      await form.find('.pao-form__send').trigger('click')
      await settle()
      // Optional, because later rounds may find no dialog to confirm while the first save is still
      // pending.
      document.querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click()
      await settle()
    }
    expect(sent('/o2o/pao_order/save')).toHaveLength(1)
    // Lets the held save finish before the page is unmounted.
    release(ok(5))
    await settle()
  })
})

describe('the free-task form', () => {
  it.each([
    [null, '发布任务前需要进行实名认证', true],
    [1, '您的实名认证资料正在审核中，暂时不能发布任务', false],
    [3, '您的实名认证资料审核未通过，不能发布任务', false],
  ])('authStatus %s locks the send with its notice', async (authStatus, text, verify) => {
    // The store already holds authStatus 2, so the lock has to follow the answer of allInfo, not
    // the stored user.
    answer = (r) => (r.url === '/o2o/user/allInfo' ? ok({ ...ME, authStatus }) : undefined)
    const page = await open(`${HOME}?index=1`)
    const form = page.findAll('.pao-home__tab')[1]
    expect(form.find('.pao-form__lock').text()).toContain(text)
    expect(form.find('.pao-form__lock').text().includes('去认证')).toBe(verify)
    // A bare disabled attribute reads as an empty string, so the check is for presence, not for a
    // truthy value.
    expect(form.find('.pao-form__send').attributes('disabled')).toBeDefined()
  })

  it('after a sent task keeps only the hours, phone and school, and a second can go at once', async () => {
    const page = await open(`${HOME}?index=1`)
    const form = page.findAll('.pao-home__tab')[1]
    // Fills amount and text anew on each call, since a successful send empties both. The second
    // call runs on the same page without reopening it, which shows that the form is unlocked
    // again.
    const sendTask = async () => {
      await form.find('input[placeholder="请输入金额"]').setValue('8')
      await form.find('textarea').setValue('帮忙取快递')
      await form.find('.pao-form__send').trigger('click')
      await settle()
      document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
      await settle()
      await settle()
    }
    await sendTask()
    expect(sent('/o2o/pao_order/save')[0].body).toMatchObject({
      type: 2,
      payAmount: 8,
      detail: '帮忙取快递',
      toPhone: ME.phone,
      askSex: 0,
      askTimeItem: '1',
    })
    expect(form.find<HTMLInputElement>('input[placeholder="请输入金额"]').element.value).toBe('')
    expect(form.find<HTMLTextAreaElement>('textarea').element.value).toBe('')
    expect(form.find<HTMLInputElement>('input[type="tel"]').element.value).toBe(ME.phone)
    // Unlike the pick-up form, a free task writes no defaults under this key.
    expect(storage.get(PAOTUI_KEY)).toBeUndefined()
    await sendTask()
    expect(sent('/o2o/pao_order/save')).toHaveLength(2)
    expect(sent('/o2o/pao_order/save')[1].body).toMatchObject({ schoolId: 3, toPhone: ME.phone })
  })

  it('fills the phone on show only while it is empty', async () => {
    const page = await open(`${HOME}?index=1`)
    const phone = () => page.findAll('.pao-home__tab')[1].find<HTMLInputElement>('input[type="tel"]')
    expect(phone().element.value).toBe(ME.phone)
    await phone().setValue('13911112222')
    await router.open('/pages/yardel/content/article?name=o2o_paotui_agreement')
    await settle()
    router.back()
    await settle()
    await settle()
    expect(phone().element.value).toBe('13911112222')
  })
})

describe('the take', () => {
  it.each([
    ['no verification', null, '请先进行实名认证', true],
    ['a pending one', 1, '您的资料正在审核中，暂时不能接单！', false],
    ['a rejected one', 3, '抱歉，您的资料审核不通过，不能接单！', false],
  ])('%s: refused before any take request', async (_name, authStatus, msg, jumps) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // Only the partInfo answer changes; the user in the store stays verified. The refusal
    // therefore rests on the record fetched at the moment of the take.
    part = { ...ME, authStatus: authStatus as UserVO['authStatus'] }
    const page = await open(`${HOME}?index=2`)
    // Installed after the page is open, so only navigation caused by the take is counted. Nothing
    // may open at first; after 2000 ms the missing verification alone leads to the personal page.
    const open$ = vi.spyOn(router, 'open')
    await page.find('.pao-row .vq-button').trigger('click')
    await settle()
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await settle()
    await settle()
    expect(toasts()).toContain(msg)
    expect(sent('/o2o/pao_order/pickOrder')).toEqual([])
    expect(open$).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    if (jumps) expect(open$).toHaveBeenCalledWith('/pages/yardel/user/personInfo?isAuth=1')
    else expect(open$).not.toHaveBeenCalled()
    open$.mockRestore()
  })

  it('a guest record stops silently; a verified one takes and tells "订单"', async () => {
    part = null
    const page = await open(`${HOME}?index=2`)
    const take = async () => {
      await page.find('.pao-row .vq-button').trigger('click')
      await settle()
      document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
      await settle()
      await settle()
    }
    await take()
    expect(toasts()).toEqual([])
    expect(sent('/o2o/pao_order/pickOrder')).toEqual([])
    // The same page takes again with no reload, because partInfo is asked anew for each take.
    part = ME
    const seen: boolean[] = []
    // The open home page switches this flag off again once it has reloaded its list, so reading it
    // at the end could miss the change. The watcher records the moment it was true.
    const stop = store.watch(
      (s) => (s as { o2o: { isRefreshPaotuiOrder: boolean } }).o2o.isRefreshPaotuiOrder,
      (v) => seen.push(v),
    )
    await take()
    stop()
    expect(sent('/o2o/pao_order/pickOrder').map((r) => r.url)).toEqual(['/o2o/pao_order/pickOrder?id=11'])
    expect(seen).toContain(true)
  })
})

describe('my errands', () => {
  it.each([
    [
      'the sender cancels an errand of an order: the merchant hears status 4',
      '我发的单',
      1,
      '取消',
      '/o2o/pao_order/cancel?id=11',
      5,
      { orderId: 5, status: 4, paoOderId: '' },
    ],
    ['the runner cancels', '我接的单', 2, '取消', '/o2o/pao_order/qishouCancel?id=11', null, null],
    [
      'the runner completes: the merchant hears nothing',
      '我接的单',
      2,
      '完成',
      '/o2o/pao_order/doneOrder?id=11',
      5,
      null,
    ],
  ])('%s', async (_name, tab, status, button, call, orderId, event) => {
    rows = [errand({ status, orderId })]
    // A known start value: "hears nothing" below means that orderId is still 0.
    store.commit('o2o/setRefreshMerchantOrder', { orderId: 0, status: 0, paoOderId: null, date: 0 })
    // The remark puts the wanted list first, so it is on show without a click on its header.
    store.commit('user/updateUser', { remark: tab === '我接的单' ? '骑手' : '' })
    const page = await open(`${HOME}?index=3`)
    const list = page.findAll('.pao-home__tab')[3]
    const btn = list.findAll('.pao-row .vq-button').find((b) => b.text() === button)!
    await btn.trigger('click')
    await settle()
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await settle()
    await settle()
    expect(sent(call.split('?')[0]).map((r) => r.url)).toEqual([call])
    const merchant = store.getters['o2o/merchantOrder'] as Record<string, unknown>
    if (event) expect(merchant).toMatchObject(event)
    else expect(merchant.orderId).toBe(0)
  })
})

describe('the address page', () => {
  it('puts the default address of this school first among the common ones; other schools only deliver, last', () => {
    const mine = [
      { address: '外校宿舍', schoolId: 9, isDefault: 0 },
      { address: '7号楼', schoolId: 3, isDefault: 0 },
      { address: '默认楼', schoolId: 3, isDefault: 1 },
    ]
    // Only the school's default address joins the common ones for pickup, so '7号楼' is absent
    // there. For delivery, the two addresses of school 3 keep their given order and the one of
    // school 9 follows.
    expect(addressLists(['南门', '北门'], mine, 3)).toEqual({
      pickup: ['默认楼', '南门', '北门'],
      delivery: ['7号楼', '默认楼', '外校宿舍'],
    })
  })

  it('a row sets only the address; the save hands the four fields back', async () => {
    storage.set(FILL_ADDRESS_KEY, { fromAddress: '', fromPhone: '13700000000', toAddress: '', toPhone: '' })
    answer = (r) =>
      r.url === '/o2o/pao_address/page'
        ? ok({ list: [{ id: 1, schoolId: 3, address: '南门驿站', sort: 1 }], total: 1 })
        : r.url === '/o2o/receive_address/all'
          ? ok([])
          : undefined
    const page = await open(`${FILL}?type=receive`)
    expect(sent('/o2o/pao_address/page')[0].body).toEqual({ schoolId: 3 })
    await page.find('.fill__row').trigger('click')
    expect(page.find<HTMLInputElement>('input[placeholder="请输入取件地址"]').element.value).toBe('南门驿站')
    await page.find('.fill__save').trigger('click')
    // Exact equality: the type from the page's query is stored along with the four fields, and the
    // phone that was already there survives the choice of a row.
    expect(storage.get(FILL_ADDRESS_KEY)).toEqual({
      type: 'receive',
      fromAddress: '南门驿站',
      fromPhone: '13700000000',
      toAddress: '',
      toPhone: '',
    })
  })
})

describe('the errand detail', () => {
  // Sets the answers before the mount, because the page asks for the errand and its history on
  // load. The user is 7, so userId and pickUserId in the errand decide whether they see it as
  // sender, runner or neither.
  const detailOf = (e: PaoOrderVO) => {
    answer = (r) =>
      r.url.startsWith('/o2o/pao_order/query')
        ? ok(e)
        : r.url.startsWith('/o2o/pao_order_timeline/all')
          ? ok([
              { message: '订单已发布', extraMessage: '', createTime: 't1' },
              { message: '骑手已接单', extraMessage: '小王', createTime: 't2' },
            ])
          : undefined
    return open(`${DETAIL}?id=${e.id}`)
  }

  it.each([
    ['the sender at status 1: cancel link and note', { userId: 7, status: 1 }, true, true],
    ['the sender at status 2: note only', { userId: 7, status: 2, pickUserId: 9 }, false, true],
    ['the runner: note, no cancel', { userId: 8, status: 2, pickUserId: 7 }, false, true],
    ["another user's errand: neither", { userId: 8, status: 1 }, false, false],
  ])('%s', async (_name, over, cancel, note) => {
    const page = await detailOf(errand({ mark: '取件码 <b>9</b>', ...over }))
    expect(page.find('.pao-detail__link--red').exists()).toBe(cancel)
    expect(page.text().includes('取件码 <b>9</b>')).toBe(note)
    // The note contains markup on purpose: the tags have to appear as plain text, and no b element
    // may come out of them.
    expect(page.find('b').exists()).toBe(false)
  })

  it('shows the history words, the runner card only once taken, and "电话Ta" only with a phone', async () => {
    let page = await detailOf(errand({ sendUserVO: { id: 8, nickname: '发单人' } }))
    expect(page.text()).toContain('骑手已接单(小王)')
    expect(page.text()).not.toContain('接单人信息')
    expect(page.text()).not.toContain('电话Ta')
    // The second open overwrites wrapper, and the cleanup unmounts just the last one, so the first
    // page has to go here.
    wrapper?.unmount()
    page = await detailOf(
      errand({ pickUserId: 9, pickUserVO: { id: 9, nickname: '小王', phone: '13900000000' }, status: 2 }),
    )
    expect(page.text()).toContain('接单人信息')
    // The sender has no phone in this errand, so the single button belongs to the runner.
    expect(page.findAll('.vq-button').filter((b) => b.text() === '电话Ta')).toHaveLength(1)
  })

  it("the sender's cancel shows status 4 and loads the history again", async () => {
    const page = await detailOf(errand({ userId: 7, status: 1 }))
    await page
      .findAll('button')
      .find((b) => b.text() === '取消订单')!
      .trigger('click')
    await settle()
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await settle()
    await settle()
    expect(sent('/o2o/pao_order/cancel').map((r) => r.url)).toEqual(['/o2o/pao_order/cancel?id=11'])
    // This test never changes the errand that the fake query returns, so the new status word comes
    // from the page's own update after the cancel.
    expect(page.find('.pao-detail__status').text()).toBe('已取消')
    expect(page.find('.pao-detail__link--red').exists()).toBe(false)
    // One request from the load and one after the cancel.
    expect(sent('/o2o/pao_order_timeline/all')).toHaveLength(2)
    expect(store.getters['o2o/isRefreshPaotuiTask']).toBe(true)
  })
})

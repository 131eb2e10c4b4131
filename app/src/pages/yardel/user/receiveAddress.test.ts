/*
 * Drives the delivery address list and its editor inside a mounted page runtime, with a fake
 * server answering the HTTP client and the UI module mocked. A test sets `rows`, the user's store
 * record or the handed-over address before it opens a page, since loading reads them, and swaps
 * `answer` when a call must be refused. Results are checked on two sides: what the page shows, and
 * which requests the server recorded. The list and the editor meet in storage, where the list
 * leaves the row to edit; the editor's update tests put one there themselves. The editor's field
 * checks are also tested directly, without mounting a page.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReceiveAddress } from '@quendle/protocol'
import { http } from '@/config/global-request'
import { router } from '@/platform/runtime'
import { stack } from '@/platform/runtime/core'
import { mountRuntime, settled } from '@/testing/runtime'
import { $constant } from '@/config/constant'
import { storage } from '@/platform/storage'
import { ADDRESS_HANDOVER_KEY, addressCheck } from '@/profile/useReceiveAddress'
import { store } from '@/store'
import { fakeServer, settle, type FakeAnswer, type FakeRequest } from '@/testing/fake-server'

/**
 * `vi.mock` is moved above the imports, so the object its factory reads has to be created in
 * `vi.hoisted`; a plain constant would not be initialised yet.
 */
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  modal: vi.fn(),
  hideKeyboard: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
// The spread serves named imports and `ui` serves an import of the whole object. Both lead to the
// same mock functions, so a toast is recorded either way.
vi.mock('@/platform/ui', () => ({ ...ui, ui }))

const LIST = '/pages/yardel/user/receiveAddress'
const EDIT = '/pages/yardel/user/receiveAddressEdit'
/**
 * School 5 is the one `address()` uses; school 1 is the other choice, picked in the update test.
 */
const SCHOOLS = [
  { id: 5, name: '东麓财经学院' },
  { id: 1, name: '青澜大学' },
]

let wrapper: VueWrapper | undefined
let server: ReturnType<typeof fakeServer>
/**
 * Read when the list request arrives, so a test assigns it before opening the page.
 */
let rows: ReceiveAddress[]
/**
 * A test's own reply for a request; undefined falls through to the standard replies.
 */
let answer: (request: FakeRequest) => FakeAnswer | undefined

const ok = (data: unknown = null) => ({ body: { code: 0, msg: '操作成功', data } })
/**
 * Matches by prefix, so a path given without its query also finds `setDefault?id=1`.
 */
const sent = (path: string) => server.requests.filter((r) => r.url.startsWith(path))
const toasts = () => ui.toast.mock.calls.map(([t]) => t.title)
/**
 * Builds a row whose name and address carry the id: `address(2)` is 收货人2 at 宿舍2, not the default.
 */
const address = (id: number, isDefault = 0): ReceiveAddress => ({
  id,
  name: `收货人${id}`,
  sex: 1,
  phone: '13812345678',
  schoolId: 5,
  schoolName: '东麓财经学院',
  address: `宿舍${id}`,
  isDefault,
})

beforeEach(() => {
  rows = []
  answer = () => undefined
  server = fakeServer(http, (request) => {
    // Looked up anew for each request, so a test can refuse one click and accept the next on the
    // same open page.
    const own = answer(request)
    if (own) return own
    if (request.url === '/o2o/receive_address/all') return ok(rows)
    if (request.url === '/o2o/school/page') return ok({ list: SCHOOLS, total: 2 })
    return ok()
  })
  // Several tests compare the full list of toasts, so calls left from an earlier test would fail
  // them.
  ui.toast.mockClear()
  // The store is shared by the tests here; without the reset, a profile set for one editor test
  // would prefill the next.
  store.commit('user/reset')
  // The account's pages open for a signed-in device only.
  storage.set($constant.userTokenKey, 'Tellwick t')
})
afterEach(() => {
  server.restore()
  wrapper?.unmount()
  wrapper = undefined
  // The refusal test ends with fake timers still on, so the real ones are put back here.
  vi.useRealTimers()
})

/**
 * Needs `rows` set beforehand. The lookup by route keeps later queries inside the list even when
 * the editor is stacked on top of it.
 */
async function openList() {
  wrapper = await mountRuntime(LIST)
  await settle()
  return wrapper.find(`.vq-page[data-route="${LIST}"]`)
}

describe('address list', () => {
  it('shows the empty state without addresses', async () => {
    const page = await openList()
    expect(page.text()).toContain('您还没有添加收货地址哦')
    expect(page.find('.receive-address__add').text()).toBe('添加地址')
  })

  it('shows each row with its sex in colour, school, address and the default box', async () => {
    rows = [address(1, 1), { ...address(2), sex: 2 }]
    const page = await openList()
    const items = page.findAll('.receive-address__row')
    expect(items).toHaveLength(2)
    expect(items[0].text()).toContain('收货人1')
    expect(items[0].find('.receive-address__sex').classes()).toContain('is-male')
    expect(items[1].find('.receive-address__sex').text()).toBe('女')
    expect(items[1].find('.receive-address__sex').classes()).toContain('is-female')
    expect(items[0].find('.receive-address__school').text()).toBe('东麓财经学院')
    expect(items[0].find('.van-checkbox__icon--checked').exists()).toBe(true)
    expect(items[1].find('.van-checkbox__icon--checked').exists()).toBe(false)
  })

  it('keeps the only address the default and sends nothing', async () => {
    rows = [address(1, 1)]
    const page = await openList()
    await page.find('.receive-address__default').trigger('click')
    await settle()
    expect(toasts()).toEqual(['只有一个收货地址，必须为默认地址'])
    // The toast alone would not prove the refusal is local; the empty request list does.
    expect(sent('/o2o/receive_address/setDefault')).toEqual([])
  })

  it('makes the only address the default when it is not', async () => {
    rows = [address(1, 0)]
    const page = await openList()
    await page.find('.receive-address__default').trigger('click')
    await settle()
    expect(sent('/o2o/receive_address/setDefault').map((r) => r.url)).toEqual([
      '/o2o/receive_address/setDefault?id=1',
    ])
    expect(page.find('.van-checkbox__icon--checked').exists()).toBe(true)
  })

  it('moves the default on success only; ticking the default again sends the same call', async () => {
    rows = [address(1, 1), address(2)]
    const page = await openList()
    // Both helpers query again at each call, so they read the boxes as they stand after the latest
    // reply.
    const boxes = () => page.findAll('.receive-address__default')
    const checked = () => boxes().map((b) => b.find('.van-checkbox__icon--checked').exists())

    // A refusal is a reply with code 1; its message is expected as a toast and the default stays
    // on the first row.
    answer = (r) => (r.url.includes('setDefault') ? { body: { code: 1, msg: '设置失败' } } : undefined)
    await boxes()[1].trigger('click')
    await settle()
    expect(checked()).toEqual([true, false])
    expect(toasts()).toContain('设置失败')

    answer = () => undefined
    await boxes()[1].trigger('click')
    await settle()
    expect(checked()).toEqual([false, true])
    await boxes()[1].trigger('click')
    await settle()
    // Three calls: the refused one, the accepted one, and the repeat on the row that is already
    // the default.
    expect(sent('/o2o/receive_address/setDefault')).toHaveLength(3)
    expect(checked()).toEqual([false, true])
  })

  it('deletes the second of three only after the server agrees; a refusal keeps it', async () => {
    rows = [address(1, 1), address(2), address(3)]
    const page = await openList()
    const names = () => page.findAll('.receive-address__name').map((n) => n.text())
    // The dialog is sought in the whole document, not through the page wrapper, and afresh for
    // each of the two deletions.
    const confirmButton = () => document.querySelector<HTMLElement>('.van-dialog__confirm')!

    answer = (r) => (r.url.includes('delete') ? { body: { code: 1, msg: '删除失败' } } : undefined)
    await page.findAll('.receive-address__delete')[1].trigger('click')
    await settled()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('您确认要删除该地址吗?')
    confirmButton().click()
    await settle()
    await settled()
    // The delete call went out for id 2, yet all three rows remain because the reply refused it.
    expect(names()).toEqual(['收货人1', '收货人2', '收货人3'])
    expect(sent('/o2o/receive_address/delete').map((r) => r.url)).toEqual([
      '/o2o/receive_address/delete?id=2',
    ])

    answer = () => undefined
    await page.findAll('.receive-address__delete')[1].trigger('click')
    await settled()
    confirmButton().click()
    await settle()
    await settled()
    expect(names()).toEqual(['收货人1', '收货人3'])
  })

  it('hands the row to the editor and opens it for an update; the add button opens it for a new one', async () => {
    rows = [address(1, 1)]
    const page = await openList()
    await page.find('.receive-address__edit').trigger('click')
    await settled()
    // The whole row travels through storage; the route's query carries just the page type.
    expect(storage.get(ADDRESS_HANDOVER_KEY)).toEqual(address(1, 1))
    expect(stack.value.at(-1)!.route).toBe(EDIT)
    expect(stack.value.at(-1)!.query).toEqual({ pageType: 'update' })
    // Returns to the list, whose wrapper is still in use, so that the add button can be tapped.
    router.back()
    await settled()
    await page.find('.receive-address__add').trigger('click')
    await settled()
    expect(stack.value.at(-1)!.query).toEqual({ pageType: 'add' })
  })
})

describe('address editor checks', () => {
  const good: ReceiveAddress = { name: '小林', phone: '13812345678', address: '3号楼' }
  // Each row holds a title, the changed fields, the sex picker's index and the expected message,
  // with null for a pass. Index 0 is the 请选择 entry. The row with everything wrong pins the order:
  // the name is reported before sex, phone and address.
  it.each([
    ['no name', { name: '' }, 1, '请输入收货人姓名'],
    ['sex on 请选择', {}, 0, '请选择收货人性别'],
    ['a phone beginning with 12', { phone: '12812345678' }, 1, '请填写正确手机号码'],
    ['a phone of 10 digits', { phone: '1381234567' }, 1, '请填写正确手机号码'],
    ['no address', { address: '' }, 2, '请输入详细地址'],
    ['everything wrong', { name: '', phone: '', address: '' }, 0, '请输入收货人姓名'],
    ['a 15 number', { phone: '15812345678' }, 2, null],
  ])('%s: %s', (_, change, sexIndex, expected) => {
    expect(addressCheck({ ...good, ...change }, sexIndex)).toBe(expected)
  })
})

describe('address editor', () => {
  // The list is mounted first so that the editor has a page beneath it to go back to. Profile and
  // stored address must be set before the call.
  async function openEditor(query: string) {
    wrapper = await mountRuntime(LIST)
    await settle()
    await router.open(`${EDIT}?${query}`)
    await settle()
    await settled()
    return wrapper.find(`.vq-page[data-route="${EDIT}"]`)
  }

  it('from the order page: the school is fixed, phone and sex come from the profile', async () => {
    // The profile's school is 1 while the query says 5; the editor is expected to show school 5,
    // so the query wins.
    store.commit('user/updateUser', { schoolId: 1, phone: '13900001111', sex: 2 })
    const page = await openEditor('pageType=add&schoolId=5')
    expect(page.find('.select-drop-down input').element).toHaveProperty('value', '东麓财经学院')
    expect(page.find('.select-drop-down.is-disabled').exists()).toBe(true)
    expect(page.find('.address-edit__phone input').element).toHaveProperty('value', '13900001111')
    expect(page.find('.address-edit__sex').text()).toContain('女')
    expect(page.find('button').text()).toBe('确认添加')
    expect(sent('/o2o/school/page')[0].body).toEqual({ belongToList: [1, 3] })
  })

  it('adds without a school when the user has none, and goes back 1500 ms after the saved message', async () => {
    store.commit('user/updateUser', { phone: '13900001111', sex: 1 })
    const page = await openEditor('pageType=add')
    await page.find('.address-edit__name input').setValue('小林')
    await page.find('.address-edit__address textarea').setValue('3号楼201')
    // Switched on only after the editor has opened and been filled in, so that the clock is
    // controlled just for the save and the wait after it.
    vi.useFakeTimers()
    await page.find('button').trigger('click')
    // Advancing by 0 lets the save's promises finish without using up any of the 1500 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent('/o2o/receive_address/save').map((r) => r.body)).toEqual([
      { phone: '13900001111', sex: 1, name: '小林', address: '3号楼201' },
    ])
    // a second tap while the page waits sends nothing
    await page.find('button').trigger('click')
    // 1499 ms leaves the editor open and one more closes it, which pins the delay at exactly 1500
    // ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(stack.value.at(-1)!.route).toBe(EDIT)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await settled()
    expect(stack.value.at(-1)!.route).toBe(LIST)
    expect(sent('/o2o/receive_address/save')).toHaveLength(1)
  })

  it('updates the whole record: a new school goes with the old name and the default flag', async () => {
    storage.set(ADDRESS_HANDOVER_KEY, address(7, 1))
    const page = await openEditor('pageType=update')
    expect(page.find('button').text()).toBe('确认修改')
    await page.find('.select-drop-down__box').trigger('click')
    const row = page.findAll('.select-drop-down__row').find((r) => r.text() === '青澜大学')!
    await row.trigger('click')
    await page.find('button').trigger('click')
    await settle()
    // `address(7, 1)` starts with school 5; choosing 青澜大学 changes `schoolId` to 1 while
    // `schoolName` stays 东麓财经学院.
    expect(sent('/o2o/receive_address/update').map((r) => r.body)).toEqual([
      { ...address(7, 1), schoolId: 1, schoolName: '东麓财经学院' },
    ])
  })

  it('shows a refusal and stays', async () => {
    storage.set(ADDRESS_HANDOVER_KEY, address(7, 1))
    answer = (r) => (r.url.includes('update') ? { body: { code: 1, msg: '请选择学校' } } : undefined)
    const page = await openEditor('pageType=update')
    vi.useFakeTimers()
    await page.find('button').trigger('click')
    // Twice the 1500 ms wait that follows a successful save, so a return to the list would have
    // shown by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(toasts()).toContain('请选择学校')
    expect(stack.value.at(-1)!.route).toBe(EDIT)
    // the edits stay and may be sent again
    await page.find('button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // Unlike after a success, a second tap sends again, so a refusal must release the button.
    expect(sent('/o2o/receive_address/update')).toHaveLength(2)
  })
})

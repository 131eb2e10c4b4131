/*
 * Checks the rules behind the errand forms without mounting a form: which problem is reported
 * first, how stored values and handed-over addresses enter an errand, what is sent and kept after
 * a save, and who may take errands. The form checks start from a complete state and spoil one part
 * of it, so the expected message names the first check that fails. The storage tests write a
 * record, run the merge or hand-over and then look at both the errand and what is left in storage.
 * They share two keys, so the browser storage is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { UserVO } from '@quendle/protocol'
import { storage } from '@/platform/storage'
import {
  FILL_ADDRESS_KEY,
  PAOTUI_KEY,
  checkPaotui,
  checkTask,
  freshPaotui,
  merchantEventOf,
  mergeStoredErrand,
  orderTabFilter,
  orderTabsFor,
  paotuiBody,
  storeAfterSave,
  takeAddressHandOver,
  takeRefusal,
  type FormState,
} from './errandForm'

beforeEach(() => localStorage.clear())

/**
 * Passes every check as it stands. A case's change is spread over it one level deep, so a case
 * that gives an errand replaces the whole errand and has to spread good.errand itself to keep the
 * other fields.
 */
const good: FormState = {
  errand: { ...freshPaotui(), payAmount: '5', mark: '取件码', fromAddress: '南门', toAddress: '7号楼' },
  pictures: [],
  agreed: true,
}
const user = { id: 7, phone: '13712345678', schoolId: 3, schoolName: '青澜大学' } as UserVO

describe('the pick-up-and-deliver checks', () => {
  // The order of the checks is part of the rule. An empty errand without agreement reports the
  // agreement; a reward of '1' with nothing else reports the missing note, although both addresses
  // are missing too. One picture satisfies the note check, which moves the report on to the
  // pick-up address. The lower limit is inclusive: '0.5' fails and '1' passes.
  it.each([
    ['the agreement off masks everything', { agreed: false, errand: {} }, '请勾选Quendle跑腿协议'],
    ['no reward', { errand: { ...good.errand, payAmount: '' } }, '请输入任务报酬'],
    ['a reward of 0.5', { errand: { ...good.errand, payAmount: '0.5' } }, '任务报酬不能低于1元'],
    [
      'neither note nor picture, before the addresses',
      { errand: { payAmount: '1' } },
      '请输入取件码,取件短信等或上传一张图片',
    ],
    ['a picture instead of a note', { pictures: ['p'], errand: { payAmount: '1' } }, '请填写取件地址'],
    ['no delivery address', { errand: { ...good.errand, toAddress: null } }, '请选择送件地址'],
    ['everything filled, a reward of 1', { errand: { ...good.errand, payAmount: '1' } }, null],
  ])('%s', (_case, change, msg) => {
    expect(checkPaotui({ ...good, ...change } as FormState)).toBe(msg)
  })
})

// Here the reward is a number, where the other form's cases use strings; both are converted before
// the comparison, so 0.99 fails. A missing phone is an error in this form, while the pick-up form
// fills it in from the user when it builds the body.
describe('the free-task checks', () => {
  const task: FormState = {
    errand: { payAmount: 3, detail: '占座', toPhone: '13712345678' },
    pictures: [],
    agreed: true,
  }
  it.each([
    [{ agreed: false }, '请勾选Quendle跑腿协议'],
    [{ errand: { ...task.errand, payAmount: null } }, '请输入任务报酬'],
    [{ errand: { ...task.errand, payAmount: 0.99 } }, '任务报酬不能低于1元'],
    [{ errand: { ...task.errand, detail: '' } }, '请填写您的详细需求'],
    [{ errand: { ...task.errand, toPhone: '' } }, '请填写您的手机号'],
    [{}, null],
  ])('%j → %s', (change, msg) => {
    expect(checkTask({ ...task, ...change } as FormState)).toBe(msg)
  })
})

describe('the stored errand and the hand-over', () => {
  // A fresh form already has a time of '1' and a weight of '<2kg', and the merge fills just the
  // fields without a value, so the stored '24' and '>10kg' lose. The stored sex 2 comes back as
  // the choice '女'.
  it('gives a fresh form everything stored but its time and weight', () => {
    storage.set(PAOTUI_KEY, {
      payAmount: '6',
      askTimeItem: '24',
      weight: '>10kg',
      fromAddress: '北门',
      askSex: 2,
    })
    const errand = freshPaotui()
    expect(mergeStoredErrand(errand)).toBe('女')
    expect(errand).toMatchObject({ payAmount: '6', askTimeItem: '1', weight: '<2kg', fromAddress: '北门' })
  })

  // An empty record counts as nothing stored: the merge returns before it would set askSex to 0,
  // so the errand still equals a fresh one.
  it.each([
    ['nothing stored', undefined, undefined],
    ['an empty record', {}, undefined],
  ])('leaves the errand alone with %s', (_case, stored, choice) => {
    if (stored) storage.set(PAOTUI_KEY, stored)
    const errand = freshPaotui()
    expect(mergeStoredErrand(errand)).toBe(choice)
    expect(errand).toEqual(freshPaotui())
  })

  // The empty fromAddress is filled with 北门, whereas toAddress keeps its newer value. A stored
  // null does not overwrite the note.
  it('keeps what a half-filled errand has, counts "" and null as empty, and takes a missing sex as 不限', () => {
    storage.set(PAOTUI_KEY, { toAddress: '旧地址', fromAddress: '北门', toPhone: '13700000000', mark: null })
    const errand = { ...freshPaotui(), toAddress: '新地址', fromAddress: '', mark: '码' }
    expect(mergeStoredErrand(errand)).toBe('不限')
    expect(errand).toMatchObject({
      toAddress: '新地址',
      fromAddress: '北门',
      toPhone: '13700000000',
      mark: '码',
      askSex: 0,
    })
  })

  // Both forms open on the same record. The first takes order 42 and writes the record back
  // without it, so the second gets the address but not the order; otherwise a later errand would
  // be reported against the same merchant order.
  it('moves a prefill’s orderId into the errand once', () => {
    storage.set(PAOTUI_KEY, { toAddress: '7号楼', orderId: 42 })
    const first = freshPaotui()
    mergeStoredErrand(first)
    expect(first.orderId).toBe(42)
    const second = freshPaotui()
    mergeStoredErrand(second)
    expect(second.orderId).toBeUndefined()
    expect(second.toAddress).toBe('7号楼')
  })

  // Unlike the merge, the hand-over overwrites what the errand holds, and an empty toPhone is
  // copied as it is. Since the key is removed, the second call finds nothing and answers false.
  it('copies the four address fields from the address page and removes the key', () => {
    storage.set(FILL_ADDRESS_KEY, {
      type: 'send',
      toAddress: '9号楼',
      toPhone: '',
      fromAddress: '南门',
      fromPhone: '13711112222',
    })
    const errand = freshPaotui()
    expect(takeAddressHandOver(errand)).toBe(true)
    expect(errand).toMatchObject({ toAddress: '9号楼', fromAddress: '南门', fromPhone: '13711112222' })
    expect(storage.get(FILL_ADDRESS_KEY)).toBeUndefined()
    expect(takeAddressHandOver(errand)).toBe(false)
  })

  // The errand has no toPhone, so the body takes the user's; '男' becomes 1, its index among the
  // choices, and the two pictures become 'a,b'. The stored copy is made from this body, which is
  // why the order and the pictures have to be taken out of it again.
  it('sends an empty delivery phone as the user’s, and stores the errand without note, order or pictures', () => {
    const body = paotuiBody(
      { ...good, pictures: ['a', 'b'], errand: { ...good.errand, orderId: 5 } },
      '男',
      user,
    )
    expect(body).toMatchObject({
      type: 1,
      mainPic: 'a,b',
      askSex: 1,
      schoolId: 3,
      toPhone: user.phone,
    })
    storeAfterSave(body)
    expect(storage.get(PAOTUI_KEY)).toEqual(expect.objectContaining({ mark: '', toAddress: '7号楼' }))
    expect(storage.get<Record<string, unknown>>(PAOTUI_KEY)).not.toHaveProperty('orderId')
    expect(storage.get<Record<string, unknown>>(PAOTUI_KEY)).not.toHaveProperty('mainPic')
  })
})

describe('the errand actions’ rules', () => {
  // A null status means not yet submitted and is the case here that offers a way on, the
  // verification page; 1 and 3 give a message alone.
  it.each([
    [null, '请先进行实名认证', '/pages/yardel/user/personInfo?isAuth=1'],
    [1, '您的资料正在审核中，暂时不能接单！', undefined],
    [3, '抱歉，您的资料审核不通过，不能接单！', undefined],
  ])('refuses a take at authStatus %j', (status, msg, jump) => {
    expect(takeRefusal(status)).toEqual(jump ? { msg, jump } : { msg })
  })

  it('lets a verified user take', () => expect(takeRefusal(2)).toBeNull())

  // The remark decides: one containing 骑手 puts the errands taken first, while any other text or
  // null starts on those sent.
  it.each([
    [{ remark: '骑手' }, ['我接的单', '我发的单']],
    [{ remark: '管理员' }, ['我发的单', '我接的单']],
    [{ remark: null }, ['我发的单', '我接的单']],
  ])('orders the tabs of %j', (who, tabs) => expect(orderTabsFor(who)).toEqual(tabs))

  it('filters each tab by the user’s own id', () => {
    expect(orderTabFilter('我发的单', 7)).toEqual({ userId: 7 })
    expect(orderTabFilter('我接的单', 7)).toEqual({ pickUserId: 7 })
  })

  // The clock is passed in as 100, so the date can be compared exactly. A cancel, status 4, sends
  // an empty paoOderId even though 9 was given. An orderId of '' or null marks the user's own
  // errand and gives no event, whatever the status.
  it.each([
    [5, 1, 9, { orderId: 5, status: 1, paoOderId: 9, date: 100 }],
    [5, 4, 9, { orderId: 5, status: 4, paoOderId: '', date: 100 }],
    ['', 1, 9, null],
    [null, 4, null, null],
  ] as const)(
    'sends the merchant event for order %j only when there is one',
    (orderId, status, id, event) => {
      expect(merchantEventOf(orderId, status, id, 100)).toEqual(event)
    },
  )
})

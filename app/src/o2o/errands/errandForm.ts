// The errand forms' record, its stored defaults and hand-overs, and the forms' checks. Absent, null and ""
// count as no value everywhere; a missing `askSex` is 0 "不限".
import type { PaoOrderSaveRequest, UserVO } from '@quendle/protocol'
import { storage } from '@/platform/storage'
import type { MerchantOrderEvent } from '@/types'

/** The last pick-up-and-deliver errand, the next form's defaults (and a merchant's prefill). */
export const PAOTUI_KEY = 'o2o:paotui'
/** The four address fields between the form and the address page, both ways. */
export const FILL_ADDRESS_KEY = 'rv-mall:paotui:fillAddress'

/** The errand under way: the save request's fields as the form holds them. */
export type ErrandDraft = Partial<Omit<PaoOrderSaveRequest, 'type' | 'payAmount' | 'orderId'>> & {
  type?: 1 | 2
  payAmount?: number | string | null
  orderId?: number | string | null
}

/** The form's choices, as the save request sends them. */
export const ERRAND_HOURS = ['0.5', '1', '2', '6', '24'] as const
export const ERRAND_WEIGHTS = ['<2kg', '2~5kg', '5~10kg', '>10kg'] as const

/** The pick-up and delivery icons, public files of the app. */
export const PICKUP_ICON = '/pages/yardel/static/pickup.svg'
export const SEND_ICON = '/pages/yardel/static/send.svg'

export const SEX_CHOICES = ['不限', '男', '女'] as const
export type SexChoice = (typeof SEX_CHOICES)[number]

export const ADDRESS_FIELDS = ['fromAddress', 'fromPhone', 'toAddress', 'toPhone'] as const

export const isNone = (v: unknown) => v === undefined || v === null || v === ''

export const freshPaotui = (): ErrandDraft => ({ askTimeItem: '1', weight: '<2kg' })
export const freshTask = (): ErrandDraft => ({ askTimeItem: '1' })

export const sexChoiceOf = (askSex: unknown): SexChoice =>
  askSex === 1 || askSex === '1' ? '男' : askSex === 2 || askSex === '2' ? '女' : '不限'
export const askSexOf = (choice: SexChoice): 0 | 1 | 2 => SEX_CHOICES.indexOf(choice) as 0 | 1 | 2

/**
 * Merges the stored errand under the errand under way (a field the errand has keeps its value) and answers
 * the sex choice it then holds; undefined when nothing is stored. The stored `orderId` moves into the errand
 * and leaves storage at once, so that only the opening a merchant's prefill made carries it.
 */
export function mergeStoredErrand(errand: ErrandDraft): SexChoice | undefined {
  const stored = storage.get<Record<string, unknown>>(PAOTUI_KEY)
  if (!stored || typeof stored !== 'object' || Object.keys(stored).length === 0) return undefined
  const target = errand as Record<string, unknown>
  for (const [key, value] of Object.entries(stored)) {
    if (!isNone(value) && isNone(target[key])) target[key] = value
  }
  if (!isNone(stored.orderId)) {
    const { orderId: _taken, ...rest } = stored
    storage.set(PAOTUI_KEY, rest)
  }
  if (isNone(errand.askSex)) errand.askSex = 0
  return sexChoiceOf(errand.askSex)
}

/** Copies the address page's four fields into the errand and removes the hand-over; whether there was one. */
export function takeAddressHandOver(errand: ErrandDraft): boolean {
  const handed = storage.get<Record<string, unknown>>(FILL_ADDRESS_KEY)
  if (!handed || typeof handed !== 'object' || Object.keys(handed).length === 0) return false
  for (const field of ADDRESS_FIELDS) errand[field] = (handed[field] as string | null | undefined) ?? ''
  storage.remove(FILL_ADDRESS_KEY)
  return true
}

/** The form writes its errand for the address page before opening it. */
export const handErrandToAddressPage = (errand: ErrandDraft) => storage.set(FILL_ADDRESS_KEY, { ...errand })

/** The address page's record, written on "保存并关闭". */
export function saveAddressPage(
  type: 'receive' | 'send',
  fields: Partial<Record<(typeof ADDRESS_FIELDS)[number], string>>,
) {
  const record: Record<string, unknown> = { type }
  for (const field of ADDRESS_FIELDS) record[field] = fields[field] ?? ''
  storage.set(FILL_ADDRESS_KEY, record)
}

export interface FormState {
  errand: ErrandDraft
  pictures: string[]
  agreed: boolean
}

function rewardProblem(reward: ErrandDraft['payAmount']): string | null {
  if (isNone(reward)) return '请输入任务报酬'
  if (!(Number(reward) >= 1)) return '任务报酬不能低于1元'
  return null
}

/** The pick-up-and-deliver form's first failed check, in the form's order; null when all pass. */
export function checkPaotui({ errand, pictures, agreed }: FormState): string | null {
  if (!agreed) return '请勾选Quendle跑腿协议'
  const reward = rewardProblem(errand.payAmount)
  if (reward) return reward
  if (pictures.length === 0 && isNone(errand.mark)) return '请输入取件码,取件短信等或上传一张图片'
  if (isNone(errand.fromAddress)) return '请填写取件地址'
  if (isNone(errand.toAddress)) return '请选择送件地址'
  return null
}

/** The free-task form's first failed check. */
export function checkTask({ errand, agreed }: FormState): string | null {
  if (!agreed) return '请勾选Quendle跑腿协议'
  const reward = rewardProblem(errand.payAmount)
  if (reward) return reward
  if (isNone(errand.detail)) return '请填写您的详细需求'
  if (isNone(errand.toPhone)) return '请填写您的手机号'
  return null
}

/** The pick-up-and-deliver body: type, pictures, sex, the user's school, an empty delivery phone as the user's. */
export function paotuiBody(state: FormState, sex: SexChoice, user: UserVO): PaoOrderSaveRequest {
  const errand = { ...state.errand, type: 1 as const }
  if (state.pictures.length) errand.mainPic = state.pictures.join(',')
  errand.askSex = askSexOf(sex)
  errand.schoolId = user.schoolId
  errand.schoolName = user.schoolName ?? ''
  if (isNone(errand.toPhone)) errand.toPhone = user.phone ?? ''
  return errand as PaoOrderSaveRequest
}

export function taskBody(state: FormState, sex: SexChoice): PaoOrderSaveRequest {
  const errand = { ...state.errand, type: 2 as const }
  if (state.pictures.length) errand.mainPic = state.pictures.join(',')
  errand.askSex = askSexOf(sex)
  return errand as PaoOrderSaveRequest
}

/** What a saved pick-up-and-deliver errand leaves as the next defaults: no note, order or pictures. */
export function storeAfterSave(sent: PaoOrderSaveRequest): void {
  const { orderId: _o, mainPic: _p, ...rest } = sent
  storage.set(PAOTUI_KEY, { ...rest, mark: '' })
}

/** The merchant's event after an errand's save or cancel; none for an errand of the user's own. */
export function merchantEventOf(
  orderId: unknown,
  status: 1 | 4,
  paoOderId: number | string | null,
  now = Date.now(),
): MerchantOrderEvent | null {
  if (isNone(orderId)) return null
  return { orderId: orderId as number | string, status, paoOderId: status === 4 ? '' : paoOderId, date: now }
}

/** Why a user may not take errands, by `authStatus`; null when verified. `jump` opens the verification page. */
export function takeRefusal(authStatus: unknown): { msg: string; jump?: string } | null {
  if (isNone(authStatus) || authStatus === 0)
    return { msg: '请先进行实名认证', jump: '/pages/yardel/user/personInfo?isAuth=1' }
  if (authStatus === 1) return { msg: '您的资料正在审核中，暂时不能接单！' }
  if (authStatus === 3) return { msg: '抱歉，您的资料审核不通过，不能接单！' }
  return null
}

/** A runner's "订单" starts on the errands taken. */
export const isRunner = (user: Pick<UserVO, 'remark'> | null | undefined) => !!user?.remark?.includes('骑手')
export const orderTabsFor = (user: Pick<UserVO, 'remark'> | null | undefined) =>
  isRunner(user) ? ['我接的单', '我发的单'] : ['我发的单', '我接的单']

/** The list filters of a "订单" tab: the caller's own id as sender or runner. */
export const orderTabFilter = (name: string, userId: number) =>
  name === '我发的单' ? { userId } : { pickUserId: userId }

/** The task centre's filters by tab. */
export const TASK_FILTERS: { statusList?: number[] }[] = [{}, { statusList: [1] }, { statusList: [2, 3] }]

export const ERRAND_DETAIL_PAGE = '/pages/yardel/o2o/paotui/paoOrderDetail?id='

const STATUS_LABELS: Record<number, string> = {
  1: '待接单',
  2: '进行中',
  3: '已完成',
  4: '已取消',
  5: '已超时',
}
/** The state's words in the errand lists and the detail. */
export const statusLabel = (status: unknown) => STATUS_LABELS[Number(status)] ?? ''

/** The deadline line of a row, by list: the task centre, "我发的单" or "我接的单". */
export function deadlineText(list: 'task' | '我发的单' | '我接的单', type: number, end: string): string {
  if (type === 1) return `${end}前送达`
  if (list === 'task') return `任务终止时间:${end}`
  return list === '我发的单' ? `终止时间:${end}` : `截止:${end}`
}

/** What a row of "订单" asks to do: the sender's cancel, the runner's cancel, the runner's completion. */
export type ErrandAction = 'meCancelOrder' | 'qishouCancelOrder' | 'doneOrder'

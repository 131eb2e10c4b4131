// The merchant's order rows: headline, buttons, the runner button and its prefill, and what the errand
// screens' merchant-order event does to a row. Absent, null and "" count as no value.
import type { OrderVO, PaoOrderVO } from '@quendle/protocol'
import { ORDER_STATUS_LABELS, REFUND_LIST_LABELS } from '@quendle/protocol/orderLabels'
import { storage } from '@/platform/storage'
import type { MerchantOrderEvent } from '@/types'
import { isNone, PAOTUI_KEY } from '../errands/errandForm'

export const ERRAND_HOME = '/pages/yardel/o2o/paotui/index'
export const ERRAND_DETAIL = '/pages/yardel/o2o/paotui/paoOrderDetail?id='
export const BAD_ADDRESS = '收货地址无效'

/** The tabs of the office's order page and the filters each posts. */
export const OFFICE_TABS: readonly { label: string; statusList?: number[]; refundStatusList?: number[] }[] = [
  { label: '全部' },
  { label: '待配送', statusList: [2, 3], refundStatusList: [1] },
  { label: '退款', statusList: [5], refundStatusList: [2, 3, 4, 5] },
]

export type OfficeOrder = OrderVO & { paoOrderVO: Partial<PaoOrderVO> | null; shown?: number }

/** The refund's label while one was asked for, else the order's. */
export const orderHeadline = (order: Pick<OrderVO, 'status' | 'refundStatus'>): string =>
  order.refundStatus !== 1
    ? (REFUND_LIST_LABELS[order.refundStatus] ?? '')
    : (ORDER_STATUS_LABELS[order.status] ?? '')

export type OfficeButton = 'evaluations' | 'refund' | 'orderPrepare' | 'doneOrder' | 'runner'

/** The row's buttons, in order. */
export function orderButtons(order: Pick<OrderVO, 'status' | 'refundStatus' | 'isEvaluate'>): OfficeButton[] {
  const out: OfficeButton[] = []
  if (order.isEvaluate === 1) out.push('evaluations')
  if (order.refundStatus !== 1) out.push('refund')
  if (order.status === 2) out.push('orderPrepare')
  if (order.status === 2 || order.status === 3) out.push('doneOrder', 'runner')
  return out
}

export interface RunnerButton {
  text: string
  color: 'green' | 'blue' | 'red' | 'yellow' | 'black'
  tap: 'none' | 'prefill' | 'detail'
}

/** The runner button by the first line that matches. */
export function runnerButton(order: Pick<OfficeOrder, 'deliveryMethod' | 'paoOrderVO'>): RunnerButton {
  if (order.deliveryMethod === 2) return { text: '用户自提', color: 'green', tap: 'none' }
  const errand = order.paoOrderVO
  if (!errand || isNone(errand.status) || Object.keys(errand).length === 0)
    return { text: '叫跑腿', color: 'blue', tap: 'prefill' }
  switch (Number(errand.status)) {
    case 1:
      return { text: '跑腿待接单', color: 'red', tap: 'detail' }
    case 2:
      return { text: '跑腿进行中', color: 'yellow', tap: 'detail' }
    case 3:
      return { text: '跑腿已完成', color: 'green', tap: 'detail' }
    case 4:
      return { text: '已手动取消', color: 'black', tap: 'prefill' }
    default:
      return { text: '超时自动取消', color: 'black', tap: 'prefill' }
  }
}

/**
 * Writes the order's receiver over the stored errand record (the prefill wins) and answers true; false, and
 * nothing written, when the address text is missing or bad.
 */
export function runnerPrefill(order: Pick<OrderVO, 'id' | 'receiveAddressInfo'>): boolean {
  let address: { address?: unknown; phone?: unknown; sex?: unknown }
  try {
    address = JSON.parse(order.receiveAddressInfo ?? '')
  } catch {
    return false
  }
  if (!address || typeof address !== 'object') return false
  const stored = storage.get<Record<string, unknown>>(PAOTUI_KEY)
  const base = stored && typeof stored === 'object' ? stored : {}
  const sex = address.sex === 1 || address.sex === 2 ? address.sex : 0
  storage.set(PAOTUI_KEY, {
    ...base,
    toAddress: address.address ?? '',
    toPhone: address.phone ?? '',
    mark: address.phone ?? '',
    askSex: sex,
    orderId: order.id,
  })
  return true
}

/**
 * Applies a merchant-order event to the rows: with a `paoOderId` the row's errand is fetched anew, else its
 * errand takes the event's status. No row, or no errand to change: nothing.
 */
export async function applyMerchantEvent(
  rows: OfficeOrder[],
  event: Partial<MerchantOrderEvent>,
  fetchErrand: (id: number | string) => Promise<PaoOrderVO | null | undefined>,
): Promise<void> {
  const row = rows.find((r) => String(r.id) === String(event.orderId))
  if (!row) return
  if (!isNone(event.paoOderId)) {
    const errand = await fetchErrand(event.paoOderId as number | string)
    console.log('merchant order: errand of order', row.id, 'now', errand?.status)
    if (errand) row.paoOrderVO = errand
    return
  }
  if (!row.paoOrderVO || Object.keys(row.paoOrderVO).length === 0) return
  console.log('merchant order: errand of order', row.id, 'status', event.status)
  row.paoOrderVO = { ...row.paoOrderVO, status: event.status as number }
}

/** The line price of an order row, two decimals. */
export const linePrice = (salePrice: number, amount: number) => (salePrice * amount).toFixed(2)
export const itemCount = (order: Pick<OrderVO, 'orderItemVOList'>) =>
  order.orderItemVOList.reduce((sum, item) => sum + item.amount, 0)

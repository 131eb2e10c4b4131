// How the order screens word an order: headlines, the list's buttons, the lines shown folded, the amounts, the
// address snapshot and the merchant's transfer accounts. Pure functions of the records.
import type { MerchantVO, OrderItemVO, OrderVO, StoredAddress } from '@quendle/protocol'
import {
  ORDER_STATUS_LABELS,
  PAY_TIME_OVER_TEXT,
  REFUND_DETAIL_LABELS,
  REFUND_LIST_LABELS,
  TIMED_OUT_TEXT,
} from '@quendle/protocol/orderLabels'
import { getSystemInfo } from '@/platform/device'

/** The list's tabs that a saved refund or evaluation changes: reloaded on the list's next show. */
export const REFRESHED_TABS: readonly number[] = [0, 2, 3]

/** Lines shown before the expand row. */
export const FOLDED_LINES = 3

export const money = (n: number | string | undefined | null) => Number(n ?? 0).toFixed(2)

/** The refund label once a refund was asked for, else the state label; lists and the detail word refunds apart. */
export function headline(order: Pick<OrderVO, 'status' | 'refundStatus'>, where: 'list' | 'detail'): string {
  if (order.refundStatus !== 1) {
    return (where === 'list' ? REFUND_LIST_LABELS : REFUND_DETAIL_LABELS)[order.refundStatus] ?? ''
  }
  return ORDER_STATUS_LABELS[order.status] ?? ''
}

/** A sku name worth showing: not the one-sku product's "标准", not empty. */
export const skuShown = (name: string | null | undefined) => (name && name !== '标准' ? name : '')

/** The lines shown: all when expanded or few, else the first three. */
export const shownLines = <T>(lines: readonly T[], expanded: boolean): T[] =>
  expanded ? [...lines] : lines.slice(0, FOLDED_LINES)

/** The expand row's text; "" when every line already shows. */
export function expandText(count: number, expanded: boolean, more: (hidden: number) => string): string {
  if (count <= FOLDED_LINES) return ''
  return expanded ? '点击收起' : more(count - FOLDED_LINES)
}

export const lineTotal = (line: Pick<OrderItemVO, 'salePrice' | 'amount'>) =>
  money(line.salePrice * line.amount)

export type ListButton = { text: string; url: string; color?: string }

/** The list card's buttons, in their order, each with the page it opens. */
export function listButtons(o: Pick<OrderVO, 'id' | 'status' | 'refundStatus' | 'isEvaluate'>): ListButton[] {
  const buttons: ListButton[] = []
  const pay = `/pages/yardel/o2o/order/payOrder?id=${o.id}`
  if (o.status === 1) buttons.push({ text: '立即支付', url: pay, color: 'red' })
  if (o.status === 2) buttons.push({ text: '商家转账', url: pay })
  if (o.isEvaluate === 1)
    buttons.push({ text: '查看评价', url: `/pages/yardel/o2o/product/productEvaluate?orderId=${o.id}` })
  if ((o.status === 5 || o.status === 6) && o.isEvaluate === 0 && o.refundStatus === 1)
    buttons.push({ text: '评价', url: `/pages/yardel/o2o/order/evaluate?orderId=${o.id}`, color: 'yellow' })
  if (o.status === 5 && o.refundStatus === 1)
    buttons.push({
      text: '申请退款',
      url: `/pages/yardel/o2o/order/applyRefund?orderId=${o.id}`,
      color: 'black',
    })
  if (o.refundStatus !== 1)
    buttons.push({
      text: '退款详情',
      url: `/pages/yardel/o2o/order/applyRefund?isDetail=true&orderId=${o.id}`,
    })
  return buttons
}

/** The card's summary: item count and the fees above 0. */
export function summaryText(o: Pick<OrderVO, 'orderItemVOList' | 'packingFee' | 'deliveryFee'>): string {
  const count = o.orderItemVOList.reduce((sum, l) => sum + l.amount, 0)
  let text = `共${count}件商品`
  if (o.packingFee > 0) text += `(打包费${o.packingFee}元)`
  if (o.deliveryFee > 0) text += `(配送费${o.deliveryFee}元)`
  return text
}

/** The order's address snapshot; undefined when absent or unreadable. */
export function parseAddress(text: string | null | undefined): Partial<StoredAddress> | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? (value as Partial<StoredAddress>) : undefined
  } catch {
    return undefined
  }
}

/** The detail's line under an unpaid or closed order, and whether it counts down. */
export function payState(o: Pick<OrderVO, 'status' | 'remainPayTime'>) {
  if (o.status === 7) return { note: TIMED_OUT_TEXT, counting: false }
  if (o.status !== 1) return { note: '', counting: false }
  if (o.remainPayTime <= 0) return { note: PAY_TIME_OVER_TEXT, counting: false }
  return { note: '', counting: true }
}

/** Goods total of an order: what was paid less its fees. */
export const goodsTotal = (o: Pick<OrderVO, 'payAmount' | 'deliveryFee' | 'packingFee'>) =>
  money(o.payAmount - o.deliveryFee - o.packingFee)

export interface AccountRow {
  label: string
  shown: string
  copied: string
}

/** The merchant's transfer accounts: name and account of the two payment apps, then its chat id and note. */
export function accountRows(m: Partial<Pick<MerchantVO, 'alipayAccount' | 'wechatAccount' | 'wechatInfo'>>) {
  const rows: AccountRow[] = []
  const pair = (label: string, text: string | null | undefined) => {
    if (!text) return
    const [first = '', second = ''] = text.split(',')
    rows.push({ label, shown: [first, second].filter(Boolean).join(' '), copied: second })
  }
  pair('支付宝转账:', m.alipayAccount)
  pair('微信转账:', m.wechatAccount)
  if (m.wechatInfo) {
    const at = m.wechatInfo.indexOf(',')
    const first = at < 0 ? m.wechatInfo : m.wechatInfo.slice(0, at)
    const rest = at < 0 ? '' : m.wechatInfo.slice(at + 1)
    rows.push({ label: '商家微信:', shown: [first, rest].filter(Boolean).join(' '), copied: first })
  }
  return rows
}

/** "3" on Android, "4" on iOS, absent elsewhere. */
export function sourceType(): '3' | '4' | undefined {
  const platform = getSystemInfo().platform
  return platform === 'android' ? '3' : platform === 'ios' ? '4' : undefined
}

/** A random form key; `crypto.randomUUID` exists only on secure pages, the random bytes everywhere. */
export function newRequestId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

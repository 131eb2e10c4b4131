// The order's words that both sides use: state labels, the list tabs' filters, the tableware choices and the
// first delivery time. Imports nothing, so that the app may take these values without the schemas.

/** Order states. */
export const OrderStatus = {
  UNPAID: 1,
  PAID: 2,
  PREPARING: 3,
  DELIVERING: 4,
  DELIVERED: 5,
  DONE: 6,
  TIMED_OUT: 7,
  CANCELLED: 8,
} as const

export const ORDER_STATUS_LABELS: Readonly<Record<number, string>> = {
  1: '待支付',
  2: '已支付',
  3: '备货中',
  4: '配送中',
  5: '已送达',
  6: '已完成',
  7: '超时关闭',
  8: '手动取消',
}

/** Refund states as the order detail names them (1: none asked for). */
export const REFUND_DETAIL_LABELS: Readonly<Record<number, string>> = {
  1: '未申请',
  2: '待审核',
  3: '已部分退款',
  4: '已全额退款',
  5: '退款被驳回',
}

/** Refund states as the order lists name them; 1 has none (the order state shows). */
export const REFUND_LIST_LABELS: Readonly<Record<number, string>> = {
  2: '退款待审核',
  3: '已部分退款',
  4: '已全额退款',
  5: '退款已驳回',
}

/** Errand states as the order detail names them. */
export const ERRAND_STATUS_LABELS: Readonly<Record<number, string>> = {
  1: '待接单',
  2: '进行中',
  3: '已完成',
  4: '已手动取消',
  5: '超时自动取消',
}

export const PAY_TYPE_LABELS: Readonly<Record<number, string>> = { 1: '微信', 2: '支付宝' }

/** The detail's line under a closed order (state 7). */
export const TIMED_OUT_TEXT = '超时未支付，订单已自动取消'
/** The detail's line under an unpaid order whose time to pay is over. */
export const PAY_TIME_OVER_TEXT = '超时未支付,订单已自动取消'

/** The order list's tabs and the filters each posts. */
export const ORDER_TABS: readonly {
  label: string
  statusList?: number[]
  refundStatusList?: number[]
  isEvaluate?: number
}[] = [
  { label: '全部' },
  { label: '进行中', statusList: [2, 3, 4], refundStatusList: [1] },
  { label: '待评价', statusList: [5, 6], refundStatusList: [1], isEvaluate: 0 },
  { label: '退款售后', statusList: [5], refundStatusList: [2, 3, 4, 5] },
]

/** Tableware choices, the default first. */
export const TABLEWARE_CHOICES: readonly string[] = [
  '按点餐量提供',
  '无需餐具',
  '1份',
  '2份',
  '3份',
  '4份',
  '5份',
  '6份',
  '7份',
  '8份',
]

/** The first entry of a merchant's delivery times: now, as soon as the kitchen can. */
export const ASAP_DELIVERY = '尽快送达'

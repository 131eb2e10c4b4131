// The back office's and after-sales' words that both sides use. Imports nothing, so that the app may take
// these values without the schemas.

/** Refund states (the order's `refundStatus` is one more). */
export const RefundStatus = { PENDING: 1, PARTIAL: 2, FULL: 3, REJECTED: 4 } as const

export const REFUND_STATUS_LABELS: Readonly<Record<number, string>> = {
  1: '待审核',
  2: '已部分退款',
  3: '已全额退款',
  4: '退款被驳回',
}

/** The lengths a rest period may take, in hours, with their labels; the default is the second. */
export const REST_CHOICES: readonly { label: string; restHour: number }[] = [
  { label: '1小时', restHour: 1 },
  { label: '2小时', restHour: 2 },
  { label: '4小时', restHour: 4 },
  { label: '6小时', restHour: 6 },
  { label: '半天', restHour: 12 },
  { label: '1天', restHour: 24 },
  { label: '2天', restHour: 48 },
  { label: '3天', restHour: 72 },
  { label: '7天', restHour: 168 },
]
export const DEFAULT_REST_HOUR = 2

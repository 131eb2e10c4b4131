// The after-sales pages' rules: the refund application's ticks, checks and body, and the evaluation's checks
// and body. The checks run in the order given and stop at the first failure.
import type { OrderItemVO, OrderVO, RefundVO } from '@quendle/protocol'

export type TickedLine = OrderItemVO & { checked: boolean }

export const STAR_WORDS = ['', '差评', '一般', '满意', '很满意', '五星好评'] as const

/** "全选" is ticked exactly when every line is. */
export const allTicked = (lines: readonly TickedLine[]) => lines.length > 0 && lines.every((l) => l.checked)

export function tickAll(lines: TickedLine[], on: boolean): void {
  for (const line of lines) line.checked = on
}

/** Ticks the lines that the refund names. */
export function tickFromRefund(lines: TickedLine[], refund: Pick<RefundVO, 'orderItemIds'>): void {
  const ids = new Set((refund.orderItemIds ?? '').split(','))
  for (const line of lines) line.checked = ids.has(String(line.id))
}

export const splitPictures = (text: string | null | undefined) => (text ? text.split(',') : [])

export function checkRefund(reason: string, lines: readonly TickedLine[]): string | null {
  if (!reason) return '请填写退款原因'
  if (!lines.some((l) => l.checked)) return '最少需要选择一个商品'
  return null
}

export function refundBody(
  order: Pick<OrderVO, 'id' | 'merchantId'>,
  reason: string,
  pictures: string[],
  lines: readonly TickedLine[],
) {
  return {
    applyReason: reason,
    applyPic: pictures.join(','),
    orderId: order.id,
    merchantId: order.merchantId,
    orderItemIds: lines
      .filter((l) => l.checked)
      .map((l) => l.id)
      .join(','),
  }
}

/** The review buttons: only the order's merchant, and only while the refund waits for review. */
export const mayReview = (
  order: Pick<OrderVO, 'merchantId'> | null,
  refund: Pick<RefundVO, 'status'> | null,
  merchantId: number | null | undefined,
) => !!order && !!refund && merchantId != null && order.merchantId === merchantId && refund.status === 1

export type EvaluatedLine = OrderItemVO & { star: number; content?: string; pictures: string[] }

export const clampStar = (star: number) => Math.min(5, Math.max(1, Math.round(Number(star) || 1)))

/** The toast that stops the evaluation, or null when it may go. */
export function checkEvaluation(lines: readonly EvaluatedLine[]): string | null {
  const low = lines.find((l) => l.star <= 1 && !l.content?.trim())
  return low ? '请说明差评原因，以便我们改进！差评商品为:' + low.productName : null
}

/** The evaluation body: an array with one element per line, in line order. */
export function evaluationBody(lines: readonly EvaluatedLine[]) {
  return lines.map(({ pictures, ...line }) => ({
    ...line,
    orderItemId: line.id,
    star: clampStar(line.star),
    ...(line.content ? { content: line.content } : {}),
    evaluateImgList: [...pictures],
  }))
}

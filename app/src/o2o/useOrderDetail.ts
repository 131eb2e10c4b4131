// The order detail: order, merchant, timeline and the customer-service setting, each read once on load.
import { computed, ref } from 'vue'
import type { MerchantVO, OrderTimelineVO, OrderVO, UserVO } from '@quendle/protocol'
import { ERRAND_STATUS_LABELS, PAY_TYPE_LABELS } from '@quendle/protocol/orderLabels'
import { $request } from '@/config/global-request'
import { goodsTotal, headline, parseAddress, payState } from './orderView'

/** The errand fields the detail reads. */
export interface ErrandView {
  id: number
  status: number
  pickUserId?: number | null
  pickUserVO?: UserVO | null
  createTime?: string
  updateTime?: string
}

/** A timeline entry as a step: its message, then its extra message in brackets. */
export const stepTitle = (t: OrderTimelineVO) =>
  t.extraMessage ? `${t.message}(${t.extraMessage})` : t.message

/** The remark's row: "无" when empty; right-aligned while short. */
export const remarkRow = (remark: string | null | undefined) => ({
  text: remark || '无',
  right: !remark || [...remark].length <= 13,
})

export function useOrderDetail() {
  const order = ref<OrderVO>()
  const merchant = ref<Partial<MerchantVO>>({})
  const timeline = ref<OrderTimelineVO[]>([])
  const serviceUid = ref('')

  const address = computed(() => parseAddress(order.value?.receiveAddressInfo))
  const title = computed(() => (order.value ? headline(order.value, 'detail') : ''))
  const pay = computed(() => (order.value ? payState(order.value) : { note: '', counting: false }))
  const goods = computed(() => (order.value ? goodsTotal(order.value) : '0.00'))
  const payTypeText = computed(() => {
    const t = order.value?.payType
    // Comparing with null and undefined instead of testing truthiness lets a pay type of 0 reach
    // the label table; a type the table doesn't know gives an empty text.
    return t === null || t === undefined ? '' : (PAY_TYPE_LABELS[t] ?? '')
  })
  // The errand counts only when the order carries a truthy `paoOrderId`; without it the result is
  // null even if `paoOrderVO` is filled.
  const errand = computed(() =>
    order.value?.paoOrderId ? (order.value.paoOrderVO as ErrandView | null) : null,
  )
  const errandState = computed(() => (errand.value ? (ERRAND_STATUS_LABELS[errand.value.status] ?? '') : ''))

  // Starts three independent chains at once. Each one swallows its own failure, so the returned
  // promise resolves even when requests fail, and the parts that did arrive are shown.
  function load(id: string | number) {
    const service = $request
      .get('/content/config/byName?name=chat_customer_service')
      .then((r) => {
        serviceUid.value = r.data.data?.content ?? ''
      })
      .catch(() => undefined)
    const detail = $request
      .get(`/o2o/order/query?id=${id}`)
      .then(async (r) => {
        // Without an order the merchant is not asked for either, and the computed values keep
        // their fallbacks, such as an empty title and goods of "0.00".
        if (!r.data.data) return
        order.value = r.data.data
        // The merchant's id is known only from the order, so this request has to follow it within
        // the same chain. The order is stored first and therefore stays on the page if this second
        // request fails.
        const m = await $request.get(`/o2o/merchant/query?id=${r.data.data.merchantId}`)
        if (m.data.data) merchant.value = m.data.data
      })
      .catch(() => undefined)
    // The id may arrive as a string, for example from a page's query, so it is turned into a
    // number for the body; the GET above can put either form into its address.
    const steps = $request
      .post('/o2o/order_timeline/page', { orderId: Number(id) })
      .then((r) => {
        timeline.value = r.data.data?.list ?? []
      })
      .catch(() => undefined)
    return Promise.all([service, detail, steps])
  }

  return {
    order,
    merchant,
    timeline,
    serviceUid,
    address,
    title,
    pay,
    goods,
    payTypeText,
    errand,
    errandState,
    load,
  }
}

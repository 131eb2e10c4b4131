// The pay page: the order and its merchant's accounts, the declaration of the transfer, and the way out.
// The mark tells the takeout form under it that its order was placed.
import { computed, ref } from 'vue'
import type { MerchantVO, OrderVO } from '@quendle/protocol'
import { $constant } from '@/config/constant'
import { $request } from '@/config/global-request'
import { $method } from '@/config/method'
import { router } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import { hideLoading, modal, showLoading } from '@/platform/ui'
import { accountRows, parseAddress } from './orderView'
import { ORDER_LIST } from './useOrderForm'

export const STATUS_PICTURES = {
  paid: '/pages/yardel/static/paySuccess.png',
  timedOut: '/pages/yardel/static/payFailure.png',
  waiting: '/pages/yardel/static/waitPay.svg',
} as const

/** States from paid on count as paid here. */
export const isPaidState = (status: number) => status >= 2 && status <= 6

export function usePayOrder() {
  const order = ref<OrderVO>()
  const merchant = ref<Partial<MerchantVO>>({})
  const paySuccess = ref(false)
  const isTimeOut = ref(false)

  const address = computed(() => parseAddress(order.value?.receiveAddressInfo))
  const accounts = computed(() => accountRows(merchant.value))
  // Paid is tested before timed out because both flags can be true at once: a paid order loaded
  // with no time remaining sets the two of them.
  const picture = computed(() =>
    paySuccess.value
      ? STATUS_PICTURES.paid
      : isTimeOut.value
        ? STATUS_PICTURES.timedOut
        : STATUS_PICTURES.waiting,
  )

  async function load(id: string | number) {
    // The mark is set before the request, so it is there even if the order can't be loaded;
    // `leave` takes it away again.
    storage.set($constant.payOrderMarkKey, 1)
    try {
      const reply = await $request.get(`/o2o/order/query?id=${id}`)
      const found = reply.data.data
      if (!found) return
      order.value = found
      isTimeOut.value = found.remainPayTime <= 0
      // Status 2 to 6 gives true, so opening the page for an order that is already paid shows the
      // paid picture and makes `declare` do nothing.
      paySuccess.value = isPaidState(found.status)
      const m = await $request.get(`/o2o/merchant/query?id=${found.merchantId}`)
      if (m.data.data) merchant.value = m.data.data
    } catch {
      // already shown
    }
  }

  /** The count-down reached zero: the time to pay is over. */
  function timeUp() {
    // A countdown that ends after a successful declaration must not turn the paid page into a
    // timed-out one.
    if (!paySuccess.value) isTimeOut.value = true
  }

  async function declare() {
    // Declaring needs a loaded order that is neither paid nor out of time; otherwise not even the
    // question appears.
    if (!order.value || paySuccess.value || isTimeOut.value) return
    const confirmed = await modal({ title: '当您确认后即代表订单支付成功!', closeOnOverlay: true })
    if (!confirmed) return
    showLoading('正在变更订单状态...')
    try {
      const reply = await $request.post(`/o2o/payNotice/offline?orderId=${order.value.id}`)
      // The loading sign goes before the result message is shown. The call in `finally` covers a
      // failed post, where this line is never reached.
      hideLoading()
      // The page turns to paid only when `resultMessage` returns something truthy for the reply;
      // otherwise the state stays as it was and the user can declare again.
      if ($method.resultMessage(reply)) paySuccess.value = true
    } catch {
      // already shown
    } finally {
      hideLoading()
    }
  }

  async function leave() {
    storage.remove($constant.payOrderMarkKey)
    // Paid is checked first for the same reason as in `picture`: a paid order may also carry the
    // timed-out flag.
    if (paySuccess.value) return router.relaunch(`${ORDER_LIST}?tabIndex=1`)
    // Going back uncovers the page below. If that is the takeout form that saved this order, its
    // `show` then relaunches to the order list.
    if (isTimeOut.value) return router.back()
    // An order still waiting for payment is left only after a confirmation; declining keeps the
    // user on this page.
    if (await modal({ title: '提示', content: '确认要放弃支付吗？' }))
      return router.relaunch(`${ORDER_LIST}?tabIndex=0`)
  }

  return { order, merchant, paySuccess, isTimeOut, address, accounts, picture, load, timeUp, declare, leave }
}

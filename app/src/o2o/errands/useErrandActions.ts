// What senders and runners do to an errand: take, cancel (either side) and complete, each busy while its
// call runs, each telling the other screens through the store's flags. Every answer is true on success.
import { ref } from 'vue'
import type { PaoOrderVO } from '@quendle/protocol'
import { $request } from '@/config/global-request'
import { $method } from '@/config/method'
import { errandStore } from '@/o2o/errands/errandStore'
import { merchantEventOf, takeRefusal } from './errandForm'

export const JUMP_AFTER_MS = 2000

type Errand = Pick<PaoOrderVO, 'id'> & Partial<Pick<PaoOrderVO, 'orderId'>>

export function useErrandActions() {
  const store = errandStore()
  const taking = ref(false)
  const cancelling = ref(false)
  const completing = ref(false)
  let jumpTimer: ReturnType<typeof setTimeout> | undefined

  /** Checks the caller's verification first; the unverified are sent to the verification page. */
  async function take(errand: Errand): Promise<boolean> {
    if (taking.value) return false
    taking.value = true
    try {
      const info = await $request.get('/o2o/user/partInfo')
      const me = info.data.data
      // a guest has no record: nothing to say, nothing to send
      if (!me) return false
      const refusal = takeRefusal(me.authStatus)
      if (refusal) {
        $method.errorMessage(refusal.msg)
        if (refusal.jump) {
          const url = refusal.jump
          clearTimeout(jumpTimer)
          jumpTimer = setTimeout(() => $method.jumpPage(url), JUMP_AFTER_MS)
        }
        return false
      }
      const reply = await $request.post(`/o2o/pao_order/pickOrder?id=${errand.id}`)
      if (!$method.resultMessage(reply)) return false
      void store.dispatch('o2o/setIsRefreshPaotuiOrder', true)
      return true
    } catch {
      return false
    } finally {
      taking.value = false
    }
  }

  /** The sender's cancel, or the runner's (`asRunner`); the merchant hears of it when an order waits on it. */
  async function cancel(errand: Errand, asRunner = false): Promise<boolean> {
    if (cancelling.value) return false
    cancelling.value = true
    try {
      const reply = asRunner
        ? await $request.post(`/o2o/pao_order/qishouCancel?id=${errand.id}`)
        : await $request.post(`/o2o/pao_order/cancel?id=${errand.id}`)
      if (!$method.resultMessage(reply)) return false
      void store.dispatch('o2o/setIsRefreshPaotuiTask', true)
      const event = merchantEventOf(errand.orderId, 4, '')
      if (event) void store.dispatch('o2o/setRefreshMerchantOrder', event)
      return true
    } catch {
      return false
    } finally {
      cancelling.value = false
    }
  }

  /** The runner's "完成"; the takeout order does not move, so the merchant hears nothing. */
  async function complete(errand: Errand): Promise<boolean> {
    if (completing.value) return false
    completing.value = true
    try {
      const reply = await $request.post(`/o2o/pao_order/doneOrder?id=${errand.id}`)
      if (!$method.resultMessage(reply)) return false
      void store.dispatch('o2o/setIsRefreshPaotuiTask', true)
      return true
    } catch {
      return false
    } finally {
      completing.value = false
    }
  }

  return { taking, cancelling, completing, take, cancel, complete }
}

// The group-buy order: one product, its amount from 1 to its stock, picked up at the shop.
import { computed, ref } from 'vue'
import type { OrderSaveRequest, ProductVO } from '@quendle/protocol'
import { $request } from '@/config/global-request'
import { $method } from '@/config/method'
import { money, newRequestId, sourceType } from './orderView'

export function useGroupOrder() {
  const product = ref<ProductVO>()
  const amount = ref(1)
  const saving = ref(false)
  // The id stays the same until a save answers with code 0, so a retry after a refused or failed
  // save repeats the id of the first try.
  let requestId = newRequestId()

  // Stock counts as 0 until the product has loaded, which keeps `canSubmit` false and makes
  // `change(1)` a refusal.
  const stock = computed(() => product.value?.stock ?? 0)
  const total = computed(() => money((product.value?.salePrice ?? 0) * amount.value))
  const canSubmit = computed(() => !!product.value && stock.value >= 1 && !saving.value)

  async function load(productId: number) {
    try {
      const reply = await $request.get(`/o2o/product/info?id=${productId}`)
      if (reply.data.data) product.value = reply.data.data
    } catch {
      // already shown
    }
  }

  /** A stepper change: a new amount above the stock is refused with the stock left. */
  function change(next: number) {
    // With a stock of 3, `change(4)` shows the message and keeps the old amount, while `change(0)`
    // passes this check and is raised to 1 below.
    if (next > stock.value) {
      $method.errorMessage(`库存仅剩${stock.value}`)
      return
    }
    amount.value = Math.max(1, next)
  }

  function request(): OrderSaveRequest {
    // The assertion relies on `product` being set: `submit` checks that through `canSubmit`, and
    // any other caller must wait for `load` to have filled it.
    const p = product.value!
    const sku = p.skuList?.[0]
    const body: OrderSaveRequest = {
      type: 2,
      merchantId: p.merchantVO?.id ?? p.merchantId,
      deliveryMethod: 2,
      requestId,
      orderItemVOList: [
        {
          productId: p.id,
          productName: p.name,
          skuId: sku?.id ?? 0,
          amount: amount.value,
          skuPic: sku?.mainPic,
        },
      ],
    }
    const source = sourceType()
    if (source) body.sourceType = source
    return body
  }

  async function submit() {
    // Since `canSubmit` includes `!saving`, a second tap while the post is still out ends here.
    if (!canSubmit.value) return
    saving.value = true
    try {
      const reply = await $request.post('/o2o/order/save', request())
      $method.resultMessage(reply)
      if (reply.data.code !== 0) return
      // The used id is replaced before the jump, so another order placed from this same form goes
      // out under its own id.
      requestId = newRequestId()
      $method.jumpPage(`/pages/yardel/o2o/order/payOrder?id=${reply.data.data}`)
    } catch {
      // already shown
    } finally {
      // This also runs after the early return for a non-zero code, so the button comes back after
      // a refusal.
      saving.value = false
    }
  }

  return { product, amount, stock, total, canSubmit, saving, load, change, request, submit }
}

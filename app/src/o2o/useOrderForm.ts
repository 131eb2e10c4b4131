// The takeout order form: display totals from the cart, the addresses ordered against the merchant's school,
// the delivery times, the request, and the one save in flight. The server prices the order itself.
import { computed, ref, type Ref } from 'vue'
import type { MerchantVO, OrderSaveRequest, ReceiveAddress } from '@quendle/protocol'
import { TABLEWARE_CHOICES } from '@quendle/protocol/orderLabels'
import { $constant } from '@/config/constant'
import { $request } from '@/config/global-request'
import { $method } from '@/config/method'
import { router } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import type { CartLine } from '@/types'
import { money, newRequestId, sourceType } from './orderView'

export const REMARK_KEY = 'rv-mall:o2o:orderRemark'
export const ORDER_LIST = '/pages/yardel/o2o/order/orderList'

interface Store {
  getters: Record<string, unknown>
  dispatch(type: string, payload?: unknown): unknown
}

/** What the cart's lines come to, for display: goods, packing, item count. */
export function cartTotals(lines: readonly CartLine[]) {
  let goods = 0
  let packing = 0
  let count = 0
  for (const l of lines) {
    goods += l.salePrice * l.productQuantity
    packing += l.productQuantity * l.packingFee
    count += l.productQuantity
  }
  return { goods, packing, count }
}

type Address = ReceiveAddress & { id: number }

/**
 * The merchant's school's addresses first, then the others, each in reply order; the chosen one is the last
 * default of the merchant's school, else the one chosen before (when still listed).
 */
export function orderAddresses(
  list: readonly Address[],
  schoolId: number | null | undefined,
  chosenId?: number,
) {
  const mine = list.filter((a) => a.schoolId === schoolId)
  const others = list.filter((a) => a.schoolId !== schoolId)
  const byDefault = mine.filter((a) => !!a.isDefault).pop()
  const chosen = byDefault ?? mine.find((a) => a.id === chosenId)
  return { list: [...mine, ...others], chosen }
}

export function useOrderForm(store: Store) {
  const merchantId = ref(0)
  const merchant = ref<Partial<MerchantVO>>({})
  const tab = ref<1 | 2>(1)
  const lines: Ref<CartLine[]> = ref([])
  const totals = ref({ goods: 0, packing: 0, count: 0 })
  const addresses = ref<Address[]>([])
  const chosen = ref<Address>()
  const deliveryTimes = ref<string[]>([])
  const timeIndex = ref(0)
  const tablewareIndex = ref(0)
  const remark = ref('')
  const expanded = ref(false)
  const saving = ref(false)
  let requestId = newRequestId()
  let merchantArrived = false
  let received: Address[] | undefined
  // Set once this form saved an order: its next show leaves for the order list.
  let saved = false

  const deliveryFee = computed(() => (tab.value === 1 ? Number(merchant.value.deliveryFee ?? 0) : 0))
  const total = computed(() => totals.value.goods + deliveryFee.value + totals.value.packing)

  function applyAddresses() {
    if (!merchantArrived || !received) return
    const ordered = orderAddresses(received, merchant.value.schoolId, chosen.value?.id)
    addresses.value = ordered.list.map((a) => ({ ...a, isDefault: a.id === ordered.chosen?.id }))
    chosen.value = ordered.chosen
  }

  async function load(id: number) {
    merchantId.value = id
    lines.value = [...((store.getters['o2o/productList'] as (id: number) => CartLine[])(id) ?? [])]
    totals.value = cartTotals(lines.value)
    try {
      const reply = await $request.get(`/o2o/merchant/query?id=${id}`)
      if (!reply.data.data) return
      merchant.value = reply.data.data
      merchantArrived = true
      tab.value = 1
      applyAddresses()
      const times = await $request.get(`/o2o/merchant/deliveryTime?id=${id}`)
      deliveryTimes.value = times.data.data ?? []
    } catch {
      // already shown; the form stays as it is
    }
  }

  /**
   * Every show: once this form saved its order (the buyer came back from its pay page, by the system back or
   * after the time ran out) it leaves for the order list; else the remark and the addresses afresh.
   */
  async function show(): Promise<boolean> {
    if (saved) {
      storage.remove($constant.payOrderMarkKey)
      await router.relaunch(`${ORDER_LIST}?tabIndex=0`)
      return false
    }
    remark.value = String(storage.get(REMARK_KEY) ?? '')
    try {
      const reply = await $request.get('/o2o/receive_address/all')
      received = (reply.data.data ?? []) as Address[]
      applyAddresses()
    } catch {
      // already shown
    }
    return true
  }

  /** A tap on an address: only those of the merchant's school respond. */
  function choose(address: Address): boolean {
    if (address.schoolId !== merchant.value.schoolId) return false
    for (const a of addresses.value) a.isDefault = a.id === address.id
    chosen.value = address
    return true
  }

  function request(): OrderSaveRequest {
    const body: OrderSaveRequest = {
      type: 1,
      merchantId: merchantId.value,
      deliveryMethod: tab.value,
      tableware: TABLEWARE_CHOICES[tablewareIndex.value],
      remark: remark.value,
      requestId,
      orderItemVOList: lines.value.map((l) => ({
        productId: l.productId,
        productName: l.productName,
        skuId: Number(l.skuId),
        skuName: l.skuName,
        amount: l.productQuantity,
        skuPic: l.skuPic,
      })),
    }
    if (tab.value === 1 && chosen.value) {
      body.receiveAddressId = chosen.value.id
      body.receiveAddressInfo = JSON.stringify(chosen.value)
    }
    if (deliveryTimes.value.length) body.deliveryTimeString = deliveryTimes.value[timeIndex.value]
    const source = sourceType()
    if (source) body.sourceType = source
    return body
  }

  async function submit() {
    if (saving.value) return
    if (tab.value === 1 && !chosen.value) {
      $method.errorMessage('请选择收货地址')
      return
    }
    saving.value = true
    try {
      const reply = await $request.post('/o2o/order/save', request())
      if (reply.data.code !== 0) {
        $method.errorMessage(reply.data.msg)
        return
      }
      requestId = newRequestId()
      saved = true
      storage.remove(REMARK_KEY)
      await store.dispatch('o2o/removeCart', merchantId.value)
      $method.jumpPage(`/pages/yardel/o2o/order/payOrder?id=${reply.data.data}`)
    } catch {
      // already shown
    } finally {
      saving.value = false
    }
  }

  return {
    merchant,
    tab,
    lines,
    totals,
    deliveryFee,
    total,
    addresses,
    chosen,
    deliveryTimes,
    timeIndex,
    tablewareIndex,
    remark,
    expanded,
    saving,
    load,
    show,
    choose,
    request,
    submit,
    money,
  }
}

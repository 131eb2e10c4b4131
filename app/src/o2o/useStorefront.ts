// The storefront's state: the merchant, its categories beside one long product list paged locally, earlier
// categories put on top by pull-down, the sidebar kept in step with the scroll, and the cart re-validated.
import { ref, shallowRef } from 'vue'
import type { Category, CartLineVO, MerchantVO, ProductVO } from '@quendle/protocol'
import { $request } from '@/config/global-request'
import { modal } from '@/platform/ui'
import { usePaged } from '@/platform/list'
import type { CartLine } from '@/types'

export const PAGE_SIZE = 10
export const UP_BATCH = 50

interface Store {
  getters: Record<string, any>
  dispatch(type: string, payload?: unknown): unknown
}

/** Row height of the product list in px: 210rpx and an 8px gap. */
export const rowHeightFor = (windowWidth: number) => (windowWidth / 750) * 210 + 8

/**
 * The cart after re-validation: a line the server answered takes its fields and keeps the local quantity, a
 * line sent but not answered goes, a line added while the request was out stays. The map gives every product
 * in the merged cart its quantity, and 0 to each product sent that has no line left.
 */
export function mergeCart(current: CartLine[], sent: CartLine[], answered: CartLineVO[]) {
  const bySku = new Map(answered.map((line) => [String(line.skuId), line]))
  const sentSkus = new Set(sent.map((line) => String(line.skuId)))
  const productList: CartLine[] = []
  for (const line of current) {
    const fresh = bySku.get(String(line.skuId))
    if (fresh) productList.push({ ...line, ...fresh, productQuantity: line.productQuantity })
    else if (!sentSkus.has(String(line.skuId))) productList.push(line)
  }
  const productMap: Record<string, number> = {}
  for (const line of sent) productMap[String(line.productId)] = 0
  for (const line of productList)
    productMap[String(line.productId)] = (productMap[String(line.productId)] ?? 0) + line.productQuantity
  return { productList, productMap }
}

/** Groups paired with categories by position: missing groups are empty, extra ones dropped. */
export const pairGroups = (groups: ProductVO[][], count: number) =>
  Array.from({ length: count }, (_, i) => groups[i] ?? [])

/** The row a pull-down batch brings into view. */
export const batchScrollIndex = (size: number) => (size === 1 ? 0 : size - 2)

/** The row at the top of the view, within the loaded rows. */
export const rowAt = (scrollTop: number, rowHeight: number, count: number) =>
  Math.max(0, Math.min(count - 1, Math.floor(scrollTop / rowHeight)))

export function useStorefront(store: Store) {
  const merchant = ref<Partial<MerchantVO> & { id: number }>({ id: 0 })
  const oneCategoryList = ref<Category[]>([])
  const oneCategoryMap = new Map<number, number>()
  const oneCategoryIndex = ref(0)
  const allCategoryProductList = shallowRef<ProductVO[][]>([])
  let downProductList: ProductVO[] = []
  let upProductList: ProductVO[] = []
  let upPageNumber = 0
  const virtualList = shallowRef<ProductVO[]>([])

  const paged = usePaged<ProductVO>(
    async (page, limit) => downProductList.slice((page - 1) * limit, page * limit),
    { pageSize: PAGE_SIZE, rowKey: (p) => p.id },
  )

  function groups() {
    // Until the categories come, the groups stand as the server sent them.
    const all = allCategoryProductList.value
    return oneCategoryList.value.length ? pairGroups(all, oneCategoryList.value.length) : all
  }

  function revalidate(id: number) {
    // Opened straight from an address, the page can come before the launch has read the stored cart.
    void store.dispatch('o2o/initState')
    const sent = (store.getters['o2o/productList'](id) as CartLine[]).map((line) => ({ ...line }))
    if (!sent.length) return
    $request
      .post('/o2o/product/skuList', { productList: sent })
      .then((reply) => {
        const data = reply.data.data
        if (!data) return
        const current = store.getters['o2o/productList'](id) as CartLine[]
        const merged = mergeCart(current, sent, data.productList)
        void store.dispatch('o2o/updateCart', { merchantId: id, ...merged })
      })
      .catch(() => undefined)
  }

  function open(id: number) {
    merchant.value = { id }
    revalidate(id)
    $request
      .get(`/o2o/category/all?merchantId=${id}`)
      .then((reply) => {
        const list = reply.data.data
        if (!list) return
        oneCategoryList.value = list
        oneCategoryMap.clear()
        list.forEach((c, i) => oneCategoryMap.set(c.id, i))
      })
      .catch(() => undefined)
    $request
      .get(`/o2o/merchant/query?id=${id}&needIsOpen=true`)
      .then((reply) => {
        const data = reply.data.data
        if (!data) return
        merchant.value = data
        if (data.isOpen !== 1) void modal({ title: '温馨提示', content: '商家正在休息中', showCancel: false })
      })
      .catch(() => undefined)
    $request
      .get(`/o2o/esProduct/queryAll?merchantId=${id}`)
      .then((reply) => {
        const list = reply.data.data?.list
        if (!list) return
        allCategoryProductList.value = list
        downProductList = groups().flat()
        void paged.reload()
      })
      .catch(() => undefined)
  }

  function chooseCategory(t: number) {
    if (t === oneCategoryIndex.value) return false
    oneCategoryIndex.value = t
    const all = groups()
    downProductList = all.slice(t).flat()
    upProductList = all.slice(0, t).flat().reverse()
    upPageNumber = 0
    void paged.reload({ clear: true })
    return true
  }

  /** The pull-down: the next batch of earlier products goes on top; answers the row to bring into view. */
  function pullDown(): number | undefined {
    upPageNumber++
    const batch = upProductList.slice((upPageNumber - 1) * UP_BATCH, upPageNumber * UP_BATCH)
    if (!batch.length) {
      upPageNumber--
      return undefined
    }
    paged.prepend([...batch].reverse())
    return batchScrollIndex(batch.length)
  }

  /** Selects the category of the row at the top of the view. */
  function syncCategory(scrollTop: number, rowHeight: number) {
    const rows = paged.rows.value
    if (!rows.length) return
    const row = rows[rowAt(scrollTop, rowHeight, rows.length)]
    const position = row.oneCategoryId === null ? undefined : oneCategoryMap.get(row.oneCategoryId)
    if (position !== undefined && position !== oneCategoryIndex.value) oneCategoryIndex.value = position
  }

  return {
    merchant,
    oneCategoryList,
    oneCategoryIndex,
    virtualList,
    paged,
    open,
    chooseCategory,
    pullDown,
    syncCategory,
  }
}

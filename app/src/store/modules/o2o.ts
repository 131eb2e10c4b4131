// Cart per merchant with its stored copy, and the one-shot signals between the commerce screens.
import type { Module } from 'vuex'
import { storage } from '@/platform/storage'
import type { CartLine, CartUpdate, MerchantOrderEvent } from '@/types'

export const CART_STORAGE_KEY = 'rv:o2o:state:merchantCartMap:'
export const PRODUCT_STORAGE_KEY = 'rv:o2o:state:productMap:'

export interface O2oState {
  merchantOrder: Partial<MerchantOrderEvent>
  isRefreshPaotuiTask: boolean
  isRefreshPaotuiOrder: boolean
  isRefreshOrder: boolean
  /** Merchant id → its lines, in the order they were added. */
  merchantCartMap: Map<number, CartLine[]>
  /** Product id → quantity over all its skus. */
  productMap: Map<number, number>
}

type Id = number | string

// Ids reach the store as numbers from records and as text from page queries; the maps key by number.
const toId = (id: Id) => Number(id)
const sameSku = (a: Id, b: Id) => String(a) === String(b)

// States whose stored cart has been read in this run. A cart change made before the launch loaded it
// (started offline, a guest signing in later) loads it first, so it never writes over the stored cart.
const loaded = new WeakSet<O2oState>()

/** Writes both stored values as JSON text of the maps' entries, in map order. */
export function persistCartState(state: O2oState): void {
  storage.set(CART_STORAGE_KEY, JSON.stringify([...state.merchantCartMap.entries()]))
  storage.set(PRODUCT_STORAGE_KEY, JSON.stringify([...state.productMap.entries()]))
}

const CORRUPT = Symbol('corrupt')

/** The stored entries; null when nothing is stored, CORRUPT when the value cannot be read back. */
function readEntries<V>(key: string, isValue: (v: unknown) => v is V): [number, V][] | null | typeof CORRUPT {
  const text = storage.get<unknown>(key)
  if (text === undefined) return storage.keys().includes(key) ? CORRUPT : null
  if (text === null || text === '') return null
  if (typeof text !== 'string') return CORRUPT
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return CORRUPT
  }
  if (!Array.isArray(parsed)) return CORRUPT
  const entries: [number, V][] = []
  for (const entry of parsed) {
    if (!Array.isArray(entry) || entry.length !== 2 || !isValue(entry[1])) return CORRUPT
    const id = toId(entry[0])
    if (!Number.isFinite(id)) return CORRUPT
    entries.push([id, entry[1]])
  }
  return entries
}

const isLineList = (v: unknown): v is CartLine[] =>
  Array.isArray(v) && v.every((line) => line !== null && typeof line === 'object')
const isQuantity = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

function loadStoredCart(state: O2oState): void {
  loaded.add(state)
  const carts = readEntries(CART_STORAGE_KEY, isLineList)
  const products = readEntries(PRODUCT_STORAGE_KEY, isQuantity)
  if (carts === CORRUPT || products === CORRUPT) {
    // Half a cart is worse than none: lines and quantities must agree.
    console.error('购物车存储已损坏，已清空')
    storage.remove(CART_STORAGE_KEY)
    storage.remove(PRODUCT_STORAGE_KEY)
    state.merchantCartMap = new Map()
    state.productMap = new Map()
    return
  }
  if (carts) state.merchantCartMap = new Map(carts)
  if (products) state.productMap = new Map(products)
}

function ensureLoaded(state: O2oState): void {
  if (!loaded.has(state)) loadStoredCart(state)
}

function lineOf(state: O2oState, merchantId: Id, skuId: Id): CartLine | undefined {
  return state.merchantCartMap.get(toId(merchantId))?.find((line) => sameSku(line.skuId, skuId))
}

function entriesOf(map: CartUpdate['productMap']): [Id, number][] {
  return map instanceof Map ? [...map.entries()] : Object.entries(map)
}

export const o2o: Module<O2oState, object> = {
  namespaced: true,
  state: (): O2oState => ({
    merchantOrder: {},
    isRefreshPaotuiTask: false,
    isRefreshPaotuiOrder: false,
    isRefreshOrder: false,
    merchantCartMap: new Map(),
    productMap: new Map(),
  }),
  mutations: {
    initState(state) {
      loadStoredCart(state)
    },
    addToCart(state, line: CartLine) {
      ensureLoaded(state)
      const change = line.productQuantity
      const merchantId = toId(line.merchantId)
      const lines = state.merchantCartMap.get(merchantId)
      const found = lines?.find((l) => sameSku(l.skuId, line.skuId))
      // A minus tap on a sku without a line has nothing to take away.
      if (change < 0 && !found) return
      const productId = toId(line.productId)
      state.productMap.set(productId, (state.productMap.get(productId) ?? 0) + change)
      if (!lines) {
        state.merchantCartMap.set(merchantId, [{ ...line }])
      } else if (found) {
        found.productQuantity += change
        if (found.productQuantity <= 0) lines.splice(lines.indexOf(found), 1)
      } else {
        lines.push({ ...line })
      }
      persistCartState(state)
    },
    updateCart(state, { merchantId, productList, productMap }: CartUpdate) {
      ensureLoaded(state)
      state.merchantCartMap.set(toId(merchantId), productList)
      for (const [key, quantity] of entriesOf(productMap)) {
        if (quantity <= 0) state.productMap.delete(toId(key))
        else state.productMap.set(toId(key), quantity)
      }
      persistCartState(state)
    },
    removeCart(state, merchantId: Id) {
      ensureLoaded(state)
      const lines = state.merchantCartMap.get(toId(merchantId))
      if (!lines) return
      for (const line of lines) state.productMap.delete(toId(line.productId))
      state.merchantCartMap.delete(toId(merchantId))
      persistCartState(state)
    },
    setIsRefreshOrder(state, value: boolean) {
      state.isRefreshOrder = value
    },
    setIsRefreshPaotuiOrder(state, value: boolean) {
      state.isRefreshPaotuiOrder = value
    },
    setIsRefreshPaotuiTask(state, value: boolean) {
      state.isRefreshPaotuiTask = value
    },
    setRefreshMerchantOrder(state, event: MerchantOrderEvent) {
      Object.assign(state.merchantOrder, event)
    },
  },
  actions: {
    initState: ({ commit }) => commit('initState'),
    addToCart: ({ commit }, line: CartLine) => commit('addToCart', line),
    updateCart: ({ commit }, update: CartUpdate) => commit('updateCart', update),
    removeCart: ({ commit }, merchantId: Id) => commit('removeCart', merchantId),
    setIsRefreshOrder: ({ commit }, value: boolean) => commit('setIsRefreshOrder', value),
    setIsRefreshPaotuiOrder: ({ commit }, value: boolean) => commit('setIsRefreshPaotuiOrder', value),
    setIsRefreshPaotuiTask: ({ commit }, value: boolean) => commit('setIsRefreshPaotuiTask', value),
    setRefreshMerchantOrder: ({ commit }, event: MerchantOrderEvent) =>
      commit('setRefreshMerchantOrder', event),
  },
  getters: {
    merchantOrder: (state) => state.merchantOrder,
    isRefreshPaotuiTask: (state) => state.isRefreshPaotuiTask,
    isRefreshPaotuiOrder: (state) => state.isRefreshPaotuiOrder,
    isRefreshOrder: (state) => state.isRefreshOrder,
    productList: (state) => (merchantId: Id) => state.merchantCartMap.get(toId(merchantId)) ?? [],
    productTotalQuantity: (state) => (merchantId: Id) =>
      (state.merchantCartMap.get(toId(merchantId)) ?? []).reduce(
        (sum, line) => sum + line.productQuantity,
        0,
      ),
    /** Text with two decimals; the number 0 when the merchant has no list at all. */
    productTotalPrice:
      (state) =>
      (merchantId: Id): string | 0 => {
        const lines = state.merchantCartMap.get(toId(merchantId))
        if (!lines) return 0
        const total = lines.reduce(
          (sum, line) => sum + (line.salePrice + line.packingFee) * line.productQuantity,
          0,
        )
        return total.toFixed(2)
      },
    productQuantity: (state) => (productId: Id) => state.productMap.get(toId(productId)) ?? 0,
    skuQuantity: (state) => (merchantId: Id, skuId: Id) =>
      lineOf(state, merchantId, skuId)?.productQuantity ?? 0,
  },
}

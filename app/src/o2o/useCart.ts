// The cart's rules shared by the add-to-cart control, the option picker and the cart bar: the common step that
// turns a stepper change into a ±1 dispatch, the sku matching of the picker and the bar's minimum-order text.
import type { ProductVO, SkuVO } from '@quendle/protocol'
import { $method } from '@/config/method'
import type { CartLine } from '@/types'

export type StepKind = 'plus' | 'minus'

/** What the control is handed: a product, or in the cart pop-up a stored line with `id` and `newAmount`. */
export type CartProduct = Partial<ProductVO> & Partial<CartLine> & { id?: number; newAmount?: number }

interface Store {
  dispatch(type: string, payload?: unknown): unknown
}

/** A product with several skus gets the option picker; one with a single sku the stepper. */
export const hasSpecs = (product: { skuId?: number | string }) =>
  String(product.skuId ?? '').split(',').length > 1

/** The line a step dispatches: the product's fields and a change of +1 or −1. */
export function lineOf(product: CartProduct, kind: StepKind): CartLine {
  return {
    productId: Number(product.productId ?? product.id),
    merchantId: Number(product.merchantId),
    productName: String(product.productName ?? product.name ?? ''),
    skuId: product.skuId ?? '',
    skuName: product.skuName ?? '',
    productQuantity: kind === 'plus' ? 1 : -1,
    skuPic: String(product.skuPic ?? product.mainPic ?? ''),
    salePrice: Number(product.salePrice ?? 0),
    monthSaleAmount: Number(product.monthSaleAmount ?? 0),
    packingFee: Number(product.packingFee ?? 0),
    stock: Number(product.stock ?? 0),
  }
}

/** The common step: refuses a plus beyond stock, drops a step below 0, else dispatches the ±1 change. */
export function changeCartQuantity(
  store: Store,
  quantity: number,
  product: CartProduct,
  kind: StepKind,
): boolean {
  if (kind === 'plus' && quantity > Number(product.stock ?? 0)) {
    $method.errorMessage('当前商品剩余库存不足')
    return false
  }
  if (quantity < 0) return false
  void store.dispatch('o2o/addToCart', lineOf(product, kind))
  return true
}

const partsOf = (name: string) => name.trim().split(/\s+/)
const sameValues = (a: string[], b: string[]) => {
  if (a.length !== b.length) return false
  const x = [...a].sort()
  const y = [...b].sort()
  return x.every((v, i) => v === y[i])
}

/** The sku the picker moves to when value `value` of option `k` is chosen; the active one when none matches. */
export function chooseSpecValue(skus: SkuVO[], active: SkuVO | undefined, k: number, value: string) {
  if (!active) return undefined
  const wanted = partsOf(active.name)
  wanted[k] = value
  const found = skus.find((sku) => sameValues(partsOf(sku.name), wanted))
  return found ? { ...found } : active
}

/** Whether value `value` of option `k` is part of the active sku. */
export const isChosen = (active: SkuVO | undefined, k: number, value: string) =>
  !!active && partsOf(active.name)[k] === value

/** The sku active when the picker opens: the first with stock. */
export const firstInStock = (skus: SkuVO[]) => {
  const sku = skus.find((s) => s.stock > 0)
  return sku ? { ...sku } : undefined
}

export interface SpecRow {
  specName: string
  specValue: string
  specValueList: string[]
}

/** The product's options (its `spec` list) with each option's values split. */
export function specListOf(spec: string | undefined): SpecRow[] {
  try {
    const list = JSON.parse(spec || '[]') as { specName: string; specValue: string }[]
    return list.map((s) => ({ ...s, specValueList: partsOf(s.specValue ?? '') }))
  } catch {
    return []
  }
}

/** The checkout button of the cart bar: its text and whether it leads to checkout. */
export function checkoutState(total: string | number, minMoney: number | undefined) {
  // Before the merchant arrives there is no minimum to measure against.
  if (minMoney === undefined || minMoney === null) return { text: '去结算', ready: false }
  const sum = Number(total)
  if (sum >= minMoney) return { text: '去结算', ready: true }
  return { text: `差${(minMoney - sum).toFixed(2)}起送`, ready: false }
}

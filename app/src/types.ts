// Records that the app's frame shares between the store, the launch and the screens.

/** The server's user record; every field may be absent. */
export type { UserVO } from '@quendle/protocol'

/** One line of a merchant's cart, one per sku. */
export interface CartLine {
  productId: number
  merchantId: number
  productName: string
  /** The product's own sku id for a one-sku product, the chosen sku's otherwise; may arrive as text. */
  skuId: number | string
  skuName: string
  /** In the store the line's quantity; in an "o2o/addToCart" dispatch the change, +1 or -1. */
  productQuantity: number
  skuPic: string
  salePrice: number
  monthSaleAmount: number
  packingFee: number
  stock: number
  /** Display fields that the cart bar adds; stored along with the line, read by nothing else. */
  id?: number
  newAmount?: number
}

/** The errand event of a merchant's order: status 1 an errand was created, 4 it was cancelled. */
export interface MerchantOrderEvent {
  orderId: number | string
  status: number
  paoOderId: number | string | null
  /** Milliseconds since the epoch; readers watch this field. */
  date: number
}

/** The payload of "o2o/updateCart": a merchant's validated lines and product quantities by id. */
export interface CartUpdate {
  merchantId: number
  productList: CartLine[]
  productMap: Record<string, number> | Map<number | string, number>
}

/** Remark names the current user gave other users, by chat id as text. */
export type UserRemarkMap = Map<string, string>

export interface LoveChange {
  isLove?: boolean
  beLoved?: number
  userId?: number
  pageName?: string
}

export interface SayYesChange {
  publishId?: number
  twoType?: number | string | null
  pageName?: string
  sayYesAmount?: number
  isSayYes?: boolean
}

export interface CollectChange {
  publishId?: number
  isCollect?: boolean
}

export interface CommentChange {
  publishId?: number
  commentAmount?: number
}

import { Type, type Static } from 'typebox'

// Commerce records as the buyer's screens read them. Amounts are yuan numbers; the server keeps fen.

/** One sku of a product. */
export const SkuVOSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  stock: Type.Integer(),
  salePrice: Type.Number(),
  mainPic: Type.String(),
})
export type SkuVO = Static<typeof SkuVOSchema>

/** The merchant facts a product carries in its information reply. */
export const ProductMerchantSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  openTime: Type.String(),
  phone: Type.String(),
})

/** A listed product; `stock` is the sum over its skus and `salePrice` the first sku's. */
export const ProductVOSchema = Type.Object({
  id: Type.Integer(),
  merchantId: Type.Integer(),
  name: Type.String(),
  mainPic: Type.String(),
  salePrice: Type.Number(),
  packingFee: Type.Number(),
  stock: Type.Integer(),
  monthSaleAmount: Type.Integer(),
  /** The one sku's id, or the ids joined by commas. */
  skuId: Type.Union([Type.Integer(), Type.String()]),
  skuName: Type.String(),
  /** 1 ordinary, 2 group buy. */
  type: Type.Integer(),
  oneCategoryId: Type.Union([Type.Integer(), Type.Null()]),
  merchantName: Type.Optional(Type.String()),
  /** Only in the information reply. */
  spec: Type.Optional(Type.String()),
  skuList: Type.Optional(Type.Array(SkuVOSchema)),
  needKnow: Type.Optional(Type.String()),
  introduce: Type.Optional(Type.String()),
  detailPic: Type.Optional(Type.String()),
  merchantVO: Type.Optional(ProductMerchantSchema),
})
export type ProductVO = Static<typeof ProductVOSchema>

/** A merchant as every commerce page reads it; the search adds the matching products. */
export const MerchantVOSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  schoolId: Type.Integer(),
  schoolName: Type.String(),
  address: Type.String(),
  /** Opening hours as shown; display text only. */
  openTime: Type.String(),
  phone: Type.String(),
  deliveryFee: Type.Number(),
  minMoney: Type.Number(),
  /** Usual delivery time in minutes. */
  deliveryTime: Type.Integer(),
  monthSale: Type.Integer(),
  score: Type.Number(),
  perCapita: Type.Number(),
  /** Comma-joined short tags; may be empty. */
  tag: Type.String(),
  mainPic: Type.String(),
  detailPic: Type.String(),
  licensePic: Type.String(),
  notice: Type.String(),
  /** 1 美食, 2 超市, 3 水果, 4 饮品. */
  type: Type.Integer(),
  /** The chat id of the merchant's customer service; empty when none. */
  uniId: Type.String(),
  /** 1 open now, 0 resting. */
  isOpen: Type.Integer(),
  alipayAccount: Type.String(),
  wechatAccount: Type.String(),
  wechatInfo: Type.String(),
  productVOList: Type.Optional(Type.Array(ProductVOSchema)),
})
export type MerchantVO = Static<typeof MerchantVOSchema>

/** A category of a merchant's products. */
export const CategorySchema = Type.Object({ id: Type.Integer(), name: Type.String() })
export type Category = Static<typeof CategorySchema>

/** A cart line as the server re-validates it. */
export const CartLineVOSchema = Type.Object({
  productId: Type.Integer(),
  merchantId: Type.Integer(),
  productName: Type.String(),
  skuId: Type.Integer(),
  skuName: Type.String(),
  productQuantity: Type.Integer(),
  skuPic: Type.String(),
  salePrice: Type.Number(),
  monthSaleAmount: Type.Integer(),
  packingFee: Type.Number(),
  stock: Type.Integer(),
})
export type CartLineVO = Static<typeof CartLineVOSchema>

/** One evaluation as the evaluation lists show it. */
export const EvaluateVOSchema = Type.Object({
  id: Type.Integer(),
  skuPic: Type.String(),
  productName: Type.String(),
  skuName: Type.String(),
  star: Type.Integer(),
  createTime: Type.String(),
  content: Type.String(),
  evaluatePic: Type.String(),
  replyContent: Type.String(),
})
export type EvaluateVO = Static<typeof EvaluateVOSchema>

/** A server-configured tile: 1 the takeout tab's icon rows, 7 the score query's. */
export const ContentZoneSchema = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  name: Type.String(),
  icon: Type.String(),
  jumpUrl: Type.String(),
  code: Type.String(),
  sort: Type.Integer(),
})
export type ContentZone = Static<typeof ContentZoneSchema>

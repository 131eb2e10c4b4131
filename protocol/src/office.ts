import { Type, type Static } from 'typebox'
import { Nullable } from './schema.ts'

export * from './officeLabels.ts'

// The merchant's back office and the buyer's after-sales: products in their office form, rest periods,
// refunds and the evaluation lines. Amounts are yuan numbers.

const Text = (maxLength: number) => Type.String({ maxLength })

/** A sku as the office edits it; `costPrice` only in the edit's read. */
export const OfficeSkuVOSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  salePrice: Type.Number(),
  costPrice: Type.Optional(Type.Number()),
  stock: Type.Integer(),
})
export type OfficeSkuVO = Static<typeof OfficeSkuVOSchema>

/** A product in its back-office form. */
export const OfficeProductVOSchema = Type.Object({
  id: Type.Integer(),
  merchantId: Type.Integer(),
  name: Type.String(),
  mainPic: Type.String(),
  salePrice: Type.Number(),
  monthSaleAmount: Type.Integer(),
  packingFee: Type.Number(),
  stock: Type.Integer(),
  /** 1 under review, 2 approved, 3 rejected. */
  status: Type.Integer(),
  failReason: Type.String(),
  isShelf: Type.Integer(),
  sort: Type.Integer(),
  skuList: Type.Array(OfficeSkuVOSchema),
})
export type OfficeProductVO = Static<typeof OfficeProductVOSchema>

const Loose = Type.Optional(Type.Unknown())

/**
 * The product edit posts the whole record back. Only `id`, `name`, `packingFee`, `sort` and the skus' prices
 * and stock are read; the rest rides along and is ignored.
 */
export const OfficeProductUpdateSchema = Type.Object({
  id: Type.Integer(),
  name: Text(1000),
  packingFee: Type.Union([Type.Number(), Text(32)]),
  sort: Type.Union([Type.Integer(), Text(32)]),
  skuList: Type.Array(
    Type.Object({
      /** Without one, a sku the app made up: ignored. */
      id: Type.Optional(Type.Integer()),
      salePrice: Type.Union([Type.Number(), Text(32)]),
      costPrice: Type.Optional(Type.Union([Type.Number(), Text(32)])),
      stock: Type.Union([Type.Integer(), Text(32)]),
      name: Loose,
    }),
    { maxItems: 100 },
  ),
  merchantId: Loose,
  mainPic: Loose,
  salePrice: Loose,
  monthSaleAmount: Loose,
  stock: Loose,
  status: Loose,
  failReason: Loose,
  isShelf: Loose,
})

export const MerchantRestVOSchema = Type.Object({
  id: Type.Integer(),
  startTime: Type.String(),
  endTime: Type.String(),
})
export type MerchantRestVO = Static<typeof MerchantRestVOSchema>

/** The refund of one order. */
export const RefundVOSchema = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  merchantId: Type.Integer(),
  /** Ids of the order lines asked for, joined by "," in line order. */
  orderItemIds: Type.String(),
  applyReason: Type.String(),
  /** Picture addresses joined by ","; "" when none. */
  applyPic: Type.String(),
  status: Type.Integer(),
  refuseReason: Type.String(),
  /** Fen asked back, as yuan. */
  refundAmount: Type.Number(),
  createTime: Type.String(),
})
export type RefundVO = Static<typeof RefundVOSchema>

export const RefundSaveSchema = Type.Object({
  orderId: Type.Integer(),
  applyReason: Text(1000),
  applyPic: Type.Optional(Nullable(Text(10_000))),
  orderItemIds: Text(4000),
  /** The app's copy; the server takes the order's. */
  merchantId: Loose,
})

/** The review posts the record as loaded with `status` changed; only `orderId` and `status` are read. */
export const RefundReviewSchema = Type.Object({
  orderId: Type.Integer(),
  /** 3 approve, 4 reject; the app never sends another. */
  status: Type.Union([Type.Literal(3), Type.Literal(4)]),
  id: Loose,
  merchantId: Loose,
  orderItemIds: Loose,
  applyReason: Loose,
  applyPic: Loose,
  refuseReason: Loose,
  refundAmount: Loose,
  createTime: Loose,
})

/** One evaluated line: the order line as loaded plus the buyer's stars, text and pictures. */
export const EvaluateLineSchema = Type.Object({
  orderItemId: Type.Integer(),
  star: Type.Integer(),
  content: Type.Optional(Nullable(Text(1000))),
  evaluateImgList: Type.Optional(Type.Array(Text(2000), { maxItems: 20 })),
  id: Loose,
  productId: Loose,
  productName: Loose,
  skuId: Loose,
  skuName: Loose,
  skuPic: Loose,
  salePrice: Loose,
  amount: Loose,
})
export type EvaluateLine = Static<typeof EvaluateLineSchema>

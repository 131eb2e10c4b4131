import { Type, type Static } from 'typebox'
import { Nullable } from './schema.ts'

// The order records: what the order pages send, what the order screens read. Amounts are yuan numbers.

const Text = (maxLength: number) => Type.String({ maxLength })

/** One line of an order form. Names and pictures ride along from the cart; the server reads only the ids. */
export const OrderSaveLineSchema = Type.Object({
  productId: Type.Integer(),
  skuId: Type.Integer(),
  amount: Type.Integer(),
  productName: Type.Optional(Nullable(Text(500))),
  skuName: Type.Optional(Nullable(Text(500))),
  skuPic: Type.Optional(Nullable(Text(2000))),
})

/** The order form; no price, fee or total: those are the server's. */
export const OrderSaveRequestSchema = Type.Object({
  /** 1 takeout, 2 group buy. */
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  merchantId: Type.Integer(),
  /** 1 delivery, 2 pickup. */
  deliveryMethod: Type.Union([Type.Literal(1), Type.Literal(2)]),
  receiveAddressId: Type.Optional(Nullable(Type.Integer())),
  /** The app's copy of the address; the server snapshots its own. */
  receiveAddressInfo: Type.Optional(Nullable(Text(4000))),
  deliveryTimeString: Type.Optional(Nullable(Text(32))),
  tableware: Type.Optional(Nullable(Text(32))),
  remark: Type.Optional(Nullable(Text(500))),
  sourceType: Type.Optional(Nullable(Type.Union([Type.Literal('3'), Type.Literal('4')]))),
  /** The form's key: made once per form, so that a repeated save finds the first order. */
  requestId: Type.Optional(Text(64)),
  orderItemVOList: Type.Array(OrderSaveLineSchema, { maxItems: 200 }),
})
export type OrderSaveRequest = Static<typeof OrderSaveRequestSchema>

/** One order line as it was ordered. */
export const OrderItemVOSchema = Type.Object({
  id: Type.Integer(),
  productId: Type.Integer(),
  productName: Type.String(),
  skuId: Type.Integer(),
  skuName: Type.String(),
  skuPic: Type.String(),
  salePrice: Type.Number(),
  amount: Type.Integer(),
})
export type OrderItemVO = Static<typeof OrderItemVOSchema>

/** A takeout or group-buy order. */
export const OrderVOSchema = Type.Object({
  id: Type.Integer(),
  orderNumber: Type.String(),
  userId: Type.Integer(),
  merchantId: Type.Integer(),
  /** 1 takeout, 2 group buy. */
  type: Type.Integer(),
  status: Type.Integer(),
  refundStatus: Type.Integer(),
  isEvaluate: Type.Integer(),
  payAmount: Type.Number(),
  deliveryFee: Type.Number(),
  packingFee: Type.Number(),
  /** 1 微信, 2 支付宝; null: not named. */
  payType: Nullable(Type.Integer()),
  /** Milliseconds left to pay; 0 once the time is over or the order is past state 1. */
  remainPayTime: Type.Integer(),
  deliveryMethod: Type.Integer(),
  /** The address snapshot as JSON text; null for pickup. */
  receiveAddressInfo: Nullable(Type.String()),
  askTimeStart: Nullable(Type.String()),
  askTimeEnd: Nullable(Type.String()),
  remark: Type.String(),
  tableware: Type.String(),
  createTime: Type.String(),
  /** The errand that delivers the order; null when none. */
  paoOrderId: Nullable(Type.Integer()),
  paoOrderVO: Nullable(Type.Unknown()),
  orderItemVOList: Type.Array(OrderItemVOSchema),
})
export type OrderVO = Static<typeof OrderVOSchema>

/** One step of an order's history. */
export const OrderTimelineVOSchema = Type.Object({
  message: Type.String(),
  extraMessage: Type.String(),
  createTime: Type.String(),
})
export type OrderTimelineVO = Static<typeof OrderTimelineVOSchema>

/** The order list's filters, beside `page` and `limit`. */
export const OrderPageFields = {
  statusList: Type.Optional(Nullable(Type.Array(Type.Integer({ minimum: 1, maximum: 8 }), { maxItems: 8 }))),
  refundStatusList: Type.Optional(
    Nullable(Type.Array(Type.Integer({ minimum: 1, maximum: 5 }), { maxItems: 8 })),
  ),
  isEvaluate: Type.Optional(Nullable(Type.Union([Type.Literal(0), Type.Literal(1)]))),
}

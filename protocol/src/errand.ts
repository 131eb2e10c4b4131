import { Type, type Static } from 'typebox'
import { Nullable } from './schema.ts'
import { UserVOSchema } from './user.ts'

// Errands: a pick-up-and-deliver errand (type 1) or a free task (type 2) that a runner takes. The reward is a
// yuan number; the server keeps fen.

const Text = (maxLength: number) => Type.String({ maxLength })

/** Errand states: 1 waiting for a runner, 2 taken, 3 done, 4 cancelled, 5 timed out. */
export const ErrandStatus = { WAITING: 1, TAKEN: 2, DONE: 3, CANCELLED: 4, TIMED_OUT: 5 } as const
export type ErrandStatus = (typeof ErrandStatus)[keyof typeof ErrandStatus]

/** The labels of the errand lists and the errand detail, by status (the order views name 4 and 5 otherwise). */
export const ERRAND_LIST_STATUS_LABELS: Record<number, string> = {
  1: '待接单',
  2: '进行中',
  3: '已完成',
  4: '已取消',
  5: '已超时',
}

/** The hours a sender may ask for, as the form sends them. */
export const ERRAND_HOURS = ['0.5', '1', '2', '6', '24'] as const
/** The weight classes of a pick-up-and-deliver errand. */
export const ERRAND_WEIGHTS = ['<2kg', '2~5kg', '5~10kg', '>10kg'] as const

/**
 * The errand forms' body. The forms send their whole record; the server reads the fields of the errand's type
 * and ignores the school (it is the caller's, or the takeout order's merchant's).
 */
export const PaoOrderSaveRequestSchema = Type.Object({
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  /** Yuan as the numeric input holds it: a number or its text. */
  payAmount: Type.Optional(Nullable(Type.Union([Type.Number(), Text(32)]))),
  askTimeItem: Type.Union([
    Type.Literal('0.5'),
    Type.Literal('1'),
    Type.Literal('2'),
    Type.Literal('6'),
    Type.Literal('24'),
  ]),
  askSex: Type.Optional(Nullable(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]))),
  weight: Type.Optional(Nullable(Text(32))),
  fromAddress: Type.Optional(Nullable(Text(1000))),
  fromPhone: Type.Optional(Nullable(Text(64))),
  toAddress: Type.Optional(Nullable(Text(1000))),
  toPhone: Type.Optional(Nullable(Text(64))),
  mark: Type.Optional(Nullable(Text(1000))),
  detail: Type.Optional(Nullable(Text(3000))),
  mainPic: Type.Optional(Nullable(Text(10_000))),
  schoolId: Type.Optional(Type.Unknown()),
  schoolName: Type.Optional(Nullable(Text(1000))),
  /** The takeout order this errand delivers (a merchant's prefill): an id, its text, "" or null. */
  orderId: Type.Optional(Type.Unknown()),
})
export type PaoOrderSaveRequest = Static<typeof PaoOrderSaveRequestSchema>

/**
 * An errand as the server sends it. `mark`, `fromPhone`, `toPhone` and the users' phones are empty unless the
 * caller may see them (the sender and the runner).
 */
export const PaoOrderVOSchema = Type.Object({
  id: Type.Integer(),
  orderNumber: Type.String(),
  type: Type.Integer(),
  status: Type.Integer(),
  payAmount: Type.Number(),
  askTimeItem: Type.String(),
  askTimeEnd: Type.String(),
  askSex: Type.Integer(),
  weight: Type.String(),
  fromAddress: Type.String(),
  fromPhone: Type.String(),
  toAddress: Type.String(),
  toPhone: Type.String(),
  mark: Type.String(),
  detail: Type.String(),
  mainPic: Type.String(),
  schoolId: Type.Integer(),
  schoolName: Type.String(),
  orderId: Nullable(Type.Integer()),
  userId: Type.Integer(),
  sendUserVO: Nullable(UserVOSchema),
  pickUserId: Nullable(Type.Integer()),
  pickUserVO: Nullable(UserVOSchema),
  createTime: Type.String(),
  updateTime: Type.String(),
})
export type PaoOrderVO = Static<typeof PaoOrderVOSchema>

/** One step of an errand's history, oldest first. */
export const PaoOrderTimelineVOSchema = Type.Object({
  message: Type.String(),
  extraMessage: Type.String(),
  createTime: Type.String(),
})
export type PaoOrderTimelineVO = Static<typeof PaoOrderTimelineVOSchema>

/** A common pick-up address of a school. */
export const PaoAddressVOSchema = Type.Object({
  id: Type.Integer(),
  schoolId: Type.Integer(),
  address: Type.String(),
  sort: Type.Integer(),
})
export type PaoAddressVO = Static<typeof PaoAddressVOSchema>

/** The errand lists' filters, beside `page` and `limit`: the caller's sent or taken errands, by state. */
export const PaoOrderPageFields = {
  statusList: Type.Optional(Nullable(Type.Array(Type.Integer({ minimum: 1, maximum: 5 }), { maxItems: 5 }))),
  /** The caller's own id: the errands the caller sent. */
  userId: Type.Optional(Type.Unknown()),
  /** The caller's own id: the errands the caller took. */
  pickUserId: Type.Optional(Type.Unknown()),
}

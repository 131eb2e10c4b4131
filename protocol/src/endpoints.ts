// The REST endpoints under /api: path → method, route policy, request schema and the schema of the reply's
// `data`. The server registers its routes from this map and refuses to start when the two differ; the app
// types its calls by it.
import { Type, type Static, type TSchema } from 'typebox'
import { ReceiveAddressSchema } from './address.ts'
import { AiResultSchema, AiSendBodySchema, AiStatusSchema, HighlightResultSchema } from './ai.ts'
import { UserRemarkMapSchema } from './chat.ts'
import {
  ChatUserSchema,
  ConversationRecordSchema,
  MessageRecordSchema,
  UnreadEntrySchema,
} from './chatkit.ts'
import {
  GroupInfoSchema,
  GroupMemberSchema,
  GroupNoticeSchema,
  GroupRecordSchema,
  JoinOutcomeSchema,
  JoinRequestSchema,
  JoinStateEntrySchema,
  MessageSearchSchema,
  NotificationFilterFields,
  NotificationSchema,
  NotificationUnreadSchema,
} from './chatkitGroups.ts'
import { CommentReplyVOSchema, CommentVOSchema } from './comment.ts'
import {
  CartLineVOSchema,
  CategorySchema,
  ContentZoneSchema,
  EvaluateVOSchema,
  MerchantVOSchema,
  ProductVOSchema,
} from './commerce.ts'
import {
  PaoAddressVOSchema,
  PaoOrderPageFields,
  PaoOrderSaveRequestSchema,
  PaoOrderTimelineVOSchema,
  PaoOrderVOSchema,
} from './errand.ts'
import {
  EvaluateLineSchema,
  MerchantRestVOSchema,
  OfficeProductUpdateSchema,
  OfficeProductVOSchema,
  RefundReviewSchema,
  RefundSaveSchema,
  RefundVOSchema,
} from './office.ts'
import { OrderPageFields, OrderSaveRequestSchema, OrderTimelineVOSchema, OrderVOSchema } from './order.ts'
import { ProfessionSchema, TERM_WEEKS, TimeTableWeekVOSchema } from './campus.ts'
import { ArticleSchema, ConfigEntrySchema, PicLibraryItemSchema } from './content.ts'
import { KeysetPageSchema, PageFields, PageResultSchema } from './envelope.ts'
import { CHAT_ID_PATTERN, CLIENT_ID_PATTERN, CONVERSATION_ID_PATTERN, ROW_ID_PATTERN } from './ids.ts'
import { PublishSaveSchema, PublishVOSchema, SectorSchema } from './publish.ts'
import { RelationCountsSchema, RelationVOSchema } from './relation.ts'
import { NoData, Nullable } from './schema.ts'
import { BlindDateVOSchema } from './blindDate.ts'
import { UserLoveCountSchema } from './hearts.ts'
import { SchoolSchema } from './school.ts'
import { UserVOSchema } from './user.ts'

/**
 * Who may call a route:
 * - `public`: anyone; `optional`: anyone, and a signed-in caller gets the personal answer;
 * - `user`: signed in; `verified`: student verification approved;
 * - `merchant`: runs a merchant; `operator`: an operator of the platform.
 * A banned caller is answered 401 on every route but those with `allowBanned: true`.
 */
export type Policy = 'public' | 'optional' | 'user' | 'verified' | 'merchant' | 'operator'

export interface Endpoint {
  method: 'GET' | 'POST'
  policy: Policy
  /** The query string's fields (text, coerced by the server). */
  query?: TSchema
  /** The JSON body, checked without coercion. */
  body?: TSchema
  /** The envelope's `data`; `NoData` for a reply of `{code, msg}` alone. */
  reply: TSchema
  allowBanned?: boolean
  /**
   * A creating write: it takes an idempotency key (header `Idempotency-Key`), and a repeat with the key answers
   * the first reply and writes nothing.
   */
  idempotent?: boolean
}

/** Most chat kit groups of the directory per call. */
export const GROUP_PAGE_MAX = 50

const Text = (maxLength: number) => Type.String({ maxLength })

/**
 * A query that points at a record by `id`. Taken as text: the app sends whatever its state holds ("", "0",
 * "null"), and each of those is a plain "not found", not a malformed request.
 */
const IdQuery = Type.Object({ id: Type.Optional(Text(32)) })
/** An order named by `orderId`, taken as text like `IdQuery`. */
const OrderIdQuery = Type.Object({ orderId: Type.Optional(Text(32)) })

/**
 * A whole-number field that form controls fill: a number, its text, "" or null. Read by the handler, not the
 * schema: coercion of a nullable integer would turn null into 0 (or 0 into null).
 */
const FormInt = Type.Optional(Type.Unknown())

/** The feed's filters are read by hand for the same reason: null and "" mean no filter, 0 is a value. */
const Filter = Type.Unknown()

// The account forms send their text fields as they stand; the form's own checks come before any call.
const AccountForm = { phone: Text(32), password: Text(256), authCode: Text(32) }

// A profile save sends back the whole record it loaded; only these fields are read.
const ProfileUpdate = Type.Object({
  nickname: Type.Optional(Nullable(Text(1000))),
  headPic: Type.Optional(Nullable(Text(2000))),
  isSingle: FormInt,
  age: FormInt,
  sex: FormInt,
  schoolId: FormInt,
  authPic: Type.Optional(Nullable(Text(10_000))),
})

// The address editor sends what its controls hold: a cleared school drop-down gives "".
const AddressFields = {
  schoolId: FormInt,
  name: Type.Optional(Nullable(Text(1000))),
  sex: FormInt,
  phone: Type.Optional(Nullable(Text(64))),
  address: Type.Optional(Nullable(Text(4000))),
}

const CodeValue = Type.Union([Type.Integer(), Text(20)])

const ConversationId = Type.String({ pattern: CONVERSATION_ID_PATTERN })
const ChatId = Type.String({ pattern: CHAT_ID_PATTERN })
const GroupId = Type.String({ pattern: CHAT_ID_PATTERN })
const RowId = Type.String({ pattern: ROW_ID_PATTERN })
const ById = Type.Object({ id: ConversationId })
/** A conversation by its id, or the one-to-one conversation with a user (made when it does not exist yet). */
const ByIdOrUser = { id: Type.Optional(ConversationId), user_id: Type.Optional(ChatId) }
const Keyword = Text(200)
// Generous bounds: a text that is merely too long gets the screen's message, not a bad request.
const GroupName = Text(1000)
const GroupIntroduction = Text(5000)
const NoticeContent = Text(20000)
const SeqBefore = Type.Optional(Nullable(Type.Integer({ minimum: 1 })))
const Limit = (maximum: number) => Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum })))

export const endpoints = {
  // accounts
  '/o2o/user/partInfo': {
    method: 'GET',
    policy: 'optional',
    // A banned user gets the record (isForbid 1), so that the app can sign it out.
    allowBanned: true,
    reply: UserVOSchema,
  },
  '/o2o/user/login': {
    method: 'POST',
    policy: 'public',
    allowBanned: true,
    body: Type.Object({ phone: Text(32), password: Text(256) }),
    reply: Type.Object({ userVO: UserVOSchema, token: Type.Object({ tokenValue: Type.String() }) }),
  },
  '/o2o/user/uniLogin': {
    method: 'GET',
    policy: 'user',
    /** `uniToken`: the chat identity token (ImIdentityToken) as JSON text. */
    reply: Type.Object({ uniToken: Type.String() }),
  },
  '/o2o/user/loginOut': { method: 'GET', policy: 'optional', allowBanned: true, reply: NoData },
  '/o2o/user/generateAuthCode': {
    method: 'POST',
    policy: 'public',
    allowBanned: true,
    query: Type.Object({ phone: Type.Optional(Text(32)) }),
    reply: NoData,
  },
  '/o2o/user/register': {
    method: 'POST',
    policy: 'public',
    allowBanned: true,
    body: Type.Object({
      ...AccountForm,
      schoolId: Type.Optional(Type.Union([Type.Integer(), Text(32), Type.Null()])),
      // The name is the school's own, read from the database.
      schoolName: Type.Optional(Type.Union([Text(200), Type.Null()])),
    }),
    /** The new account's chat identity token (ImIdentityToken) as JSON text. */
    reply: Type.String(),
  },
  '/o2o/user/resetPassword': {
    method: 'POST',
    policy: 'public',
    allowBanned: true,
    body: Type.Object(AccountForm),
    reply: NoData,
  },
  '/o2o/user/updatePassword': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({
      orginPassword: Text(256),
      newPassword: Text(256),
      newPasswordConfirm: Text(256),
      password: Text(256),
    }),
    reply: NoData,
  },
  '/o2o/user/allInfo': { method: 'GET', policy: 'user', reply: UserVOSchema },
  '/o2o/user/update': { method: 'POST', policy: 'user', body: ProfileUpdate, reply: UserVOSchema },
  '/o2o/user/getById': {
    method: 'POST',
    policy: 'optional',
    query: Type.Object({ id: Type.Optional(Text(32)) }),
    /** The public view with the viewer's follow and heart. */
    reply: UserVOSchema,
  },
  '/o2o/user/getByUniId': {
    method: 'POST',
    policy: 'optional',
    query: Type.Object({ uniId: Type.Optional(Text(64)) }),
    reply: UserVOSchema,
  },
  '/o2o/user/updatePublishPic': {
    method: 'POST',
    policy: 'user',
    /** Only the album is read; the app may send its whole record. */
    body: Type.Object({ publishPic: Type.Optional(Nullable(Text(200_000))) }),
    reply: NoData,
  },
  '/o2o/user/page': {
    method: 'POST',
    policy: 'optional',
    /** Absent, null, "" and [] filters mean "no filter"; 0 is a value. */
    body: Type.Object({
      ...PageFields,
      sex: Type.Optional(Filter),
      isSingle: Type.Optional(Filter),
      schoolId: Type.Optional(Filter),
      /** A nickname part, a 4-digit phone tail (signed in), or, with `userIdList`, a remark's users. */
      nickname: Type.Optional(Type.Union([Type.Null(), Text(200)])),
      /** Read only beside a search text. */
      userIdList: Type.Optional(Type.Union([Type.Null(), Type.Array(Type.Integer(), { maxItems: 100 })])),
      /** One of USER_ORDERS; "" and null: "createTime". */
      order: Type.Optional(
        Type.Union([
          Type.Null(),
          Type.Literal(''),
          Type.Literal('createTime'),
          Type.Literal('beFollowed'),
          Type.Literal('beLoved'),
        ]),
      ),
      /** true: only users with a non-empty album. */
      hasPublishPic: Type.Optional(Type.Union([Type.Null(), Type.Boolean()])),
    }),
    reply: PageResultSchema(UserVOSchema),
  },
  '/o2o/user/updateChildPassword': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({ childPassword: Text(256), childPasswordRepeat: Text(256) }),
    reply: NoData,
  },
  '/o2o/user/closeChildMode': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({ childPassword: Text(256) }),
    reply: NoData,
  },
  '/o2o/user/openChildMode': { method: 'POST', policy: 'user', body: Type.Object({}), reply: NoData },
  '/o2o/user/updateProfession': {
    method: 'POST',
    policy: 'user',
    // The page sends back the whole record it loaded; only these two are read.
    body: Type.Object({ profession: Type.Optional(Nullable(Text(200))), grade: FormInt }),
    reply: NoData,
  },
  '/o2o/userDelete/deleteAll': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({ password: Text(256) }),
    reply: NoData,
  },

  // schools and delivery addresses
  '/o2o/school/page': {
    method: 'POST',
    policy: 'public',
    /** No `page`/`limit` means every matching school. */
    body: Type.Object({
      ...PageFields,
      belongToList: Type.Optional(Nullable(Type.Array(Type.Enum([1, 2, 3]), { maxItems: 3 }))),
    }),
    reply: PageResultSchema(SchoolSchema),
  },
  '/o2o/school/getById': { method: 'GET', policy: 'public', query: IdQuery, reply: SchoolSchema },
  '/o2o/receive_address/all': { method: 'GET', policy: 'user', reply: Type.Array(ReceiveAddressSchema) },
  '/o2o/receive_address/setDefault': { method: 'GET', policy: 'user', query: IdQuery, reply: NoData },
  '/o2o/receive_address/delete': { method: 'GET', policy: 'user', query: IdQuery, reply: NoData },
  '/o2o/receive_address/save': {
    method: 'POST',
    policy: 'user',
    idempotent: true,
    body: Type.Object(AddressFields),
    reply: NoData,
  },
  '/o2o/receive_address/update': {
    method: 'POST',
    policy: 'user',
    // The whole record as the list gave it; `isDefault`, `schoolName` and any owner field are not taken.
    body: Type.Object({ id: Type.Integer(), ...AddressFields }),
    reply: NoData,
  },

  // merchants and products
  '/o2o/merchant/query': {
    method: 'GET',
    policy: 'public',
    query: Type.Object({ id: Type.Optional(Text(32)), needIsOpen: Type.Optional(Text(10)) }),
    reply: MerchantVOSchema,
  },
  '/o2o/category/all': {
    method: 'GET',
    policy: 'public',
    query: Type.Object({ merchantId: Type.Optional(Text(32)) }),
    reply: Type.Array(CategorySchema),
  },
  '/o2o/esProduct/queryAll': {
    method: 'GET',
    policy: 'public',
    query: Type.Object({ merchantId: Type.Optional(Text(32)) }),
    /** One list per category, in the categories' order. */
    reply: Type.Object({ list: Type.Array(Type.Array(ProductVOSchema)) }),
  },
  '/o2o/esProduct/page': {
    method: 'POST',
    policy: 'public',
    body: Type.Object({
      ...PageFields,
      merchantId: Type.Optional(Filter),
      schoolId: Type.Optional(Filter),
      name: Type.Optional(Nullable(Text(200))),
      type: Type.Optional(Filter),
    }),
    reply: PageResultSchema(ProductVOSchema),
  },
  '/o2o/product/info': { method: 'GET', policy: 'optional', query: IdQuery, reply: ProductVOSchema },
  '/o2o/product/skuList': {
    method: 'POST',
    policy: 'public',
    // The stored lines as the cart holds them; only the ids and the quantity are read.
    body: Type.Object({
      productList: Type.Array(
        Type.Object({
          productId: Type.Optional(Type.Unknown()),
          skuId: Type.Optional(Type.Unknown()),
          merchantId: Type.Optional(Type.Unknown()),
          productQuantity: Type.Optional(Type.Unknown()),
        }),
        { maxItems: 10_000 },
      ),
    }),
    reply: Type.Object({
      productList: Type.Array(CartLineVOSchema),
      frontProductMap: Type.Record(Type.String(), Type.Integer()),
    }),
  },
  '/o2o/esMerchant/page': {
    method: 'POST',
    policy: 'public',
    body: Type.Object({
      ...PageFields,
      schoolId: Type.Optional(Filter),
      type: Type.Optional(Filter),
      order: Type.Optional(Nullable(Type.Literal('score'))),
    }),
    reply: PageResultSchema(MerchantVOSchema),
  },
  '/o2o/esMerchant/hasOrder': { method: 'GET', policy: 'user', reply: Type.Array(MerchantVOSchema) },
  '/o2o/esMerchant/andProduct': {
    method: 'POST',
    policy: 'public',
    body: Type.Object({ schoolId: Type.Optional(Filter), name: Type.Optional(Nullable(Text(1000))) }),
    reply: Type.Array(MerchantVOSchema),
  },
  '/o2o/evaluate/getTotal': {
    method: 'GET',
    policy: 'public',
    query: Type.Object({ productId: Type.Optional(Text(32)) }),
    reply: Type.Integer(),
  },
  '/o2o/evaluate/page': {
    method: 'POST',
    policy: 'optional',
    body: Type.Object({ ...PageFields, productId: Type.Optional(Filter), orderId: Type.Optional(Filter) }),
    reply: PageResultSchema(EvaluateVOSchema),
  },

  // errands
  '/o2o/pao_order/save': {
    method: 'POST',
    policy: 'user',
    idempotent: true,
    body: PaoOrderSaveRequestSchema,
    /** The new errand's id. */
    reply: Type.Integer(),
  },
  '/o2o/pao_order/page': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({ ...PageFields, ...PaoOrderPageFields }),
    reply: PageResultSchema(PaoOrderVOSchema),
  },
  '/o2o/pao_order/query': { method: 'GET', policy: 'user', query: IdQuery, reply: PaoOrderVOSchema },
  '/o2o/pao_order/pickOrder': { method: 'POST', policy: 'verified', query: IdQuery, reply: NoData },
  '/o2o/pao_order/cancel': { method: 'POST', policy: 'user', query: IdQuery, reply: NoData },
  '/o2o/pao_order/qishouCancel': { method: 'POST', policy: 'user', query: IdQuery, reply: NoData },
  '/o2o/pao_order/doneOrder': { method: 'POST', policy: 'user', query: IdQuery, reply: NoData },
  '/o2o/pao_order_timeline/all': {
    method: 'GET',
    policy: 'user',
    query: Type.Object({ orderId: Type.Optional(Text(32)) }),
    reply: Type.Array(PaoOrderTimelineVOSchema),
  },
  '/o2o/pao_address/page': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({ schoolId: FormInt }),
    reply: PageResultSchema(PaoAddressVOSchema),
  },
  // orders
  '/o2o/order/save': { method: 'POST', policy: 'user', body: OrderSaveRequestSchema, reply: Type.Integer() },
  '/o2o/merchant/deliveryTime': {
    method: 'GET',
    policy: 'public',
    query: IdQuery,
    reply: Type.Array(Type.String()),
  },
  '/o2o/payNotice/offline': {
    method: 'POST',
    policy: 'user',
    query: Type.Object({ orderId: Type.Optional(Text(32)) }),
    reply: NoData,
  },
  '/o2o/order/page': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({ ...PageFields, ...OrderPageFields }),
    reply: PageResultSchema(OrderVOSchema),
  },
  '/o2o/order/query': { method: 'GET', policy: 'user', query: IdQuery, reply: OrderVOSchema },
  '/o2o/order_timeline/page': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({ orderId: Filter }),
    reply: Type.Object({ list: Type.Array(OrderTimelineVOSchema) }),
  },
  /** The caller's orders under way: paid, preparing or on the way, with no refund asked for. */
  '/o2o/order/count': { method: 'GET', policy: 'user', reply: Type.Object({ processing: Type.Integer() }) },
  /** The caller's merchant's orders to send: paid or preparing, with no refund asked for. */
  '/o2o/merchant_admin/count': {
    method: 'POST',
    policy: 'merchant',
    reply: Type.Object({ waitSend: Type.Integer() }),
  },
  // the merchant's back office; the merchant is always the caller's
  '/o2o/merchant_admin/orderList': {
    method: 'POST',
    policy: 'merchant',
    body: Type.Object({ ...PageFields, ...OrderPageFields }),
    reply: PageResultSchema(OrderVOSchema),
  },
  '/o2o/merchant_admin/orderPrepare': {
    method: 'POST',
    policy: 'merchant',
    query: OrderIdQuery,
    reply: NoData,
  },
  '/o2o/merchant_admin/doneOrder': { method: 'POST', policy: 'merchant', query: OrderIdQuery, reply: NoData },
  '/o2o/merchant_admin/productList': {
    method: 'POST',
    policy: 'merchant',
    body: Type.Object(PageFields),
    reply: PageResultSchema(OfficeProductVOSchema),
  },
  '/o2o/merchant_admin/shelf': {
    method: 'POST',
    policy: 'merchant',
    query: IdQuery,
    reply: Type.Object({ isShelf: Type.Integer() }),
  },
  '/o2o/merchant_admin/queryProduct': {
    method: 'POST',
    policy: 'merchant',
    query: IdQuery,
    reply: OfficeProductVOSchema,
  },
  '/o2o/merchant_admin/updateProduct': {
    method: 'POST',
    policy: 'merchant',
    body: OfficeProductUpdateSchema,
    reply: OfficeProductVOSchema,
  },
  '/o2o/merchant_admin/refundReview': {
    method: 'POST',
    policy: 'merchant',
    body: RefundReviewSchema,
    reply: NoData,
  },
  '/o2o/merchant_rest/page': {
    method: 'POST',
    policy: 'merchant',
    body: Type.Object(PageFields),
    reply: PageResultSchema(MerchantRestVOSchema),
  },
  '/o2o/merchant_rest/save': {
    method: 'POST',
    policy: 'merchant',
    body: Type.Object({ restHour: Type.Integer() }),
    reply: NoData,
  },
  '/o2o/merchant_rest/delete': { method: 'POST', policy: 'merchant', query: IdQuery, reply: NoData },
  // after-sales
  '/o2o/refund/query': {
    method: 'GET',
    policy: 'user',
    query: OrderIdQuery,
    reply: Nullable(RefundVOSchema),
  },
  '/o2o/refund/save': { method: 'POST', policy: 'user', body: RefundSaveSchema, reply: NoData },
  '/o2o/order/evaluate': {
    method: 'POST',
    policy: 'user',
    query: OrderIdQuery,
    body: Type.Array(EvaluateLineSchema, { minItems: 1, maxItems: 200 }),
    reply: NoData,
  },
  '/content/zone/page': {
    method: 'GET',
    policy: 'public',
    query: Type.Object({
      page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
      limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
      type: Type.Union([Type.Literal(1), Type.Literal(7)]),
    }),
    reply: PageResultSchema(ContentZoneSchema),
  },
  '/content/zone/my': {
    method: 'GET',
    policy: 'optional',
    /** The caller's tiles by type (written as text), each list in display order. */
    reply: Type.Object({
      '2': Type.Array(ContentZoneSchema),
      '3': Type.Array(ContentZoneSchema),
      '4': Type.Array(ContentZoneSchema),
      '6': Type.Array(ContentZoneSchema),
      '8': Type.Array(ContentZoneSchema),
    }),
  },
  // the mine tab's counts
  '/chat/blind_date/count': {
    method: 'GET',
    policy: 'user',
    /** The caller's blind-date profiles: 0 or 1. */
    reply: Type.Integer(),
  },

  // the community
  '/chat/user_remark/uniRemarkList': { method: 'POST', policy: 'user', reply: UserRemarkMapSchema },
  '/chat/user_remark/getUserIdList': {
    method: 'GET',
    policy: 'user',
    query: Type.Object({ remark: Type.Optional(Text(100)) }),
    /** The ids of the users whose remark by the caller contains the text. */
    reply: Type.Array(Type.Integer()),
  },
  '/chat/user_remark/info': {
    method: 'GET',
    policy: 'optional',
    query: Type.Object({ remarkUserId: Type.Optional(Text(32)) }),
    /** null: no remark (or a guest). */
    reply: Nullable(Type.Object({ remarkContent: Type.String() })),
  },
  '/chat/user_remark/save': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({
      remarkUserId: Type.Integer(),
      /** Not read: the chat id is the user's own. */
      remarkUserUniId: Type.Optional(Type.Unknown()),
      remarkContent: Type.Optional(Nullable(Text(1000))),
    }),
    reply: NoData,
  },
  '/chat/attention/isAttention': {
    method: 'GET',
    policy: 'optional',
    query: Type.Object({ userId: Type.Optional(Text(32)) }),
    reply: Type.Boolean(),
  },
  '/chat/user_love/isLove': {
    method: 'GET',
    policy: 'optional',
    query: Type.Object({ userId: Type.Optional(Text(32)) }),
    reply: Type.Boolean(),
  },
  '/chat/publish/delete': { method: 'GET', policy: 'user', query: IdQuery, reply: NoData },
  '/chat/attention/save': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({ toUserId: Type.Integer() }),
    reply: Type.Object({ isAttention: Type.Boolean(), beFollowed: Type.Integer() }),
  },
  '/chat/publish/info': { method: 'GET', policy: 'optional', query: IdQuery, reply: PublishVOSchema },
  '/chat/attention/count': {
    method: 'GET',
    policy: 'optional',
    /** Another user's counters; without it the caller's own (with the black list). */
    query: Type.Object({ userId: Type.Optional(Text(32)) }),
    reply: RelationCountsSchema,
  },
  '/chat/attention/attentionMePage': {
    method: 'POST',
    policy: 'optional',
    /** The followers of `toUserId`; absent, null or "": the caller's. */
    body: Type.Object({ ...PageFields, toUserId: Type.Optional(Filter) }),
    reply: PageResultSchema(RelationVOSchema),
  },
  '/chat/attention/myAttentionPage': {
    method: 'POST',
    policy: 'optional',
    /** The users `userId` follows; absent, null or "": the caller's. */
    body: Type.Object({ ...PageFields, userId: Type.Optional(Filter) }),
    reply: PageResultSchema(RelationVOSchema),
  },
  '/chat/say_yes/page': {
    method: 'POST',
    policy: 'optional',
    /** Say-yes on the posts of `publishUserId` and/or on one post; neither: the caller's received. */
    body: Type.Object({
      ...PageFields,
      publishUserId: Type.Optional(Filter),
      publishId: Type.Optional(Filter),
    }),
    reply: PageResultSchema(RelationVOSchema),
  },
  '/chat/black_list/page': {
    method: 'POST',
    policy: 'user',
    body: Type.Object(PageFields),
    reply: PageResultSchema(RelationVOSchema),
  },
  '/chat/black_list/cancel': { method: 'GET', policy: 'user', query: IdQuery, reply: NoData },
  '/chat/publish/page': {
    method: 'POST',
    policy: 'optional',
    body: Type.Object({
      ...PageFields,
      /** The author; absent, null or "": the caller. */
      userId: Type.Optional(Filter),
      /** The posts collected instead: by `otherPersonId`, or by the caller. */
      isCollect: Type.Optional(Nullable(Type.Boolean())),
      otherPersonId: Type.Optional(Filter),
    }),
    reply: PageResultSchema(PublishVOSchema),
  },
  '/chat/comment/page': {
    method: 'POST',
    policy: 'optional',
    body: Type.Object({ ...PageFields, publishId: Type.Integer() }),
    reply: PageResultSchema(CommentVOSchema),
  },
  '/chat/comment_reply/page': {
    method: 'POST',
    policy: 'optional',
    body: Type.Object({
      ...PageFields,
      commentId: Type.Integer(),
      /** Replies already shown (written on the page): left out of the pages and the total. */
      notInIdList: Type.Optional(Type.Union([Type.Null(), Type.Array(Type.Integer(), { maxItems: 200 })])),
    }),
    reply: PageResultSchema(CommentReplyVOSchema),
  },
  '/chat/comment/save': {
    method: 'POST',
    policy: 'user',
    idempotent: true,
    // Generous bounds: a text that is merely too long gets the screen's message.
    body: Type.Object({
      publishId: Type.Integer(),
      content: Type.Optional(Type.Union([Type.Null(), Text(5000)])),
      /** Picture addresses joined by ",". */
      mainPic: Type.Optional(Type.Union([Type.Null(), Text(10_000)])),
    }),
    reply: NoData,
  },
  '/chat/comment_reply/save': {
    method: 'POST',
    policy: 'user',
    idempotent: true,
    body: Type.Object({
      commentId: Type.Integer(),
      content: Type.Optional(Type.Union([Type.Null(), Text(5000)])),
      mainPic: Type.Optional(Type.Union([Type.Null(), Text(10_000)])),
      /** The reply answered, on a reply to a reply. */
      parentId: Type.Optional(Type.Union([Type.Null(), Type.Integer()])),
      /** Not read: the answered user is the answered reply's author. */
      parentUserId: Type.Optional(Type.Unknown()),
    }),
    reply: CommentReplyVOSchema,
  },
  '/chat/esPublish/page': {
    method: 'POST',
    policy: 'optional',
    /** Absent, null and "" filters mean "no filter". */
    body: Type.Object({
      ...PageFields,
      sector: SectorSchema,
      sex: Type.Optional(Filter),
      schoolId: Type.Optional(Filter),
      /** Post type codes, as numbers or texts. */
      typeList: Type.Optional(Filter),
      twoType: Type.Optional(Filter),
      wordContent: Type.Optional(Type.Union([Type.Null(), Text(200)])),
      /** The id of the last row already loaded: the next rows are the older ones (stable under new posts). */
      lastId: Type.Optional(Type.Union([Type.Null(), Type.Integer({ minimum: 1 })])),
    }),
    reply: PageResultSchema(PublishVOSchema),
  },
  '/chat/publish/save': {
    method: 'POST',
    policy: 'user',
    idempotent: true,
    body: PublishSaveSchema,
    reply: NoData,
  },
  '/chat/say_yes/save': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({ publishId: Type.Integer(), publishUserId: Type.Optional(Type.Unknown()) }),
    /** The post's new count. */
    reply: Type.Integer(),
  },
  '/chat/publish_collect/save': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({ publishId: Type.Integer() }),
    reply: Type.Object({ isCollect: Type.Boolean() }),
  },
  '/chat/user_love/save': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({ toUserId: Type.Integer() }),
    reply: Type.Object({ isLove: Type.Boolean(), beLoved: Type.Integer() }),
  },
  '/chat/user_love/detailPage': {
    method: 'POST',
    policy: 'optional',
    /** The standing hearts `toUserId` received, newest first; absent, null or "": the caller's. */
    body: Type.Object({ ...PageFields, toUserId: Type.Optional(Filter) }),
    reply: PageResultSchema(RelationVOSchema),
  },
  '/chat/user_love/myLovePage': {
    method: 'POST',
    policy: 'user',
    /** The caller's standing sent hearts, newest first; `userId` may only name the caller. */
    body: Type.Object({ ...PageFields, userId: Type.Optional(Filter) }),
    reply: PageResultSchema(RelationVOSchema),
  },
  '/chat/user_love_count/rank': {
    method: 'POST',
    policy: 'optional',
    /** A school's users by the hearts of one month; `schoolId` absent, null or "": the caller's school. */
    body: Type.Object({
      ...PageFields,
      schoolId: Type.Optional(Filter),
      /** 0 this month, -1 last month. */
      month: Type.Union([Type.Literal(0), Type.Literal(-1)]),
    }),
    /** `beLoved` is the month's count. */
    reply: PageResultSchema(UserVOSchema),
  },
  '/chat/user_love_count/myCount': { method: 'GET', policy: 'user', reply: UserLoveCountSchema },

  // blind dates
  '/chat/blind_date/query': { method: 'GET', policy: 'user', reply: Nullable(BlindDateVOSchema) },
  '/chat/blind_date/save': {
    method: 'POST',
    policy: 'verified',
    /** The form sends the whole profile back; only these fields are read (owner and sex from the caller). */
    body: Type.Object({
      /** The caller's own profile when changing it. */
      id: Type.Optional(Type.Union([Type.Null(), Type.Integer()])),
      /** Not read: the caller's recorded sex is the profile's. */
      sex: Type.Optional(Type.Unknown()),
      /** As typed: a number or its digits. */
      height: Type.Optional(Type.Union([Type.Null(), Type.Number(), Text(10)])),
      weight: Type.Optional(Type.Union([Type.Null(), Type.Number(), Text(10)])),
      // Generous bounds: a text that is merely too long gets the screen's message.
      aboutMe: Type.Optional(Type.Union([Type.Null(), Text(50_000)])),
      aboutYou: Type.Optional(Type.Union([Type.Null(), Text(50_000)])),
    }),
    reply: NoData,
  },
  '/chat/blind_date/page': {
    method: 'POST',
    policy: 'verified',
    /** The opposite sex to the caller's recorded one, whatever `sex` says; newest first. */
    body: Type.Object({
      ...PageFields,
      order: Type.Optional(
        Type.Union([Type.Null(), Type.Literal(''), Type.Literal('create_time'), Type.Literal('createTime')]),
      ),
      /** Not read. */
      sex: Type.Optional(Filter),
    }),
    reply: PageResultSchema(BlindDateVOSchema),
  },
  '/chat/blind_date/getById': {
    method: 'GET',
    policy: 'verified',
    query: IdQuery,
    reply: BlindDateVOSchema,
  },
  '/chat/blind_date/delete': { method: 'POST', policy: 'user', reply: NoData },
  '/chat/black_list/save': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({ blackUserId: Type.Integer() }),
    reply: NoData,
  },
  '/chat/say_no/save': {
    method: 'POST',
    policy: 'user',
    idempotent: true,
    body: Type.Object({
      publishId: Type.Integer(),
      type: CodeValue,
      isPublish: Type.Optional(Type.Boolean()),
      commentId: Type.Optional(Type.Integer()),
      commentReplyId: Type.Optional(Type.Integer()),
    }),
    reply: NoData,
  },

  // content
  '/content/config/byName': {
    method: 'GET',
    policy: 'public',
    query: Type.Object({ name: Type.Optional(Text(100)) }),
    reply: ConfigEntrySchema,
  },
  '/content/profession/getBySchoolId': {
    method: 'GET',
    policy: 'public',
    query: Type.Object({ schoolId: Type.Optional(Text(32)) }),
    reply: Type.Array(ProfessionSchema),
  },
  '/content/time_table/info': {
    method: 'POST',
    policy: 'user',
    // School, profession and grade are the caller's stored ones; the page's copies are not read.
    body: Type.Object({
      schoolId: Type.Optional(Type.Unknown()),
      profession: Type.Optional(Type.Unknown()),
      grade: Type.Optional(Type.Unknown()),
      /** null: the current week. */
      week: Nullable(Type.Integer({ minimum: 1, maximum: TERM_WEEKS })),
    }),
    reply: TimeTableWeekVOSchema,
  },
  '/content/pic_library/getByNameList': {
    method: 'GET',
    policy: 'public',
    /** Names joined by ","; one item per name, in that order. */
    query: Type.Object({ nameList: Type.Optional(Text(4000)) }),
    reply: Type.Array(PicLibraryItemSchema),
  },
  '/content/pic_library/pageHeadPic': {
    method: 'GET',
    policy: 'public',
    reply: Type.Array(PicLibraryItemSchema),
  },
  '/content/file/upload': {
    method: 'POST',
    policy: 'user',
    /**
     * Multipart form: one or more "files" parts (pictures), or one video with its "cover" picture; `private` = 1
     * keeps the files to their owner. data: the pictures' addresses, or [play address, cover address, width,
     * height].
     */
    reply: Type.Array(Type.Union([Type.String(), Type.Integer()])),
  },
  '/content/article/getByName': {
    method: 'GET',
    policy: 'public',
    query: Type.Object({ name: Type.Optional(Text(100)) }),
    reply: ArticleSchema,
  },

  // the chat kit's cloud functions
  '/chatkit/fn/vq-im-util': {
    method: 'POST',
    policy: 'public',
    /** Whether the stored chat identity token still stands: code 0 yes, anything else no. */
    body: Type.Object({ uniIdToken: Type.Optional(Type.Union([Text(4096), Type.Null()])) }),
    reply: Type.Null(),
  },
  '/chatkit/fn/chat-group-page': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({
      skip: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
      limit: Type.Optional(Type.Integer({ minimum: 1, maximum: GROUP_PAGE_MAX })),
    }),
    reply: Type.Array(GroupRecordSchema),
  },
  '/chatkit/fn/chat-group-joined': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({}),
    reply: Type.Array(Type.Object({ group_id: Type.String(), user_id: Type.String() })),
  },
  '/chatkit/fn/vq-highlight': {
    method: 'POST',
    policy: 'user',
    /** An answer's markdown to safe HTML; `codeDataList[N]` is the text of the block whose copy button says N. */
    body: Type.Object({ code: Type.String() }),
    reply: HighlightResultSchema,
  },
  '/chatkit/fn/chat-group-apply-state': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({}),
    reply: Type.Array(JoinStateEntrySchema),
  },

  // the AI assistant
  '/chatkit/ai/status': { method: 'GET', policy: 'user', reply: AiStatusSchema },
  '/chatkit/ai/send': {
    method: 'POST',
    policy: 'user',
    /** With `stream` true the reply is a stream of events (message, end, result, or fail) instead of JSON. */
    body: AiSendBodySchema,
    reply: AiResultSchema,
  },

  // the chat kit: conversations, messages, users, devices
  '/chatkit/conversation/page': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({ limit: Limit(50), cursor: Type.Optional(Nullable(Text(200))) }),
    reply: KeysetPageSchema(ConversationRecordSchema),
  },
  '/chatkit/conversation/unread': { method: 'GET', policy: 'user', reply: Type.Array(UnreadEntrySchema) },
  '/chatkit/conversation/info': {
    method: 'GET',
    policy: 'user',
    query: Type.Object(ByIdOrUser),
    reply: ConversationRecordSchema,
  },
  '/chatkit/conversation/read': { method: 'POST', policy: 'user', body: ById, reply: NoData },
  '/chatkit/conversation/hide': { method: 'POST', policy: 'user', body: ById, reply: NoData },
  '/chatkit/conversation/delete': { method: 'POST', policy: 'user', body: ById, reply: NoData },
  '/chatkit/conversation/clear': { method: 'POST', policy: 'user', body: ById, reply: NoData },
  '/chatkit/conversation/mute': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({ ...ByIdOrUser, mute: Type.Boolean() }),
    reply: NoData,
  },
  '/chatkit/conversation/pin': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({ ...ByIdOrUser, pinned: Type.Boolean() }),
    reply: NoData,
  },
  '/chatkit/message/page': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({ conversation_id: ConversationId, before: SeqBefore, limit: Limit(100) }),
    reply: KeysetPageSchema(MessageRecordSchema),
  },
  '/chatkit/message/search_conversation': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({
      keyword: Keyword,
      conversation_id: ConversationId,
      before: SeqBefore,
      limit: Limit(100),
    }),
    reply: KeysetPageSchema(MessageRecordSchema),
  },
  '/chatkit/message/search': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({ keyword: Keyword }),
    reply: MessageSearchSchema,
  },
  '/chatkit/user/list': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({ ids: Type.Array(ChatId, { minItems: 1, maxItems: 100 }) }),
    reply: Type.Array(ChatUserSchema),
  },
  '/chatkit/device/register': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({ pushClientId: Type.String({ pattern: CLIENT_ID_PATTERN }) }),
    reply: NoData,
  },

  // the chat kit: groups, applications, notices, notifications
  '/chatkit/group/create': {
    method: 'POST',
    policy: 'user',
    idempotent: true,
    body: Type.Object({ name: GroupName, introduction: GroupIntroduction }),
    reply: GroupInfoSchema,
  },
  '/chatkit/group/info': {
    method: 'GET',
    policy: 'user',
    query: Type.Object({ id: GroupId }),
    reply: GroupInfoSchema,
  },
  '/chatkit/group/mine': { method: 'POST', policy: 'user', reply: Type.Array(GroupInfoSchema) },
  '/chatkit/group/members': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({ id: GroupId, ...PageFields }),
    reply: PageResultSchema(GroupMemberSchema),
  },
  '/chatkit/group/update': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({
      id: GroupId,
      name: Type.Optional(GroupName),
      introduction: Type.Optional(GroupIntroduction),
      avatar: Type.Optional(Nullable(Text(2000))),
      join_option: Type.Optional(Text(40)),
    }),
    reply: GroupInfoSchema,
  },
  '/chatkit/group/leave': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({ id: GroupId }),
    reply: NoData,
  },
  '/chatkit/group/remove_member': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({ id: GroupId, user_id: ChatId }),
    reply: NoData,
  },
  '/chatkit/group_join/apply': {
    method: 'POST',
    policy: 'user',
    idempotent: true,
    body: Type.Object({ group_id: GroupId, message: Type.Optional(Nullable(Text(1000))) }),
    reply: JoinOutcomeSchema,
  },
  '/chatkit/group_join/handle': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({ id: RowId, accept: Type.Boolean() }),
    reply: JoinRequestSchema,
  },
  '/chatkit/group_notice/list': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({ group_id: GroupId, ...PageFields }),
    reply: PageResultSchema(GroupNoticeSchema),
  },
  '/chatkit/group_notice/save': {
    method: 'POST',
    policy: 'user',
    idempotent: true,
    body: Type.Object({ group_id: GroupId, content: NoticeContent }),
    reply: GroupNoticeSchema,
  },
  '/chatkit/group_notice/update': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({ id: RowId, content: NoticeContent }),
    reply: GroupNoticeSchema,
  },
  '/chatkit/group_notice/delete': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({ id: RowId }),
    reply: NoData,
  },
  '/chatkit/notification/page': {
    method: 'POST',
    policy: 'user',
    body: Type.Object({
      ...NotificationFilterFields,
      before: Type.Optional(Nullable(RowId)),
      limit: Limit(100),
    }),
    reply: KeysetPageSchema(NotificationSchema),
  },
  '/chatkit/notification/unread': { method: 'GET', policy: 'user', reply: NotificationUnreadSchema },
  '/chatkit/notification/read': {
    method: 'POST',
    policy: 'user',
    /** The given notifications, or without ids every one that the filter takes. */
    body: Type.Object({
      ids: Type.Optional(Nullable(Type.Array(RowId, { minItems: 1, maxItems: 100 }))),
      ...NotificationFilterFields,
    }),
    reply: NoData,
  },
} as const satisfies Record<string, Endpoint>

export type Endpoints = typeof endpoints
export type ApiPath = keyof Endpoints
export type GetPath = { [P in ApiPath]: Endpoints[P]['method'] extends 'GET' ? P : never }[ApiPath]
export type PostPath = { [P in ApiPath]: Endpoints[P]['method'] extends 'POST' ? P : never }[ApiPath]

/** The query string's fields of P; undefined when it takes none. */
export type QueryOf<P extends ApiPath> = Endpoints[P] extends { query: infer Q extends TSchema }
  ? Static<Q>
  : undefined
/** The JSON body of P; undefined when it takes none. */
export type BodyOf<P extends ApiPath> = Endpoints[P] extends { body: infer B extends TSchema }
  ? Static<B>
  : undefined
/** The envelope's `data` of P (void when it carries none). */
export type ReplyOf<P extends ApiPath> = Static<Endpoints[P]['reply']>

// The reliability suite's world: an app with an owner and her records, a stranger, and the inventory of every
// route under /api (a valid request, and for routes that point at a record, a request that points at the
// owner's record). A route that the inventory does not name fails the suite.
import type { ApiPath } from '@quendle/protocol'
import { singleConversationId } from '../../src/chatkit/ids.ts'
import type { FastifyInstance } from 'fastify'
import type { ReceiveAddressRow, UserRow } from '../../src/db/types.ts'
import {
  api,
  makeAddress,
  makeApp,
  makeGroup,
  makeMerchant,
  makePost,
  makeSchool,
  makeUser,
  seedConfig,
  setChatAdmins,
  signIn,
  multipart,
  type FormPart,
  type MakeAppOptions,
} from '../kit.ts'
import sharp from 'sharp'

/**
 * What `call` turns into one HTTP request. `query` becomes the query string, `parts` wins over
 * `body` when both are set, and `body` is sent only with a POST. It is `unknown` because a route
 * may take an array at the top level, as `/o2o/order/evaluate` does.
 */
export interface Request {
  query?: Record<string, string>
  body?: unknown
  /** A multipart body instead of JSON. */
  parts?: FormPart[]
}

/**
 * What the inventory's functions can point at. They receive the world when a case is used, so its
 * ids are read from records that exist by then. The chat ids are strings, while those of the
 * school, post, address and merchant are numbers, which is why cases that put the latter in a
 * query wrap them in `String`.
 */
export interface World {
  app: FastifyInstance
  schoolId: number
  /** A verified student who owns the records below. */
  owner: UserRow
  /** A student with records of her own, none of the owner's. */
  stranger: UserRow
  /** The owner's partner in a conversation, and an applicant to her group. */
  third: UserRow
  /**
   * The plain text of the password that owner, stranger and third share.
   */
  password: string
  /**
   * The owner's address, the target of the `receive_address` cases. The stranger has one too,
   * which is not exposed here.
   */
  address: ReceiveAddressRow
  /**
   * The owner's post. The stranger's own post is likewise left out of the world.
   */
  postId: number
  /** The owner's one-to-one conversation with `third`. */
  conversationId: string
  /** The owner's group, of which `third` is a member and the stranger is not. */
  groupId: string
  /**
   * The `_id` that the save route answered with when the owner wrote the notice.
   */
  noticeId: string
  /** The stranger's pending application to the owner's group. */
  joinRequestId: string
  /** A notification of the owner's (the application above). */
  notificationId: string
  /** A merchant of the school, which the access matrix's merchant caller runs. */
  merchantId: number
}

/**
 * Must stay different from the `wrong-password` in the inventory: if the two matched, the valid
 * `deleteAll` request would carry the right password of the account that sends it.
 */
export const PASSWORD = 'secret-pass-1'

/**
 * Builds the records in the order they depend on each other: the school before its users, the
 * users before their conversation and group, the group before its notice and application. It
 * throws when the first message or the notice is refused, or when no application or notification
 * row turns up, so a failed setup stops here and does not surface later as an odd answer from some
 * route.
 */
export async function makeWorld(options: MakeAppOptions = {}): Promise<World> {
  const app = await makeApp(options)
  // Encoded once and reused by later worlds through `??=`. It has to be ready before the upload
  // case is used, because that case's `valid` is synchronous and reads the buffer without waiting.
  pictureBytes ??= await picture()
  await seedConfig(app)
  const school = await makeSchool(app)
  // One set of fields for all three users, so the stranger has the same school and standing as the
  // owner. When she is refused, the reason cannot be that she is unverified or from another
  // school.
  const student = { auth_status: 2, school_id: school.id, sex: 1, password: PASSWORD }
  const owner = await makeUser(app, student)
  const stranger = await makeUser(app, student)
  const third = await makeUser(app, student)
  // Only the owner is put on this list, so the stranger acts without a chat admin's standing.
  await setChatAdmins(app, [owner.uni_id])
  const address = await makeAddress(app, owner, { school_id: school.id })
  const merchant = await makeMerchant(app, { school_id: school.id })
  await makeAddress(app, stranger, { school_id: school.id })
  const post = await makePost(app, owner)
  await makePost(app, stranger)

  // Sent through the chat service and not inserted as a row, so the conversation comes about the
  // way a message makes one. The fixed `cid` is used once per world.
  const sent = await app.chat.send(
    { from: owner.uni_id, to: third.uni_id, cid: 'world-first-message', type: 'text', body: FIRST_MESSAGE },
    'client',
  )
  // A refusal comes back as a result, not as an exception. Unchecked, `conversationId` below would
  // name a conversation that never received its message.
  if (!sent.ok) throw new Error(sent.msg)
  // Computed from the two users' ids, not read back from the send.
  const conversationId = singleConversationId(owner.uni_id, third.uni_id)

  // `third` is in the group from the start and the stranger is left out, because her application
  // below needs her to be outside it.
  const group = await makeGroup(app, owner, { members: [third] })
  const asOwner = api(app, await signIn(app, owner))
  const notice = await asOwner.post<{ _id: string }>('/chatkit/group_notice/save', {
    group_id: group.id,
    content: '群公告',
  })
  // The reply is not looked at here; the query that follows throws if the application left no row.
  const asStranger = api(app, await signIn(app, stranger))
  await asStranger.post('/chatkit/group_join/apply', { group_id: group.id, message: '请通过' })
  // The group id is enough to find the row, since the group is new and has had this one
  // application.
  const join = await app.db
    .selectFrom('chat_group_join')
    .select('id')
    .where('group_id', '=', group.id)
    .executeTakeFirstOrThrow()
  // Has to come after the application, which is the event that notifies the owner.
  const notification = await app.db
    .selectFrom('chat_notification')
    .select('id')
    .where('uni_id', '=', owner.uni_id)
    .executeTakeFirstOrThrow()
  // Guards `notice.data!._id` in the result below, which relies on the save having succeeded.
  if (notice.code !== 0) throw new Error(`notice refused: ${notice.msg}`)

  return {
    app,
    schoolId: school.id,
    owner,
    stranger,
    third,
    password: PASSWORD,
    address,
    postId: post.id,
    conversationId,
    groupId: group.id,
    noticeId: notice.data!._id,
    joinRequestId: String(join.id),
    notificationId: String(notification.id),
    merchantId: merchant.id,
  }
}

/**
 * What the suite knows about one route. An empty object is a complete case: the request is empty,
 * no record of the owner's is involved and no special guest code is expected. `valid` promises
 * only that the schema takes the request, not that the route succeeds: several cases carry a wrong
 * password on purpose, and others a fixed id such as `1` that no record in the world is tied to.
 */
export interface RouteCase {
  /** A request that the schema takes (by default an empty one). */
  valid?: (w: World) => Request
  /**
   * A request that points at the owner's record, made by the stranger: refused, and nothing changes.
   * `silent`: the route answers code 0 and does nothing (a read of one's own state, say).
   */
  foreign?: (w: World) => Request
  /**
   * Has a meaning only beside `foreign`. Since code 0 is then the expected answer, the code cannot
   * show that the stranger was kept out; that has to be seen from the reply's content and from the
   * data staying as it was.
   */
  silent?: boolean
  /** The code a caller without a valid session gets from the handler itself (partInfo: 401, so the app signs out). */
  guestCode?: number
}

/** The text of the owner's first message: a stranger's reply must not carry it. */
export const FIRST_MESSAGE = '你好'

/**
 * A real PNG of 8 by 8 pixels, so the upload case sends bytes that agree with its `image/png`. It
 * is a function so that importing the module encodes nothing.
 */
const picture = () =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: '#40a0e0' } })
    .png()
    .toBuffer()
/**
 * Undefined until the first `makeWorld` has run. Its place below that function does no harm,
 * because the function is called only after the whole module has been evaluated.
 */
let pictureBytes: Buffer | undefined

/**
 * The body of the save case, and with an `id` added that of the update case. It takes the world
 * because the school's id is not known before that is built.
 */
const addressFields = (w: World) => ({
  schoolId: w.schoolId,
  name: '收货人',
  sex: 1,
  phone: '13700000000',
  address: '宿舍1号',
})

/** A pick-up-and-deliver errand as its form sends it. */
export const errandFields = {
  type: 1,
  payAmount: '5',
  askTimeItem: '1',
  askSex: 0,
  weight: '<2kg',
  fromAddress: '快递站',
  toAddress: '宿舍1号',
  mark: '取件码 1234',
}

/**
 * Shared by the read, hide, delete and clear routes, which take the same body. Both requests are
 * equal on purpose: the session they are sent with is the only difference, so a refusal must come
 * from who is asking.
 */
const byConversation: RouteCase = {
  valid: (w) => ({ body: { id: w.conversationId } }),
  foreign: (w) => ({ body: { id: w.conversationId } }),
}

/** Every route under /api. */
export const inventory: Record<ApiPath, RouteCase> = {
  '/o2o/user/partInfo': { guestCode: 401 },
  '/o2o/user/login': { valid: (w) => ({ body: { phone: w.owner.phone, password: 'wrong-password' } }) },
  '/o2o/user/uniLogin': {},
  '/o2o/user/loginOut': {},
  '/o2o/user/generateAuthCode': { valid: () => ({ query: { phone: '13800000001' } }) },
  '/o2o/user/register': {
    // Uses another phone than the `generateAuthCode` case, so that case does not send a code to
    // this one. The fixed `0000` only has to fit the schema.
    valid: (w) => ({
      body: { phone: '13800000002', password: 'pass-word', authCode: '0000', schoolId: w.schoolId },
    }),
  },
  '/o2o/user/resetPassword': {
    // Names the owner's real phone, but with a fixed code that was not read from any SMS.
    valid: (w) => ({ body: { phone: w.owner.phone, password: 'new-pass-1', authCode: '0000' } }),
  },
  '/o2o/user/updatePassword': {
    // The new password is the same in all three fields, so the old one is the only thing wrong
    // with the request, and the caller's real password is not given away to a change that other
    // cases would trip over.
    valid: () => ({
      body: {
        orginPassword: 'wrong-password',
        newPassword: 'new-pass-1',
        newPasswordConfirm: 'new-pass-1',
        password: 'new-pass-1',
      },
    }),
  },
  '/o2o/user/allInfo': {},
  '/o2o/user/update': { valid: () => ({ body: { nickname: '新名字' } }) },
  '/o2o/userDelete/deleteAll': { valid: () => ({ body: { password: 'wrong-password' } }) },
  '/o2o/school/page': { valid: () => ({ body: { page: 1, limit: 10 } }) },
  '/o2o/school/getById': { valid: (w) => ({ query: { id: String(w.schoolId) } }) },
  '/o2o/receive_address/all': {},
  '/o2o/receive_address/setDefault': {
    valid: (w) => ({ query: { id: String(w.address.id) } }),
    // The same id as in `valid`: the request is well formed and the address exists, so only its
    // ownership can get the stranger refused.
    foreign: (w) => ({ query: { id: String(w.address.id) } }),
  },
  '/o2o/receive_address/delete': {
    valid: (w) => ({ query: { id: String(w.address.id) } }),
    foreign: (w) => ({ query: { id: String(w.address.id) } }),
  },
  '/o2o/receive_address/save': { valid: (w) => ({ body: addressFields(w) }) },
  '/o2o/receive_address/update': {
    valid: (w) => ({ body: { id: w.address.id, ...addressFields(w) } }),
    // `name` stands after the spread and so replaces the one from `addressFields`. An update that
    // got through would leave this name in the owner's row, where a comparison of the data finds
    // it.
    foreign: (w) => ({ body: { id: w.address.id, ...addressFields(w), name: '改名' } }),
  },
  '/chat/user_remark/uniRemarkList': {},
  '/chat/esPublish/page': { valid: () => ({ body: { page: 1, limit: 10, sector: 1 } }) },
  '/chat/publish/save': { valid: () => ({ body: { sector: 1, type: 1, wordContent: '新动态' } }) },
  '/chat/say_yes/save': { valid: (w) => ({ body: { publishId: w.postId } }) },
  '/chat/publish_collect/save': { valid: (w) => ({ body: { publishId: w.postId } }) },
  '/chat/user_love/save': { valid: (w) => ({ body: { toUserId: w.owner.id } }) },
  '/chat/black_list/save': { valid: (w) => ({ body: { blackUserId: w.third.id } }) },
  '/chat/say_no/save': { valid: (w) => ({ body: { publishId: w.postId, type: 1, isPublish: true } }) },
  '/content/config/byName': { valid: () => ({ query: { name: 'publishType' } }) },
  '/content/pic_library/getByNameList': { valid: () => ({ query: { nameList: 'a,b' } }) },
  '/content/pic_library/pageHeadPic': {},
  '/content/file/upload': {
    // The buffer is read when the function is called. Read while the module loads, it would still
    // be undefined, and the `!` would hide that from the type checker.
    valid: () => ({
      parts: [{ name: 'files', filename: 'a.png', contentType: 'image/png', content: pictureBytes! }],
    }),
  },
  '/content/article/getByName': { valid: () => ({ query: { name: 'about' } }) },
  '/chatkit/fn/vq-im-util': { valid: () => ({ body: { uniIdToken: null } }) },
  '/chatkit/fn/chat-group-page': { valid: () => ({ body: { skip: 0, limit: 10 } }) },
  '/chatkit/fn/chat-group-joined': {},
  '/chatkit/fn/chat-group-apply-state': {},
  '/o2o/user/page': { valid: () => ({ body: { page: 1, limit: 10 } }) },
  '/o2o/user/updateChildPassword': {
    valid: () => ({ body: { childPassword: 'child-pass', childPasswordRepeat: 'child-pass' } }),
  },
  '/o2o/user/closeChildMode': { valid: () => ({ body: { childPassword: 'wrong-pass' } }) },
  '/o2o/user/openChildMode': { valid: () => ({ body: {} }) },
  '/o2o/user/updateProfession': { valid: () => ({ body: { profession: '软件工程', grade: 2023 } }) },
  '/content/profession/getBySchoolId': { valid: (w) => ({ query: { schoolId: String(w.schoolId) } }) },
  '/content/time_table/info': { valid: () => ({ body: { week: null } }) },
  '/chat/user_remark/getUserIdList': { valid: () => ({ query: { remark: '同学' } }) },
  '/chat/attention/save': { valid: (w) => ({ body: { toUserId: w.third.id } }) },
  '/chat/attention/isAttention': { valid: (w) => ({ query: { userId: String(w.third.id) } }) },
  '/chat/user_love/isLove': { valid: (w) => ({ query: { userId: String(w.third.id) } }) },
  '/chat/user_remark/info': { valid: (w) => ({ query: { remarkUserId: String(w.third.id) } }) },
  '/chat/user_remark/save': { valid: (w) => ({ body: { remarkUserId: w.third.id, remarkContent: '同学' } }) },
  '/chat/publish/delete': {
    // Does not name the world's post, so a valid run leaves `postId` in place for the like,
    // comment and info cases that need it.
    valid: () => ({ query: { id: '999999' } }),
    // Here the id is that of the owner's real post, so a deletion that got through would be a
    // visible loss.
    foreign: (w) => ({ query: { id: String(w.postId) } }),
  },
  '/o2o/user/getById': { valid: (w) => ({ query: { id: String(w.third.id) } }) },
  '/o2o/user/getByUniId': { valid: (w) => ({ query: { uniId: w.third.uni_id } }) },
  '/o2o/user/updatePublishPic': { valid: () => ({ body: { publishPic: '' } }) },
  '/chat/attention/count': { valid: (w) => ({ query: { userId: String(w.third.id) } }) },
  '/chat/attention/attentionMePage': {
    valid: (w) => ({ body: { page: 1, limit: 10, toUserId: w.third.id } }),
  },
  '/chat/attention/myAttentionPage': { valid: (w) => ({ body: { page: 1, limit: 10, userId: w.third.id } }) },
  '/chat/say_yes/page': { valid: (w) => ({ body: { page: 1, limit: 10, publishId: w.postId } }) },
  '/chat/black_list/page': { valid: () => ({ body: { page: 1, limit: 10 } }) },
  '/chat/black_list/cancel': { valid: () => ({ query: { id: '999999' } }) },
  '/chat/publish/page': { valid: (w) => ({ body: { page: 1, limit: 10, userId: w.owner.id } }) },
  '/chat/publish/info': { valid: (w) => ({ query: { id: String(w.postId) } }) },
  '/chat/comment/page': { valid: (w) => ({ body: { publishId: w.postId, page: 1, limit: 10 } }) },
  '/chat/comment_reply/page': { valid: () => ({ body: { commentId: 1, page: 1, limit: 10 } }) },
  '/chat/comment/save': { valid: (w) => ({ body: { publishId: w.postId, content: '评论' } }) },
  '/chat/comment_reply/save': { valid: () => ({ body: { commentId: 1, content: '回复' } }) },
  '/o2o/merchant/query': { valid: () => ({ query: { id: '1' } }) },
  '/o2o/category/all': { valid: () => ({ query: { merchantId: '1' } }) },
  '/o2o/esProduct/queryAll': { valid: () => ({ query: { merchantId: '1' } }) },
  '/o2o/esProduct/page': { valid: () => ({ body: { page: 1, limit: 10, merchantId: 1 } }) },
  '/o2o/product/info': { valid: () => ({ query: { id: '1' } }) },
  '/o2o/product/skuList': { valid: () => ({ body: { productList: [] } }) },
  '/o2o/esMerchant/page': { valid: (w) => ({ body: { page: 1, limit: 10, schoolId: w.schoolId } }) },
  '/o2o/esMerchant/hasOrder': {},
  '/o2o/esMerchant/andProduct': { valid: (w) => ({ body: { schoolId: w.schoolId, name: '面' } }) },
  '/o2o/evaluate/getTotal': { valid: () => ({ query: { productId: '1' } }) },
  '/o2o/evaluate/page': { valid: () => ({ body: { page: 1, limit: 10, productId: 1 } }) },
  '/o2o/pao_order/save': { valid: () => ({ body: errandFields }) },
  '/o2o/pao_order/page': { valid: () => ({ body: { page: 1, limit: 10 } }) },
  '/o2o/pao_order/query': { valid: () => ({ query: { id: '1' } }) },
  '/o2o/pao_order/pickOrder': { valid: () => ({ query: { id: '1' } }) },
  '/o2o/pao_order/cancel': { valid: () => ({ query: { id: '1' } }) },
  '/o2o/pao_order/qishouCancel': { valid: () => ({ query: { id: '1' } }) },
  '/o2o/pao_order/doneOrder': { valid: () => ({ query: { id: '1' } }) },
  '/o2o/pao_order_timeline/all': { valid: () => ({ query: { orderId: '1' } }) },
  '/o2o/pao_address/page': { valid: (w) => ({ body: { schoolId: w.schoolId } }) },
  '/o2o/order/save': {
    // The merchant is the world's own, while the item list is empty: the request has the right
    // shape but orders nothing.
    valid: (w) => ({ body: { type: 1, merchantId: w.merchantId, deliveryMethod: 2, orderItemVOList: [] } }),
  },
  '/o2o/merchant/deliveryTime': { valid: (w) => ({ query: { id: String(w.merchantId) } }) },
  '/o2o/payNotice/offline': { valid: () => ({ query: { orderId: '1' } }) },
  '/o2o/order/page': { valid: () => ({ body: { page: 1, limit: 10, statusList: [1] } }) },
  '/o2o/order/query': { valid: () => ({ query: { id: '1' } }) },
  '/o2o/order_timeline/page': { valid: () => ({ body: { orderId: 1 } }) },
  '/o2o/order/count': {},
  '/o2o/merchant_admin/count': {},
  '/o2o/merchant_admin/orderList': { valid: () => ({ body: { page: 1, limit: 10, statusList: [2, 3] } }) },
  '/o2o/merchant_admin/orderPrepare': { valid: () => ({ query: { orderId: '1' } }) },
  '/o2o/merchant_admin/doneOrder': { valid: () => ({ query: { orderId: '1' } }) },
  '/o2o/merchant_admin/productList': { valid: () => ({ body: { page: 1, limit: 10 } }) },
  '/o2o/merchant_admin/shelf': { valid: () => ({ query: { id: '1' } }) },
  '/o2o/merchant_admin/queryProduct': { valid: () => ({ query: { id: '1' } }) },
  '/o2o/merchant_admin/updateProduct': {
    valid: () => ({ body: { id: 1, name: '商品', packingFee: 0, sort: 0, skuList: [] } }),
  },
  '/o2o/merchant_admin/refundReview': { valid: () => ({ body: { orderId: 1, status: 4 } }) },
  '/o2o/merchant_rest/page': { valid: () => ({ body: { page: 1, limit: 10 } }) },
  '/o2o/merchant_rest/save': { valid: () => ({ body: { restHour: 2 } }) },
  '/o2o/merchant_rest/delete': { valid: () => ({ query: { id: '1' } }) },
  '/o2o/refund/query': { valid: () => ({ query: { orderId: '1' } }) },
  '/o2o/refund/save': {
    // The order's id is a number and the item ids are a string, unlike the query cases, where each
    // value has to be a string.
    valid: () => ({ body: { orderId: 1, applyReason: '不想要了', applyPic: '', orderItemIds: '1' } }),
  },
  '/o2o/order/evaluate': {
    // Sends a query and a body together, and the body is an array and not an object. `call` builds
    // the two independently, so neither displaces the other.
    valid: () => ({ query: { orderId: '1' }, body: [{ orderItemId: 1, star: 5 }] }),
  },
  '/content/zone/page': { valid: () => ({ query: { page: '1', type: '1' } }) },
  '/content/zone/my': {},
  '/chat/blind_date/count': {},
  '/chat/user_love/detailPage': { valid: (w) => ({ body: { page: 1, limit: 10, toUserId: w.owner.id } }) },
  '/chat/user_love/myLovePage': { valid: () => ({ body: { page: 1, limit: 10 } }) },
  '/chat/user_love_count/rank': {
    valid: (w) => ({ body: { page: 1, limit: 10, schoolId: w.schoolId, month: 0 } }),
  },
  '/chat/user_love_count/myCount': {},
  '/chat/blind_date/query': {},
  '/chat/blind_date/save': {
    valid: () => ({
      body: {
        height: 175,
        weight: 65,
        aboutMe: '<p>我喜欢跑步和读书的人生</p>',
        aboutYou: '<p>善良真诚</p>',
      },
    }),
  },
  '/chat/blind_date/page': { valid: () => ({ body: { page: 1, limit: 10, order: 'create_time' } }) },
  '/chat/blind_date/getById': { valid: () => ({ query: { id: '1' } }) },
  '/chat/blind_date/delete': {},
  '/chatkit/fn/vq-highlight': { valid: () => ({ body: { code: '`x`' } }) },
  '/chatkit/ai/status': {},
  '/chatkit/ai/send': {
    valid: () => ({ body: { messages: [{ role: 'user', content: '你好' }], questionId: 1 } }),
  },
  '/chatkit/conversation/page': { valid: () => ({ body: { limit: 10 } }) },
  '/chatkit/conversation/unread': {},
  '/chatkit/conversation/info': {
    valid: (w) => ({ query: { id: w.conversationId } }),
    foreign: (w) => ({ query: { id: w.conversationId } }),
  },
  '/chatkit/conversation/read': byConversation,
  '/chatkit/conversation/hide': byConversation,
  '/chatkit/conversation/delete': byConversation,
  '/chatkit/conversation/clear': byConversation,
  '/chatkit/conversation/mute': {
    valid: (w) => ({ body: { id: w.conversationId, mute: true } }),
    foreign: (w) => ({ body: { id: w.conversationId, mute: true } }),
  },
  '/chatkit/conversation/pin': {
    valid: (w) => ({ body: { id: w.conversationId, pinned: true } }),
    foreign: (w) => ({ body: { id: w.conversationId, pinned: true } }),
  },
  // Someone else's conversation has no history for the caller: an empty page.
  '/chatkit/message/page': {
    valid: (w) => ({ body: { conversation_id: w.conversationId } }),
    foreign: (w) => ({ body: { conversation_id: w.conversationId } }),
    silent: true,
  },
  '/chatkit/message/search_conversation': {
    // Searches for the text that the conversation does hold. With a word that is not there, the
    // stranger's empty result would prove nothing.
    valid: (w) => ({ body: { keyword: FIRST_MESSAGE, conversation_id: w.conversationId } }),
    foreign: (w) => ({ body: { keyword: FIRST_MESSAGE, conversation_id: w.conversationId } }),
    silent: true,
  },
  '/chatkit/message/search': { valid: () => ({ body: { keyword: '你好' } }) },
  '/chatkit/user/list': { valid: (w) => ({ body: { ids: [w.owner.uni_id] } }) },
  '/chatkit/device/register': { valid: () => ({ body: { pushClientId: 'device-0001' } }) },
  '/chatkit/group/create': { valid: () => ({ body: { name: '新群', introduction: '简介' } }) },
  '/chatkit/group/info': { valid: (w) => ({ query: { id: w.groupId } }) },
  '/chatkit/group/mine': {},
  '/chatkit/group/members': {
    valid: (w) => ({ body: { id: w.groupId, page: 1, limit: 10 } }),
    // The stranger's application is still pending, so this also shows that having applied does not
    // open the member list.
    foreign: (w) => ({ body: { id: w.groupId, page: 1, limit: 10 } }),
  },
  '/chatkit/group/update': {
    valid: (w) => ({ body: { id: w.groupId, name: '改名' } }),
    // The new name would stay in the group's row if the stranger's update got through.
    foreign: (w) => ({ body: { id: w.groupId, name: '改名' } }),
  },
  '/chatkit/group/leave': { valid: (w) => ({ body: { id: w.groupId } }) },
  '/chatkit/group/remove_member': {
    valid: (w) => ({ body: { id: w.groupId, user_id: w.third.uni_id } }),
    // `third` is a real member, so the refusal cannot come from a missing target, and a removal
    // that got through would change the group.
    foreign: (w) => ({ body: { id: w.groupId, user_id: w.third.uni_id } }),
  },
  '/chatkit/group_join/apply': { valid: (w) => ({ body: { group_id: w.groupId } }) },
  '/chatkit/group_join/handle': {
    // Declines, so a valid run by the owner does not turn the stranger into a member, which the
    // group's `foreign` cases need her not to be.
    valid: (w) => ({ body: { id: w.joinRequestId, accept: false } }),
    // Accepts where `valid` declines: the application is the stranger's own, so with this request
    // she would be letting herself into the group.
    foreign: (w) => ({ body: { id: w.joinRequestId, accept: true } }),
  },
  '/chatkit/group_notice/list': {
    valid: (w) => ({ body: { group_id: w.groupId, page: 1, limit: 10 } }),
    foreign: (w) => ({ body: { group_id: w.groupId, page: 1, limit: 10 } }),
  },
  '/chatkit/group_notice/save': {
    valid: (w) => ({ body: { group_id: w.groupId, content: '公告' } }),
    // If it got through, the group would have a second notice beside the one from `makeWorld`.
    foreign: (w) => ({ body: { group_id: w.groupId, content: '公告' } }),
  },
  '/chatkit/group_notice/update': {
    // Needs the notice to be there still, so in a world shared between cases it has to run before
    // the delete case below.
    valid: (w) => ({ body: { id: w.noticeId, content: '改了' } }),
    foreign: (w) => ({ body: { id: w.noticeId, content: '改了' } }),
  },
  '/chatkit/group_notice/delete': {
    // When this succeeds, `noticeId` no longer points at a live notice, so another case that uses
    // it needs a world of its own or an earlier turn.
    valid: (w) => ({ body: { id: w.noticeId } }),
    foreign: (w) => ({ body: { id: w.noticeId } }),
  },
  '/chatkit/notification/page': { valid: () => ({ body: { limit: 10 } }) },
  '/chatkit/notification/unread': {},
  '/chatkit/notification/read': {
    // The route takes a list, so the single id is wrapped in an array.
    valid: (w) => ({ body: { ids: [w.notificationId] } }),
    // Read marks are taken from the caller's own notifications: someone else's id is passed over.
    foreign: (w) => ({ body: { ids: [w.notificationId] } }),
    silent: true,
  },
}

/** Calls `path` with `request` as `as` (a token header, or none). */
export async function call(
  app: FastifyInstance,
  path: string,
  request: Request,
  headers: Record<string, string> = {},
) {
  // The method comes from the app's own route table, so the inventory need not repeat it. A path
  // that the app has not registered throws here, before a request is made.
  const { method } = app.apiRoutes.get(path)!
  // `URLSearchParams` escapes the values: `{ id: '7' }` gives `?id=7`, and the comma in `a,b`
  // becomes `%2C`.
  const query = request.query ? '?' + new URLSearchParams(request.query).toString() : ''
  // Built before the request because it yields both the payload and the headers that describe it.
  const form = request.parts ? multipart(request.parts) : undefined
  // The form's headers are spread last, so its content type wins over one given by the caller. A
  // POST without a body sends `{}`, so a route with an empty case still receives JSON, and a GET
  // without parts carries no payload.
  const reply = await app.inject({
    method: method as 'GET' | 'POST',
    url: `/api${path}${query}`,
    headers: { ...headers, ...form?.headers },
    ...(form
      ? { payload: form.payload }
      : method === 'POST'
        ? { payload: (request.body ?? {}) as object }
        : {}),
  })
  // The fields are `unknown` so that a test has to check them and cannot take the envelope for
  // granted.
  let body: { code?: unknown; msg?: unknown; data?: unknown } = {}
  try {
    // Throws when the reply is not JSON. `body` then stays `{}`, whose `code` is undefined and so
    // equals neither 0 nor a refusal code.
    body = reply.json()
  } catch {
    // left empty: the caller's check of the envelope fails
  }
  // `raw` is the reply's text as sent, which lets a test search all of it, for `FIRST_MESSAGE`
  // say, whatever its structure.
  return { status: reply.statusCode, body, raw: reply.body, headers: reply.headers }
}

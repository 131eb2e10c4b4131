import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

// Times are integer milliseconds since the epoch; flags and codes are small integers (portable to both dialects).

/** A column with a database default: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface UserTable {
  id: Generated<number>
  /** Chat id; never changes, also after deletion (chat history points at it). */
  uni_id: string
  nickname: string | null
  head_pic: string | null
  sex: number | null
  age: number | null
  /** Null only for deleted accounts. */
  phone: string | null
  school_id: number | null
  is_single: number | null
  auth_status: number | null
  auth_pic: string | null
  auth_fail_reason: string | null
  /** When the pictures now under review were sent. */
  auth_apply_time: Defaulted<number | null>
  grade: number | null
  profession: string | null
  merchant_id: number | null
  remark: string | null
  child_status: number | null
  is_forbid: Defaulted<number>
  publish_pic: string | null
  be_followed: Defaulted<number>
  be_loved: Defaulted<number>
  /** `scrypt$logN$r$p$salt$hash`; null when no password is set (or the account is deleted). */
  password_hash: string | null
  /** The minors'-mode password, hashed as `password_hash`; null while the mode was never set up. */
  child_password_hash: Defaulted<string | null>
  deleted_at: number | null
  /** 1 for the system senders of the app's notices (no phone, no password); 0 for everyone else. */
  is_system: Defaulted<number>
  create_time: number
}

export interface SessionTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 hex of the token given to the app; the token itself is never stored. */
  token_hash: string
  created: number
  expires_at: number
  revoked_at: number | null
  last_used: number
}

export interface ChatIdentityTokenTable {
  jti: string
  user_id: number
  /** Null for a session-less token (given at registration). */
  session_id: number | null
  expires_at: number
  revoked_at: number | null
}

export interface SchoolTable {
  id: Generated<number>
  name: string
  /** 1 commerce side, 2 community side, 3 both. */
  belong_to: number
  edu_system: string | null
  sort: Defaulted<number>
}

export interface ConfigEntryTable {
  id: Generated<number>
  name: string
  content: string
}

export interface PicLibraryTable {
  id: Generated<number>
  name: string
  pic_url: string
}

export interface UserRemarkTable {
  id: Generated<number>
  owner_user_id: number
  target_uni_id: string
  remark: string
}

export type StoredFileKind = 'picture' | 'video' | 'cover'

export interface StoredFileTable {
  id: Generated<number>
  owner_user_id: number
  /** Where the object lives in the store: "public/NAME.ext" or "private/NAME.ext". */
  object_key: string
  kind: StoredFileKind
  /** Taken from the bytes at upload. */
  mime: string
  /** 1: served only through signed addresses given to the owner and operators. */
  is_private: Defaulted<number>
  size: number
  /** Pixels as shown (after the picture's own orientation); a video's from its cover. */
  width: number | null
  height: number | null
  create_time: number
  /** Set when the object is to go; the sweep removes it from the store and then the row. */
  deleted_at: number | null
}

/** A fixed-window counter of one abuse limit for one subject ("login-phone:1380…", "sms-ip:…"). */
export interface RateCounterTable {
  key: string
  count: number
  /** The window's end; a hit after it starts a new window. */
  window_end: number
  /** Hits are refused until then (0: not held). */
  blocked_until: Defaulted<number>
}

/** The one live SMS code of a phone; a new code replaces it. */
export interface SmsCodeTable {
  phone: string
  /** HMAC of phone and code under a server key: a stolen table does not give the codes away. */
  code_hash: string
  tries_left: number
  created: number
  expires_at: number
}

export interface ArticleTable {
  id: Generated<number>
  name: string
  title: string
  /** HTML, cleaned when saved. */
  content: string
  update_time: number
}

/** A chat id's event stream: `last_seq` counts its events. */
export interface ChatUserTable {
  uni_id: string
  last_seq: Defaulted<number>
  created: number
}

/** A device's client id, registered for the user last signed in on it. */
export interface ChatDeviceTable {
  client_id: string
  uni_id: string
  updated: number
}

export interface ChatConversationTable {
  /** One-to-one: derived from the two chat ids; group: "group_" + the group's id. */
  id: string
  /** 1 one-to-one, 2 group. */
  type: number
  group_id: string | null
  /** Seq of the last message. */
  last_seq: Defaulted<number>
  last_time: number
  created: number
}

/** One member's state of a conversation; flags are 0 or 1. */
export interface ChatMemberTable {
  conversation_id: string
  uni_id: string
  unread_count: Defaulted<number>
  read_seq: Defaulted<number>
  /** Messages up to this seq are gone for this member. */
  cleared_seq: Defaulted<number>
  hidden: Defaulted<number>
  muted: Defaulted<number>
  pinned: Defaulted<number>
  is_star: Defaulted<number>
  /** JSON list of texts. */
  tags: string | null
  /** JSON list of message ids that mention the member. */
  remind_msg_ids: string | null
  unread_group_notice_id: string | null
  /** Last activity as this member sees it: orders the list. */
  sort_time: number
  deleted_at: number | null
  created: number
}

export interface ChatMessageTable {
  id: Generated<number>
  conversation_id: string
  seq: number
  from_uid: string
  to_uid: string | null
  type: string
  /** JSON text of the body. */
  body: string
  client_msg_id: string
  created: number
}

/** A notice committed with the change it reports, waiting to be stored by the chat layer. */
export interface NoticeOutboxTable {
  id: Generated<number>
  /** The system sender's chat id. */
  from_uid: string
  /** The receiver's chat id. */
  to_uid: string
  type: string
  /** JSON text of the body. */
  body: string
  /** Stored once per sender: the message's client id. */
  notice_key: string
  created: number
}

/** One event of a user's stream: a message (by id, with the user's unread count after it) or a change. */
export interface ChatEventTable {
  uni_id: string
  seq: number
  kind: string
  message_id: number | null
  unread: number | null
  /** JSON text of the event, for events that are not messages. */
  payload: string | null
  created: number
}

/** A chat group; its conversation is "group_" + `id`. */
export interface ChatGroupTable {
  id: string
  name: string
  introduction: Defaulted<string>
  /** Address of a stored picture; null for the default avatar. */
  avatar: string | null
  owner_uid: string
  /** "freeAccess", "disableApply" or "needPermission" (managers review). */
  join_option: string
  member_count: Defaulted<number>
  /** Null while the group stands, 1 once it is gone. */
  is_delete: number | null
  created: number
  updated: number
}

export interface ChatGroupMemberTable {
  group_id: string
  uni_id: string
  /** "owner", "admin" or "member". */
  role: string
  created: number
}

export interface ChatGroupNoticeTable {
  id: Generated<number>
  group_id: string
  content: string
  author_uid: string
  created: number
  updated: number
}

/** An application to join a group: state 0 pending, 100 accepted, -100 refused. */
export interface ChatGroupJoinTable {
  id: Generated<number>
  group_id: string
  uni_id: string
  state: number
  message: Defaulted<string>
  /** Chat id of the manager who decided. */
  handled_by: string | null
  created: number
  updated: number
}

export interface ChatNotificationTable {
  id: Generated<number>
  /** The receiver's chat id. */
  uni_id: string
  type: string
  title: string
  content: string
  /** JSON text. */
  payload: string | null
  /** The user the notification is about; it goes with that account. */
  about_uid: string | null
  /** The join request it stands for. */
  join_id: number | null
  is_read: Defaulted<number>
  created: number
}

export interface PublishTable {
  id: Generated<number>
  user_id: number
  /** 1 the posts feed, 2 the explore feed. */
  sector: number
  type: number
  two_type: number | null
  word_content: Defaulted<string>
  /** A PictureList; the first entry may end in "?W_H". */
  pic_content: Defaulted<string>
  /** A VideoValue: play URL, cover URL, width, height. */
  video_url: Defaulted<string>
  say_yes_amount: Defaulted<number>
  comment_amount: Defaulted<number>
  create_time: number
}

/** Posts per sector, kept by triggers on publish. */
export interface PublishStatTable {
  sector: number
  total: Defaulted<number>
}

export interface SayYesTable {
  id: Generated<number>
  publish_id: number
  user_id: number
  publish_user_id: number
  create_time: number
}

export interface PublishCollectTable {
  id: Generated<number>
  publish_id: number
  user_id: number
  create_time: number
}

export interface UserLoveTable {
  id: Generated<number>
  user_id: number
  to_user_id: number
  create_time: number
}

/** Hearts received per campus month (`month_start` to `month_end`), kept with every heart given or taken. */
export interface UserLoveMonthTable {
  user_id: number
  month_start: number
  month_end: number
  loved: number
  /** the receiver's school, as its profile says */
  school_id: number | null
}

/** The campus zone that the monthly heart counts stand in ('' before they are first counted). */
export interface UserLoveMonthZoneTable {
  id: number
  zone: string
}

export interface AttentionTable {
  id: Generated<number>
  user_id: number
  to_user_id: number
  create_time: number
}

export interface CommentTable {
  id: Generated<number>
  publish_id: number
  user_id: number
  content: Defaulted<string>
  /** A PictureList without size suffix. */
  pic_content: Defaulted<string>
  reply_count: Defaulted<number>
  create_time: number
}

export interface CommentReplyTable {
  id: Generated<number>
  comment_id: number
  publish_id: number
  user_id: number
  parent_id: number | null
  reply_user_id: number | null
  content: Defaulted<string>
  pic_content: Defaulted<string>
  create_time: number
}

export interface BlackListTable {
  id: Generated<number>
  /** Who blocks. */
  user_id: number
  black_user_id: number
  create_time: number
}

export interface SayNoTable {
  id: Generated<number>
  /** The reporter; never shown. */
  user_id: number
  publish_id: number
  comment_id: number | null
  comment_reply_id: number | null
  /** "p:<post id>", "c:<comment id>" or "r:<reply id>". */
  target: string
  type: number
  create_time: number
}

/** The trigram index of post texts (SQLite only); its rowid is the post's id. */
export interface PublishFtsTable {
  rowid: number
  word_content: string
  publish_fts: string
}

/** A delivery address of a user; a deleted one keeps its row (orders point at it). */
export interface ReceiveAddressTable {
  id: Generated<number>
  user_id: number
  name: string
  sex: number
  phone: string
  school_id: number | null
  address: string
  /** 1 on the one default of the user's live addresses. */
  is_default: Defaulted<number>
  create_time: number
  update_time: number
  deleted_at: number | null
}

/** One change made by an operator command. */
export interface OperatorLogTable {
  id: Generated<number>
  /** "approve", "reject", "ban", "unban", "role". */
  action: string
  /** The user changed; null when the subject is another record (see `target`). */
  user_id: number | null
  /** "<kind>:<id>" of a subject other than a user ("merchant:12", "product:7"); null for user changes. */
  target: Defaulted<string | null>
  detail: string
  operator: string
  create_time: number
}

export interface IdempotencyKeyTable {
  user_id: number
  path: string
  key: string
  /** The first reply's JSON; null while the first request runs. */
  reply: string | null
  create_time: number
}

/** Which instance runs a shared background job, until when (ms). */
export interface JobLeaseTable {
  name: string
  holder: string
  expires_at: number
}

/** A question to the AI assistant on a campus day (quota and retries). */
export interface AiQuestionTable {
  user_id: number
  /** "YYYY-MM-DD" in the campus time zone. */
  day: string
  question_id: number
  /** SHA-256 of the question's text, hex. */
  question_hash: string
  attempts: number
  created: number
}

/** A merchant; money in fen, `score` in tenths. */
export interface MerchantTable {
  id: Generated<number>
  name: string
  school_id: number
  address: Defaulted<string>
  open_time: Defaulted<string>
  phone: Defaulted<string>
  delivery_fee: Defaulted<number>
  min_money: Defaulted<number>
  per_capita: Defaulted<number>
  delivery_time: Defaulted<number>
  score: Defaulted<number>
  tag: Defaulted<string>
  /** 1 美食, 2 超市, 3 水果, 4 饮品. */
  type: number
  main_pic: Defaulted<string>
  detail_pic: Defaulted<string>
  license_pic: Defaulted<string>
  notice: Defaulted<string>
  uni_id: Defaulted<string>
  alipay_account: Defaulted<string>
  wechat_account: Defaulted<string>
  wechat_info: Defaulted<string>
  /** Minutes of the campus day between which orders are delivered; null: any time. */
  delivery_start: Defaulted<number | null>
  delivery_end: Defaulted<number | null>
  /** 1 active, 0 disabled. */
  status: Defaulted<number>
  create_time: number
}

export interface MerchantRestTable {
  id: Generated<number>
  merchant_id: number
  start_time: number
  end_time: number
}

export interface CategoryTable {
  id: Generated<number>
  merchant_id: number
  name: string
  sort: Defaulted<number>
}

export interface ProductTable {
  id: Generated<number>
  merchant_id: number
  category_id: number | null
  name: string
  main_pic: Defaulted<string>
  packing_fee: Defaulted<number>
  /** 1 ordinary, 2 group buy. */
  type: Defaulted<number>
  need_know: Defaulted<string>
  introduce: Defaulted<string>
  detail_pic: Defaulted<string>
  /** JSON of [{specName, specValue}]. */
  spec: Defaulted<string>
  /** 1 under review, 2 approved, 3 rejected. */
  status: Defaulted<number>
  fail_reason: Defaulted<string>
  is_shelf: Defaulted<number>
  sort: Defaulted<number>
  deleted: Defaulted<number>
  create_time: number
}

export interface SkuTable {
  id: Generated<number>
  product_id: number
  name: string
  sale_price: number
  cost_price: Defaulted<number>
  stock: Defaulted<number>
  main_pic: Defaulted<string>
  sort: Defaulted<number>
}

export interface ProductMonthSaleTable {
  product_id: number
  merchant_id: number
  /** The campus month, "YYYY-MM". */
  month: string
  amount: Defaulted<number>
}

export interface EvaluationTable {
  id: Generated<number>
  product_id: number
  merchant_id: number
  user_id: number | null
  order_id: Defaulted<number | null>
  order_line_id: Defaulted<number | null>
  product_name: string
  sku_name: Defaulted<string>
  sku_pic: Defaulted<string>
  star: number
  content: Defaulted<string>
  evaluate_pic: Defaulted<string>
  reply_content: Defaulted<string>
  create_time: number
}

/** A tile operators configure, by `type`; `school_id` and `role` null mean everybody. */
export interface ContentZoneTable {
  id: Generated<number>
  type: number
  name: string
  icon: Defaulted<string>
  jump_url: Defaulted<string>
  code: Defaulted<string>
  sort: Defaulted<number>
  school_id: Defaulted<number | null>
  role: Defaulted<string | null>
  enabled: Defaulted<number>
}

/** An order; money in fen, times in ms. */
export interface OrdersTable {
  id: Generated<number>
  /** Campus yyyyMMddHHmmss and six random digits. */
  order_number: string
  user_id: number
  merchant_id: number
  school_id: number
  /** 1 takeout, 2 group buy. */
  type: number
  /** 1 unpaid, 2 paid, 3 preparing, 4 on the way, 5 delivered, 6 done, 7 timed out, 8 cancelled. */
  status: number
  /** 1 none asked, 2 under review, 3 partly refunded, 4 fully refunded, 5 refused. */
  refund_status: Defaulted<number>
  is_evaluate: Defaulted<number>
  /** 1 delivery, 2 pickup. */
  delivery_method: number
  receive_address_id: number | null
  /** JSON of the address as it was at the order (a StoredAddress); null for pickup. */
  receive_address_info: string | null
  ask_time_start: number | null
  ask_time_end: number | null
  /** The delivery-time text the buyer picked. */
  delivery_time_text: string | null
  tableware: Defaulted<string>
  remark: Defaulted<string>
  source_type: string | null
  goods_amount: number
  packing_fee: number
  delivery_fee: number
  pay_amount: number
  pay_type: number | null
  pay_deadline: number
  pay_time: number | null
  close_time: number | null
  /** The order form's key: a repeat of one save finds the first order. */
  request_id: string | null
  /** The errand that delivers the order, when one was called. */
  pao_order_id: Defaulted<number | null>
  /** When the merchant marked it delivered. */
  delivered_time: Defaulted<number | null>
  create_time: number
  update_time: number
}

/** The refund of one order; the amount in fen. */
export interface RefundTable {
  id: Generated<number>
  order_id: number
  merchant_id: number
  user_id: number | null
  order_item_ids: string
  apply_reason: string
  apply_pic: Defaulted<string>
  /** 1 pending, 2 partly refunded, 3 fully refunded, 4 rejected. */
  status: number
  refuse_reason: Defaulted<string>
  refund_amount: number
  create_time: number
  update_time: number
}

/** One blind-date profile per user. */
export interface ChatBlindDateTable {
  id: Generated<number>
  user_id: number
  sex: number
  height: number
  weight: number
  about_me: Defaulted<string>
  about_you: Defaulted<string>
  create_time: number
  update_time: number
}

/** One order line with the names, picture and prices of the moment. */
export interface OrderItemTable {
  id: Generated<number>
  order_id: number
  product_id: number
  sku_id: number
  product_name: string
  sku_name: string
  sku_pic: Defaulted<string>
  sale_price: number
  packing_fee: number
  amount: number
}

/** One step of an order's history. */
export interface OrderTimelineTable {
  id: Generated<number>
  order_id: number
  message: string
  extra_message: Defaulted<string>
  create_time: number
}

/** A profession a school offers. */
export interface ProfessionTable {
  id: Generated<number>
  school_id: number
  name: string
  sort: Defaulted<number>
}

/** A school's term: the Monday of week 1 ("YYYY-MM-DD", campus calendar) and the periods ("HH:mm-HH:mm,..."). */
export interface SchoolTermTable {
  school_id: number
  start_date: string
  periods: string
}

/** One course of a school's profession and entry year. */
export interface TimeTableTable {
  id: Generated<number>
  school_id: number
  profession: string
  grade: number
  name: string
  place: Defaulted<string>
  teacher: Defaulted<string>
  /** 1 Monday ... 7 Sunday. */
  what_day: number
  begin: number
  end: number
  /** Week numbers joined by ",". */
  what_week: string
}

export type TimeTableRow = Selectable<TimeTableTable>
export type NewTimeTable = Insertable<TimeTableTable>

/** An errand; money in fen, times in ms. */
export interface PaoOrderTable {
  id: Generated<number>
  order_number: string
  type: number
  status: number
  user_id: number
  pick_user_id: Defaulted<number | null>
  school_id: number
  pay_amount: number
  ask_time_item: string
  ask_time_end: number
  ask_sex: Defaulted<number>
  weight: Defaulted<string>
  from_address: Defaulted<string>
  from_phone: Defaulted<string>
  to_address: Defaulted<string>
  to_phone: Defaulted<string>
  mark: Defaulted<string>
  detail: Defaulted<string>
  main_pic: Defaulted<string>
  order_id: Defaulted<number | null>
  create_time: number
  update_time: number
}

export interface PaoOrderTimelineTable {
  id: Generated<number>
  pao_order_id: number
  message: string
  extra_message: Defaulted<string>
  create_time: number
}

/** A common pick-up address of a school. */
export interface PaoAddressTable {
  id: Generated<number>
  school_id: number
  address: string
  sort: Defaulted<number>
}

export interface Database {
  user: UserTable
  job_lease: JobLeaseTable
  idempotency_key: IdempotencyKeyTable
  session: SessionTable
  chat_identity_token: ChatIdentityTokenTable
  school: SchoolTable
  config_entry: ConfigEntryTable
  pic_library: PicLibraryTable
  user_remark: UserRemarkTable
  stored_file: StoredFileTable
  rate_counter: RateCounterTable
  sms_code: SmsCodeTable
  article: ArticleTable
  chat_user: ChatUserTable
  chat_device: ChatDeviceTable
  chat_conversation: ChatConversationTable
  chat_member: ChatMemberTable
  chat_message: ChatMessageTable
  chat_event: ChatEventTable
  notice_outbox: NoticeOutboxTable
  chat_group: ChatGroupTable
  chat_group_member: ChatGroupMemberTable
  chat_group_notice: ChatGroupNoticeTable
  chat_group_join: ChatGroupJoinTable
  chat_notification: ChatNotificationTable
  publish: PublishTable
  publish_stat: PublishStatTable
  say_yes: SayYesTable
  publish_collect: PublishCollectTable
  user_love: UserLoveTable
  user_love_month: UserLoveMonthTable
  user_love_month_zone: UserLoveMonthZoneTable
  black_list: BlackListTable
  attention: AttentionTable
  comment: CommentTable
  comment_reply: CommentReplyTable
  say_no: SayNoTable
  publish_fts: PublishFtsTable
  receive_address: ReceiveAddressTable
  operator_log: OperatorLogTable
  ai_question: AiQuestionTable
  merchant: MerchantTable
  merchant_rest: MerchantRestTable
  category: CategoryTable
  product: ProductTable
  sku: SkuTable
  product_month_sale: ProductMonthSaleTable
  evaluation: EvaluationTable
  content_zone: ContentZoneTable
  orders: OrdersTable
  order_item: OrderItemTable
  order_timeline: OrderTimelineTable
  chat_blind_date: ChatBlindDateTable
  profession: ProfessionTable
  school_term: SchoolTermTable
  time_table: TimeTableTable
  pao_order: PaoOrderTable
  pao_order_timeline: PaoOrderTimelineTable
  pao_address: PaoAddressTable
  refund: RefundTable
}

export type UserRow = Selectable<UserTable>
export type RefundRow = Selectable<RefundTable>
export type NewUser = Insertable<UserTable>
export type UserUpdate = Updateable<UserTable>
export type SessionRow = Selectable<SessionTable>
export type SchoolRow = Selectable<SchoolTable>
export type NewSchool = Insertable<SchoolTable>
export type StoredFileRow = Selectable<StoredFileTable>
export type NewStoredFile = Insertable<StoredFileTable>
export type ChatConversationRow = Selectable<ChatConversationTable>
export type ChatMemberRow = Selectable<ChatMemberTable>
export type ChatMessageRow = Selectable<ChatMessageTable>
export type NoticeOutboxRow = Selectable<NoticeOutboxTable>
export type ChatGroupRow = Selectable<ChatGroupTable>
export type ChatGroupJoinRow = Selectable<ChatGroupJoinTable>
export type ChatGroupNoticeRow = Selectable<ChatGroupNoticeTable>
export type ChatNotificationRow = Selectable<ChatNotificationTable>
export type PublishRow = Selectable<PublishTable>
export type NewPublish = Insertable<PublishTable>
export type CommentRow = Selectable<CommentTable>
export type CommentReplyRow = Selectable<CommentReplyTable>
export type ReceiveAddressRow = Selectable<ReceiveAddressTable>
export type MerchantRow = Selectable<MerchantTable>
export type NewMerchant = Insertable<MerchantTable>
export type ProductRow = Selectable<ProductTable>
export type NewProduct = Insertable<ProductTable>
export type SkuRow = Selectable<SkuTable>
export type NewSku = Insertable<SkuTable>
export type OrderRow = Selectable<OrdersTable>
export type NewOrder = Insertable<OrdersTable>
export type OrderItemRow = Selectable<OrderItemTable>
export type OrderTimelineRow = Selectable<OrderTimelineTable>
export type PaoOrderRow = Selectable<PaoOrderTable>
export type NewPaoOrder = Insertable<PaoOrderTable>
export type PaoOrderUpdate = Updateable<PaoOrderTable>

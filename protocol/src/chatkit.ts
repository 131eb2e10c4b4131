// The chat layer's records and socket frames, shared by the chat kit client and the chat back end.
import { Type, type Static } from 'typebox'
import type { NotificationRecord } from './chatkitGroups.ts'
import { CHAT_ID_PATTERN, CLIENT_ID_PATTERN, CLIENT_MSG_ID_PATTERN, CONVERSATION_ID_PATTERN } from './ids.ts'
import { Narrow, Nullable } from './schema.ts'

export * from './systemSenders.ts'

/** A stored file as the chat records point at it. */
export const ChatFileSchema = Type.Object({ url: Type.String() })

/** A chat user as other users see it; `_id` is the chat id. */
export const ChatUserSchema = Type.Object({
  _id: Type.String(),
  nickname: Type.String(),
  avatar_file: Nullable(ChatFileSchema),
})
export type ChatUserRecord = Static<typeof ChatUserSchema>

export const MessageRecordSchema = Type.Object({
  /** The message id, as text. */
  _id: Type.String(),
  conversation_id: Type.String(),
  /** Position in the conversation, from 1. */
  seq: Type.Integer(),
  from_uid: Type.String(),
  /** The receiver of a one-to-one message; null in a group. */
  to_uid: Nullable(Type.String()),
  group_id: Nullable(Type.String()),
  type: Type.String(),
  /** Text for "text" messages, an object for the other types. */
  body: Type.Unknown(),
  /** ms since the epoch, the server's clock. */
  create_time: Type.Integer(),
  /** The sender's own id of the message; a repeat of it is stored once. */
  client_msg_id: Type.String(),
})
export type MessageRecord = Static<typeof MessageRecordSchema>

/** A conversation as one member sees it. */
export const ConversationRecordSchema = Type.Object({
  id: Type.String(),
  /** 1 one-to-one, 2 group. */
  type: Narrow<1 | 2>(Type.Integer()),
  /** The other user of a one-to-one conversation. */
  friend_uid: Nullable(Type.String()),
  group_id: Nullable(Type.String()),
  title: Type.String(),
  avatar_file: Nullable(ChatFileSchema),
  /** Preview of the last message. */
  note: Type.String(),
  /** Last activity, ms since the epoch. */
  time: Type.Integer(),
  unread_count: Type.Integer(),
  mute: Type.Boolean(),
  pinned: Type.Boolean(),
  is_star: Type.Boolean(),
  tags: Type.Array(Type.String()),
  /** Messages that mention this member (groups). */
  remind_msg_ids: Type.Array(Type.String()),
  unread_group_notice_id: Nullable(Type.String()),
  _last_visible_msg: Nullable(Type.Object({ from_uid: Type.String(), nickname: Type.String() })),
  /** Seq of the last message (0 before the first). */
  last_msg_seq: Type.Integer(),
  /** Opaque position for the next page of the conversation list. */
  cursor: Type.String(),
})
export type ConversationRecord = Static<typeof ConversationRecordSchema>

/** Unread messages of one conversation, as the unread total counts them. */
export const UnreadEntrySchema = Type.Object({
  id: Type.String(),
  unread_count: Type.Integer(),
  mute: Type.Boolean(),
})
export type UnreadEntry = Static<typeof UnreadEntrySchema>

// The app's notices: message bodies that only the server writes, from a system sender.

const NoticeText = (maxLength: number) => Type.String({ maxLength })
const OptionalNoticeText = (maxLength: number) => Type.Optional(Nullable(NoticeText(maxLength)))
/** A record's id as a notice names it. */
const NoticeRecordId = Type.Union([Type.Integer(), Type.String({ maxLength: 64 })])

/** Body of an "order" notice: a takeout order paid (type 1), an errand taken (2) or cancelled (3 and 4). */
export const OrderNoticeBodySchema = Type.Object(
  {
    type: Type.Integer(),
    /** The order (type 1) or the errand order (types 2 to 4). */
    id: NoticeRecordId,
    orderNumber: NoticeText(64),
    payTime: OptionalNoticeText(64),
    /** Yuan. */
    payAmount: Type.Optional(Nullable(Type.Number())),
    /** The delivery window, "start~end". */
    askTime: OptionalNoticeText(64),
    updateTime: OptionalNoticeText(64),
    message: OptionalNoticeText(1000),
  },
  { additionalProperties: false },
)
export type OrderNoticeBody = Static<typeof OrderNoticeBodySchema>

/** Body of a "publish-comment" notice: a comment or a reply on one of the receiver's posts. */
export const PublishCommentBodySchema = Type.Object(
  {
    publishId: NoticeRecordId,
    message: NoticeText(200),
    createTime: NoticeText(64),
    publishContent: OptionalNoticeText(5000),
    /** A PictureList. */
    publishPic: OptionalNoticeText(20000),
    commentContent: NoticeText(5000),
    commentPic: OptionalNoticeText(20000),
  },
  { additionalProperties: false },
)
export type PublishCommentBody = Static<typeof PublishCommentBodySchema>

// The socket at /chatkit/ws: JSON text frames. The first frame of a client is `auth`.

export const AuthFrameSchema = Type.Object({
  t: Type.Literal('auth'),
  /** The chat identity token. */
  token: Type.String({ minLength: 1, maxLength: 4096 }),
  /** The last event seq this device has seen; absent or null for none (no replay). */
  after: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
  /** This device's client id, registered for the user. */
  clientId: Type.Optional(Type.String({ pattern: CLIENT_ID_PATTERN })),
})

export const SendFrameSchema = Type.Object({
  t: Type.Literal('send'),
  /** The client's message id: 1 to 64 of [A-Za-z0-9_-]. */
  cid: Type.String({ pattern: CLIENT_MSG_ID_PATTERN }),
  /** A one-to-one message: the receiver's chat id. */
  to: Type.Optional(Type.String({ pattern: CHAT_ID_PATTERN })),
  /** Or a conversation the sender belongs to. */
  conversation_id: Type.Optional(Type.String({ pattern: CONVERSATION_ID_PATTERN })),
  type: Type.String({ minLength: 1, maxLength: 32 }),
  body: Type.Unknown(),
})

export type ClientFrame = Static<typeof AuthFrameSchema> | Static<typeof SendFrameSchema> | { t: 'ping' }

// What the server sends is made by the server alone and never checked on arrival: plain types.

/** Something that happened in a user's stream; replayed after a reconnect. */
export type ChatEvent =
  | {
      kind: 'msg'
      msg: MessageRecord
      /** Preview text of the message. */
      note: string
      /** The sender's nickname. */
      nickname: string
    }
  | {
      kind: 'conv'
      id: string
      unread_count?: number
      mute?: boolean
      pinned?: boolean
      /** Hidden from the list until its next message. */
      hidden?: boolean
      /** Deleted with its messages for this user. */
      deleted?: boolean
      /** Its messages so far are gone for this user; the conversation stays. */
      cleared?: boolean
      /** The group notice the member has not read yet, or null once read. */
      unread_group_notice_id?: string | null
    }
  | {
      /** A new notification for this user. */
      kind: 'notification'
      notification: NotificationRecord
    }
  | {
      /** The user joined a group (`member` true) or is no longer in it; or the group itself changed. */
      kind: 'group'
      group_id: string
      member?: boolean
      changed?: boolean
    }

export type ServerFrame =
  | {
      t: 'ready'
      uid: string
      /** The stream's last event seq; replayed events follow. */
      seq: number
    }
  | {
      t: 'ev'
      /** Position in the user's stream. */
      seq: number
      /** For a message: the receiving user's unread count of its conversation after it. */
      u?: number
      ev: ChatEvent
    }
  | {
      /** Too much was missed to replay: reload from the HTTP side, then go on after `seq`. */
      t: 'reset'
      seq: number
    }
  | {
      t: 'ack'
      cid: string
      /** The message's event in the sender's stream, which this socket gets no frame for; absent for a repeat. */
      seq?: number
      msg: MessageRecord
      /** Preview text of the message, as its event says it. */
      note: string
    }
  | { t: 'err'; cid?: string; code: number; msg: string }
  | { t: 'pong' }

// The chat layer's records and socket frames, shared by the chat kit client and the chat back end.
import type { NotificationRecord } from './chatkitGroups.ts'

/** 1 one-to-one, 2 group. */
export type ConversationType = 1 | 2

/** A stored file as the chat records point at it. */
export interface ChatFile {
  url: string
}

/** A chat user as other users see it; `_id` is the chat id. */
export interface ChatUserRecord {
  _id: string
  nickname: string
  avatar_file: ChatFile | null
}

export interface MessageRecord {
  /** The message id, as text. */
  _id: string
  conversation_id: string
  /** Position in the conversation, from 1. */
  seq: number
  from_uid: string
  /** The receiver of a one-to-one message; null in a group. */
  to_uid: string | null
  group_id: string | null
  type: string
  /** Text for "text" messages, an object for the other types. */
  body: unknown
  /** ms since the epoch, the server's clock. */
  create_time: number
  /** The sender's own id of the message; a repeat of it is stored once. */
  client_msg_id: string
}

/** A conversation as one member sees it. */
export interface ConversationRecord {
  id: string
  type: ConversationType
  /** The other user of a one-to-one conversation. */
  friend_uid: string | null
  group_id: string | null
  title: string
  avatar_file: ChatFile | null
  /** Preview of the last message. */
  note: string
  /** Last activity, ms since the epoch. */
  time: number
  unread_count: number
  mute: boolean
  pinned: boolean
  is_star: boolean
  tags: string[]
  /** Messages that mention this member (groups). */
  remind_msg_ids: string[]
  unread_group_notice_id: string | null
  _last_visible_msg: { from_uid: string; nickname: string } | null
  /** Seq of the last message (0 before the first). */
  last_msg_seq: number
  /** Opaque position for the next page of the conversation list. */
  cursor: string
}

/** Unread messages of one conversation, as the unread total counts them. */
export interface UnreadEntry {
  id: string
  unread_count: number
  mute: boolean
}

// Bodies of the message types that the views read.

export interface ImageBody {
  url: string
  width: number
  height: number
}

/** `url`: a VideoValue ("play,cover,width,height") or a plain URL. */
export interface VideoBody {
  url: string
}

export interface UserCardBody {
  user_id: string
}

export interface HistoryEntry {
  from_uid: string
  to_uid?: string | null
  group_id?: string | null
  body: unknown
}

export interface HistoryBody {
  title?: string
  msgList: HistoryEntry[]
}

/** Body of the app's notice type "order": 1 takeout order; 2 errand taken; 3 and 4 errand cancelled. */
export interface OrderNoticeBody {
  type: number
  id: number | string
  orderNumber: string
  payTime?: string | null
  payAmount?: number | null
  askTime?: string | null
  updateTime?: string | null
  message?: string | null
}

/** Body of the app's notice type "publish-comment": someone commented on the user's post. */
export interface PublishCommentBody {
  publishId: number | string
  message: string
  createTime: string
  publishContent?: string | null
  publishPic?: string | null
  commentContent: string
  commentPic?: string | null
}

// The socket at /chatkit/ws: JSON text frames. The first frame of a client is `auth`.

export type ClientFrame =
  | {
      t: 'auth'
      /** The chat identity token. */
      token: string
      /** The last event seq this device has seen; absent or null for none (no replay). */
      after?: number | null
      /** This device's client id, registered for the user. */
      clientId?: string
    }
  | {
      t: 'send'
      /** The client's message id: 1 to 64 of [A-Za-z0-9_-]. */
      cid: string
      /** A one-to-one message: the receiver's chat id. */
      to?: string
      /** Or a conversation the sender belongs to. */
      conversation_id?: string
      type: string
      body: unknown
    }
  | { t: 'ping' }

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

/**
 * Close codes of the socket: 4001 the first frame was not a valid auth frame or the token was refused; 4002 no
 * auth frame in time; 4003 signed out, banned or deleted; 4008 the client read too slowly (it reconnects and
 * catches up); 4009 silent for too long. After 4001 and 4003 the client does not reconnect by itself.
 */
export type ChatCloseCode = 4001 | 4002 | 4003 | 4008 | 4009

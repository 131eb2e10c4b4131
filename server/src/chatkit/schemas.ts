// Response schemas of the chat records (fields not listed are dropped from replies).
import { Type } from 'typebox'
import { Nullable } from '../http/envelope.ts'

export const ChatFileSchema = Type.Object({ url: Type.String() })

/**
 * Mirrors the values chatUsers builds: a missing nickname is already an empty string there, while
 * a missing picture stays null.
 */
export const ChatUserSchema = Type.Object({
  _id: Type.String(),
  nickname: Type.String(),
  avatar_file: Nullable(ChatFileSchema),
})

/**
 * The body is left open because its shape depends on the message type. The integer fields match
 * the Number() conversions in messageRecord.
 */
export const MessageRecordSchema = Type.Object({
  _id: Type.String(),
  conversation_id: Type.String(),
  seq: Type.Integer(),
  from_uid: Type.String(),
  to_uid: Nullable(Type.String()),
  group_id: Nullable(Type.String()),
  type: Type.String(),
  body: Type.Unknown(),
  create_time: Type.Integer(),
  client_msg_id: Type.String(),
})

/**
 * Keep this in step with conversationRecords: a field added only there would not reach the client.
 */
export const ConversationRecordSchema = Type.Object({
  id: Type.String(),
  type: Type.Integer(),
  friend_uid: Nullable(Type.String()),
  group_id: Nullable(Type.String()),
  title: Type.String(),
  avatar_file: Nullable(ChatFileSchema),
  note: Type.String(),
  time: Type.Integer(),
  unread_count: Type.Integer(),
  mute: Type.Boolean(),
  pinned: Type.Boolean(),
  is_star: Type.Boolean(),
  tags: Type.Array(Type.String()),
  remind_msg_ids: Type.Array(Type.String()),
  unread_group_notice_id: Nullable(Type.String()),
  _last_visible_msg: Nullable(Type.Object({ from_uid: Type.String(), nickname: Type.String() })),
  last_msg_seq: Type.Integer(),
  cursor: Type.String(),
})

/**
 * The three fields carry the same names and types as in ConversationRecordSchema.
 */
export const UnreadEntrySchema = Type.Object({
  id: Type.String(),
  unread_count: Type.Integer(),
  mute: Type.Boolean(),
})

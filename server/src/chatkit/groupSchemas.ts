// Request and response schemas of groups, notices, join requests and notifications.
import { Type } from 'typebox'
import { Nullable } from '../http/envelope.ts'
import { CHAT_ID_PATTERN } from './ids.ts'
import { ChatFileSchema, ConversationRecordSchema, MessageRecordSchema } from './schemas.ts'

export const GroupId = Type.String({ pattern: CHAT_ID_PATTERN })
export const ChatId = Type.String({ pattern: CHAT_ID_PATTERN })
/** Ids of rows counted by the database, as the records carry them (text). */
export const RowId = Type.String({ pattern: '^[0-9]{1,15}$' })

/**
 * Spread into both group schemas below, so a field added here must also come from groupRecord, on
 * which groupInfo builds. is_delete is true or null, never false.
 */
const GroupFields = {
  _id: Type.String(),
  name: Type.String(),
  introduction: Type.String(),
  avatar_file: Nullable(ChatFileSchema),
  owner_uid: Type.String(),
  member_count: Type.Integer(),
  join_option: Type.String(),
  is_delete: Nullable(Type.Literal(true)),
  create_time: Type.Integer(),
}

export const GroupRecordSchema = Type.Object(GroupFields)

/**
 * role is null for someone outside the group, as roleOf finds no membership row for them.
 * GroupMemberSchema describes such rows, so its role is not nullable.
 */
export const GroupInfoSchema = Type.Object({
  ...GroupFields,
  role: Nullable(Type.Union([Type.Literal('owner'), Type.Literal('admin'), Type.Literal('member')])),
  conversation_id: Type.String(),
})

export const GroupMemberSchema = Type.Object({
  user_id: Type.String(),
  group_id: Type.String(),
  nickname: Type.String(),
  avatar_file: Nullable(ChatFileSchema),
  role: Type.String(),
  join_time: Type.Integer(),
})

/**
 * nickname is a plain string rather than nullable because the notice code falls back to empty text
 * when the author has no name to show.
 */
export const GroupNoticeSchema = Type.Object({
  _id: Type.String(),
  group_id: Type.String(),
  content: Type.String(),
  user_id: Type.String(),
  nickname: Type.String(),
  create_time: Type.Integer(),
  update_time: Type.Integer(),
})

/**
 * JoinState in groups.ts gives the numbers for state: 0 pending, 100 accepted, -100 refused.
 */
export const JoinRequestSchema = Type.Object({
  _id: Type.String(),
  group_id: Type.String(),
  user_id: Type.String(),
  state: Type.Integer(),
  message: Type.String(),
  creat_time: Type.Integer(),
})

/**
 * payload is left open because notificationRecord returns whatever JSON was stored, or null when
 * the text is empty or does not parse.
 */
export const NotificationSchema = Type.Object({
  _id: Type.String(),
  type: Type.String(),
  title: Type.String(),
  content: Type.String(),
  payload: Type.Unknown(),
  is_read: Type.Boolean(),
  create_time: Type.Integer(),
})

/**
 * Checks only the shape, 1 to 40 lowercase letters or hyphens: 'group-join-request' fits, and so
 * does a type that the constant of the same name in groups.ts does not list.
 */
const NotificationType = Type.String({ pattern: '^[a-z-]{1,40}$' })
/** Which notifications: only those of `type`, or all but those of `excludeType`. */
export const NotificationFilterFields = {
  type: Type.Optional(Nullable(Type.Array(NotificationType, { maxItems: 20 }))),
  excludeType: Type.Optional(Nullable(Type.Array(NotificationType, { maxItems: 20 }))),
}

export const MessageSearchSchema = Type.Object({
  conversations: Type.Array(ConversationRecordSchema),
  messages: Type.Array(
    Type.Object({ conversation: ConversationRecordSchema, count: Type.Integer(), msg: MessageRecordSchema }),
  ),
})

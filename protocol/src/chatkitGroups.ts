// Groups, group notices, join requests and notifications of the chat layer, shared by the chat kit client and
// the chat back end.
import { Type, type Static } from 'typebox'
import { ChatFileSchema, ConversationRecordSchema, MessageRecordSchema } from './chatkit.ts'
import { Narrow, Nullable } from './schema.ts'

/** "freeAccess": anyone joins at once; "disableApply": no applications; any other value: managers review. */
export type JoinOption = 'freeAccess' | 'disableApply' | 'needPermission'

export type GroupRole = 'owner' | 'admin' | 'member'

/** 0 pending, 100 accepted, -100 refused. */
export type JoinState = 0 | 100 | -100

const GroupFields = {
  _id: Type.String(),
  name: Type.String(),
  introduction: Type.String(),
  avatar_file: Nullable(ChatFileSchema),
  /** Chat id of the owner. */
  owner_uid: Type.String(),
  member_count: Type.Integer(),
  join_option: Type.String(),
  /** Null while the group stands; true once it is gone. */
  is_delete: Nullable(Type.Literal(true)),
  /** ms since the epoch. */
  create_time: Type.Integer(),
}

/** A group as any signed-in user may see it. */
export const GroupRecordSchema = Type.Object(GroupFields)
export type GroupRecord = Static<typeof GroupRecordSchema>

/** A group with the caller's standing in it. */
export const GroupInfoSchema = Type.Object({
  ...GroupFields,
  /** The caller's role; null for a non-member. */
  role: Nullable(Type.Union([Type.Literal('owner'), Type.Literal('admin'), Type.Literal('member')])),
  /** "group_" + the group's id. */
  conversation_id: Type.String(),
})
export type GroupInfo = Static<typeof GroupInfoSchema>

export const GroupMemberSchema = Type.Object({
  /** Chat id. */
  user_id: Type.String(),
  group_id: Type.String(),
  nickname: Type.String(),
  avatar_file: Nullable(ChatFileSchema),
  role: Narrow<GroupRole>(Type.String()),
  join_time: Type.Integer(),
})
export type GroupMemberRecord = Static<typeof GroupMemberSchema>

export const GroupNoticeSchema = Type.Object({
  _id: Type.String(),
  group_id: Type.String(),
  content: Type.String(),
  /** Chat id of the manager who wrote it. */
  user_id: Type.String(),
  nickname: Type.String(),
  create_time: Type.Integer(),
  update_time: Type.Integer(),
})
export type GroupNoticeRecord = Static<typeof GroupNoticeSchema>

const JoinStateCode = Narrow<JoinState>(Type.Integer())

export const JoinRequestSchema = Type.Object({
  _id: Type.String(),
  group_id: Type.String(),
  /** Chat id of the applicant. */
  user_id: Type.String(),
  state: JoinStateCode,
  message: Type.String(),
  creat_time: Type.Integer(),
})
export type JoinRequestRecord = Static<typeof JoinRequestSchema>

/** The caller's latest application to a group. */
export const JoinStateEntrySchema = Type.Object({ group_id: Type.String(), state: JoinStateCode })
export type JoinStateEntry = Static<typeof JoinStateEntrySchema>

/** What an application or a join did: joined at once, or waiting for review. */
export const JoinOutcomeSchema = Type.Object({ joined: Type.Boolean(), request: Nullable(JoinRequestSchema) })
export type JoinOutcome = Static<typeof JoinOutcomeSchema>

/**
 * A notification; screens filter by `type`. "group-join-request": to a group's managers, someone applies
 * (payload JoinRequestPayload); "group-join-result": to the applicant, accepted or refused; "group-removed": to a
 * member a manager removed; "friend-invite": friend invitations, none made yet (the system notification page
 * leaves them out).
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
export type NotificationRecord = Static<typeof NotificationSchema>

/** Payload of a "group-join-request" notification; `state` is the request's state now. */
export interface JoinRequestPayload {
  request_id: string
  group_id: string
  group_name: string
  user_id: string
  nickname: string
  avatar_file: Static<typeof ChatFileSchema> | null
  message: string
  state: JoinState
}

const NotificationTypeSchema = Type.String({ pattern: '^[a-z-]{1,40}$' })
/** Which notifications a list or a count takes: only `type`, or all but `excludeType`. */
export const NotificationFilterFields = {
  type: Type.Optional(Nullable(Type.Array(NotificationTypeSchema, { maxItems: 20 }))),
  excludeType: Type.Optional(Nullable(Type.Array(NotificationTypeSchema, { maxItems: 20 }))),
}
export interface NotificationFilter {
  type?: string[]
  excludeType?: string[]
}

/** Unread notifications by type. */
export const NotificationUnreadSchema = Type.Record(Type.String(), Type.Integer())
export type NotificationUnread = Static<typeof NotificationUnreadSchema>

/** One conversation whose messages hold the searched words. */
export const MessageSearchHitSchema = Type.Object({
  conversation: ConversationRecordSchema,
  /** How many of its messages match. */
  count: Type.Integer(),
  /** The newest of them. */
  msg: MessageRecordSchema,
})
export type MessageSearchHit = Static<typeof MessageSearchHitSchema>

export const MessageSearchSchema = Type.Object({
  /** Conversations whose title holds the words. */
  conversations: Type.Array(ConversationRecordSchema),
  /** Conversations with messages that hold them, newest first. */
  messages: Type.Array(MessageSearchHitSchema),
})
export type MessageSearchResult = Static<typeof MessageSearchSchema>

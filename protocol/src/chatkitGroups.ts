// Groups, group notices, join requests and notifications of the chat layer, shared by the chat kit client and
// the chat back end.
import type { ChatFile, ConversationRecord, MessageRecord } from './chatkit.ts'

/** "freeAccess": anyone joins at once; "disableApply": no applications; any other value: managers review. */
export type JoinOption = 'freeAccess' | 'disableApply' | 'needPermission'

export type GroupRole = 'owner' | 'admin' | 'member'

/** A group as any signed-in user may see it. */
export interface GroupRecord {
  _id: string
  name: string
  introduction: string
  avatar_file: ChatFile | null
  /** Chat id of the owner. */
  owner_uid: string
  member_count: number
  join_option: string
  /** Null while the group stands; true once it is gone. */
  is_delete: true | null
  /** ms since the epoch. */
  create_time: number
}

/** A group with the caller's standing in it. */
export interface GroupInfo extends GroupRecord {
  /** The caller's role; null for a non-member. */
  role: GroupRole | null
  /** "group_" + the group's id. */
  conversation_id: string
}

export interface GroupMemberRecord {
  /** Chat id. */
  user_id: string
  group_id: string
  nickname: string
  avatar_file: ChatFile | null
  role: GroupRole
  join_time: number
}

export interface GroupNoticeRecord {
  _id: string
  group_id: string
  content: string
  /** Chat id of the manager who wrote it. */
  user_id: string
  nickname: string
  create_time: number
  update_time: number
}

/** 0 pending, 100 accepted, -100 refused. */
export type JoinState = 0 | 100 | -100

export interface JoinRequestRecord {
  _id: string
  group_id: string
  /** Chat id of the applicant. */
  user_id: string
  state: JoinState
  message: string
  creat_time: number
}

/** The caller's latest application to a group. */
export interface JoinStateEntry {
  group_id: string
  state: JoinState
}

/** What an application or a join did: joined at once, or waiting for review. */
export interface JoinOutcome {
  joined: boolean
  request: JoinRequestRecord | null
}

/**
 * Types of notifications; screens filter by them. "group-join-request": to a group's managers, someone applies
 * (payload JoinRequestPayload); "group-join-result": to the applicant, accepted or refused (GroupPayload);
 * "group-removed": to a member a manager removed (GroupPayload); "friend-invite": friend invitations, none made
 * yet (the system notification page leaves them out).
 */
export type NotificationType = 'group-join-request' | 'group-join-result' | 'group-removed' | 'friend-invite'

export interface NotificationRecord {
  _id: string
  type: string
  title: string
  content: string
  payload: unknown
  is_read: boolean
  create_time: number
}

/** Payload of a "group-join-request" notification; `state` is the request's state now. */
export interface JoinRequestPayload {
  request_id: string
  group_id: string
  group_name: string
  user_id: string
  nickname: string
  avatar_file: ChatFile | null
  message: string
  state: JoinState
}

/** Payload of the notifications about one group ("group-join-result", "group-removed"). */
export interface GroupPayload {
  group_id: string
  group_name: string
  state?: JoinState
}

/** Which notifications a list or a count takes: only `type`, or all but `excludeType`. */
export interface NotificationFilter {
  type?: string[]
  excludeType?: string[]
}

/** Unread notifications by type. */
export type NotificationUnread = Record<string, number>

/** One conversation whose messages hold the searched words. */
export interface MessageSearchHit {
  conversation: ConversationRecord
  /** How many of its messages match. */
  count: number
  /** The newest of them. */
  msg: MessageRecord
}

export interface MessageSearchResult {
  /** Conversations whose title holds the words. */
  conversations: ConversationRecord[]
  /** Conversations with messages that hold them, newest first. */
  messages: MessageSearchHit[]
}

// Groups: membership with roles, the group's conversation, and the records the app reads. Membership lives in
// `chat_group_member` (roles) and `chat_member` (the member's conversation state); both change together.
import type {
  GroupInfo,
  GroupMemberRecord,
  GroupRecord,
  GroupRole,
  JoinOption,
  NotificationRecord,
} from '@quendle/protocol'
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Db, Tx } from '../db/index.ts'
import type { ChatGroupRow, ChatNotificationRow, Database } from '../db/types.ts'
import { Code, refuse } from '../http/envelope.ts'
import type { Changes } from './changes.ts'
import { CONVERSATION_GROUP, groupConversationId } from './ids.ts'
import { chatUsers, type DescribeGroups } from './records.ts'

export const JOIN_OPTIONS: readonly JoinOption[] = ['freeAccess', 'disableApply', 'needPermission']
/** New groups take applications for their managers to review. */
export const DEFAULT_JOIN_OPTION: JoinOption = 'needPermission'

export const JoinState = { PENDING: 0, ACCEPTED: 100, REFUSED: -100 } as const

export const NotificationType = {
  GROUP_JOIN_REQUEST: 'group-join-request',
  GROUP_JOIN_RESULT: 'group-join-result',
  GROUP_REMOVED: 'group-removed',
  FRIEND_INVITE: 'friend-invite',
} as const

/** The config entry that names the chat ids allowed to create groups, joined by ","; never sent to the app. */
export const ADMIN_SETTING = 'chat_admin_uniIds'

export const GROUP_NAME_MAX = 20
export const GROUP_INTRODUCTION_MAX = 200

export const GroupMsg = {
  NOT_ADMIN: '你没有创建群聊的权限',
  NO_NAME: '请输入群聊名称',
  NO_INTRODUCTION: '请输入群简介',
  NAME_TOO_LONG: `群聊名称不能超过${GROUP_NAME_MAX}个字`,
  INTRODUCTION_TOO_LONG: `群简介不能超过${GROUP_INTRODUCTION_MAX}个字`,
  NOT_FOUND: '群聊不存在',
  GONE: '该群聊已解散',
  NOT_MEMBER: '你不是该群成员',
  NOT_MANAGER: '仅群主和管理员可操作',
  ALREADY_MEMBER: '你已是该群成员',
  PENDING: '你已提交过申请，请等待管理员审核',
  CLOSED: '该群不接受入群申请',
  REQUEST_NOT_FOUND: '申请不存在',
  HANDLED: '该申请已处理',
  NOT_IN_GROUP: '该用户不在群中',
  REMOVE_OWNER: '不能移除群主',
  REMOVE_ADMIN: '只有群主可以移除管理员',
  REMOVE_SELF: '不能移除自己，请退出群聊',
  BAD_AVATAR: '请上传图片作为群头像',
  NOTICE_NOT_FOUND: '公告不存在',
  NO_NOTICE: '请输入公告内容',
} as const

export const newGroupId = () => randomBytes(12).toString('hex')

export const isManager = (role: string | null | undefined) => role === 'owner' || role === 'admin'

export function groupRecord(row: ChatGroupRow): GroupRecord {
  return {
    _id: row.id,
    name: row.name,
    introduction: row.introduction,
    avatar_file: row.avatar ? { url: row.avatar } : null,
    owner_uid: row.owner_uid,
    member_count: row.member_count,
    join_option: row.join_option,
    is_delete: row.is_delete ? true : null,
    create_time: Number(row.created),
  }
}

export function groupInfo(row: ChatGroupRow, role: string | null): GroupInfo {
  return {
    ...groupRecord(row),
    role: (role as GroupRole | null) ?? null,
    conversation_id: groupConversationId(row.id),
  }
}

/** Names and avatars of group conversations, for the conversation list. */
export const describeChatGroups: DescribeGroups = async (db, groupIds) => {
  const rows = await db
    .selectFrom('chat_group')
    .select(['id', 'name', 'avatar'])
    .where('id', 'in', groupIds)
    .execute()
  return new Map(rows.map((r) => [r.id, { title: r.name, avatar: r.avatar }]))
}

/** The chat ids that may create groups, from the server-held setting. */
export async function adminUniIds(db: Kysely<Database>): Promise<string[]> {
  const row = await db
    .selectFrom('config_entry')
    .select('content')
    .where('name', '=', ADMIN_SETTING)
    .executeTakeFirst()
  const ids = (row?.content ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => /^[A-Za-z0-9-]{1,64}$/.test(id))
  return [...new Set(ids)]
}

export async function roleOf(db: Db | Tx, groupId: string, uniId: string): Promise<string | null> {
  const row = await db
    .selectFrom('chat_group_member')
    .select('role')
    .where('group_id', '=', groupId)
    .where('uni_id', '=', uniId)
    .executeTakeFirst()
  return row?.role ?? null
}

/** The group, refused when it does not exist or is gone. */
export async function liveGroup(db: Db | Tx, groupId: string): Promise<ChatGroupRow> {
  const group = await db.selectFrom('chat_group').selectAll().where('id', '=', groupId).executeTakeFirst()
  if (!group) throw refuse(Code.NOT_FOUND, GroupMsg.NOT_FOUND)
  if (group.is_delete) throw refuse(Code.FAILED, GroupMsg.GONE)
  return group
}

/** The live group with the caller's role, refused unless the caller is a member (a manager with `manager`). */
export async function groupAs(
  db: Db | Tx,
  groupId: string,
  uniId: string,
  need: 'member' | 'manager',
): Promise<{ group: ChatGroupRow; role: string }> {
  const group = await liveGroup(db, groupId)
  const role = await roleOf(db, groupId, uniId)
  if (!role) throw refuse(Code.FORBIDDEN, GroupMsg.NOT_MEMBER)
  if (need === 'manager' && !isManager(role)) throw refuse(Code.FORBIDDEN, GroupMsg.NOT_MANAGER)
  return { group, role }
}

export async function managersOf(trx: Tx, groupId: string): Promise<string[]> {
  const rows = await trx
    .selectFrom('chat_group_member')
    .select('uni_id')
    .where('group_id', '=', groupId)
    .where('role', 'in', ['owner', 'admin'])
    .execute()
  return rows.map((r) => r.uni_id)
}

export interface NewGroup {
  name: string
  introduction: string
  owner: string
  /** Chat ids made admins (and members); the owner among them is left out. */
  admins: string[]
  joinOption?: JoinOption
}

/** Makes a group with its conversation, the owner and the admins as members. */
export async function createGroup(
  trx: Tx,
  input: NewGroup,
  now: number,
  changes: Changes,
): Promise<ChatGroupRow> {
  const id = newGroupId()
  await trx
    .insertInto('chat_group')
    .values({
      id,
      name: input.name,
      introduction: input.introduction,
      avatar: null,
      owner_uid: input.owner,
      join_option: input.joinOption ?? DEFAULT_JOIN_OPTION,
      member_count: 0,
      is_delete: null,
      created: now,
      updated: now,
    })
    .execute()
  await trx
    .insertInto('chat_conversation')
    .values({
      id: groupConversationId(id),
      type: CONVERSATION_GROUP,
      group_id: id,
      last_time: now,
      created: now,
    })
    .execute()
  await addMember(trx, id, input.owner, 'owner', now, changes)
  for (const admin of input.admins) {
    if (admin !== input.owner) await addMember(trx, id, admin, 'admin', now, changes)
  }
  return trx.selectFrom('chat_group').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * Adds a member (nothing when already one). The conversation shows in the member's list at once, with only the
 * messages that come after the join.
 */
export async function addMember(
  trx: Tx,
  groupId: string,
  uniId: string,
  role: GroupRole,
  now: number,
  changes: Changes,
): Promise<boolean> {
  const added = await trx
    .insertInto('chat_group_member')
    .values({ group_id: groupId, uni_id: uniId, role, created: now })
    .onConflict((oc) => oc.columns(['group_id', 'uni_id']).doNothing())
    .returning('uni_id')
    .execute()
  if (added.length === 0) return false
  await trx
    .updateTable('chat_group')
    .set((eb) => ({ member_count: eb('member_count', '+', 1), updated: now }))
    .where('id', '=', groupId)
    .execute()
  const conversationId = groupConversationId(groupId)
  const { last_seq } = await trx
    .selectFrom('chat_conversation')
    .select('last_seq')
    .where('id', '=', conversationId)
    .executeTakeFirstOrThrow()
  const seq = Number(last_seq)
  const state = { read_seq: seq, cleared_seq: seq, unread_count: 0, hidden: 0, sort_time: now }
  await trx
    .insertInto('chat_member')
    .values({ conversation_id: conversationId, uni_id: uniId, ...state, created: now })
    .onConflict((oc) => oc.columns(['conversation_id', 'uni_id']).doUpdateSet(state))
    .execute()
  changes.push({ uniId, event: { kind: 'group', group_id: groupId, member: true } })
  return true
}

/**
 * Takes a member out of a group with its copy of the conversation. When the owner goes, the longest-standing
 * admin (else member) becomes the owner; a group left without members is gone.
 */
export async function removeMember(
  trx: Tx,
  groupId: string,
  uniId: string,
  now: number,
  changes: Changes,
): Promise<boolean> {
  const removed = await trx
    .deleteFrom('chat_group_member')
    .where('group_id', '=', groupId)
    .where('uni_id', '=', uniId)
    .returning('role')
    .execute()
  if (removed.length === 0) return false
  const conversationId = groupConversationId(groupId)
  await trx
    .deleteFrom('chat_member')
    .where('conversation_id', '=', conversationId)
    .where('uni_id', '=', uniId)
    .execute()
  await trx
    .updateTable('chat_group')
    .set((eb) => ({ member_count: eb('member_count', '-', 1), updated: now }))
    .where('id', '=', groupId)
    .execute()
  // Its unread messages leave the member's count with it.
  changes.push({ uniId, event: { kind: 'conv', id: conversationId, deleted: true, unread_count: 0 } })
  changes.push({ uniId, event: { kind: 'group', group_id: groupId, member: false } })

  if (removed[0].role === 'owner') {
    const heir = await trx
      .selectFrom('chat_group_member')
      .select(['uni_id', 'role'])
      .where('group_id', '=', groupId)
      .orderBy((eb) => eb.case().when('role', '=', 'admin').then(0).else(1).end())
      .orderBy('created')
      .orderBy('uni_id')
      .executeTakeFirst()
    if (heir) {
      await trx
        .updateTable('chat_group_member')
        .set({ role: 'owner' })
        .where('group_id', '=', groupId)
        .where('uni_id', '=', heir.uni_id)
        .execute()
      await trx.updateTable('chat_group').set({ owner_uid: heir.uni_id }).where('id', '=', groupId).execute()
      changes.push({ uniId: heir.uni_id, event: { kind: 'group', group_id: groupId, changed: true } })
    } else {
      await trx.updateTable('chat_group').set({ is_delete: 1 }).where('id', '=', groupId).execute()
    }
  }
  return true
}

/** The members with their names, owner first, then admins, then by joining. */
export async function memberRecords(
  db: Db,
  groupId: string,
  window: { limit: number; offset: number },
): Promise<GroupMemberRecord[]> {
  const rows = await db
    .selectFrom('chat_group_member')
    .select(['uni_id', 'role', 'created'])
    .where('group_id', '=', groupId)
    .orderBy((eb) =>
      eb.case().when('role', '=', 'owner').then(0).when('role', '=', 'admin').then(1).else(2).end(),
    )
    .orderBy('created')
    .orderBy('uni_id')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  const users = await chatUsers(
    db,
    rows.map((r) => r.uni_id),
  )
  return rows.map((r) => ({
    user_id: r.uni_id,
    group_id: groupId,
    nickname: users.get(r.uni_id)?.nickname ?? '',
    avatar_file: users.get(r.uni_id)?.avatar_file ?? null,
    role: r.role as GroupRole,
    join_time: Number(r.created),
  }))
}

export interface NewNotification {
  uniId: string
  type: string
  title: string
  content: string
  payload: unknown
  aboutUid?: string
  joinId?: number
}

/** Stores a notification for its receiver and adds its event. */
export async function notify(trx: Tx, input: NewNotification, now: number, changes: Changes): Promise<void> {
  const row = await trx
    .insertInto('chat_notification')
    .values({
      uni_id: input.uniId,
      type: input.type,
      title: input.title,
      content: input.content,
      payload: JSON.stringify(input.payload),
      about_uid: input.aboutUid ?? null,
      join_id: input.joinId ?? null,
      created: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  changes.push({ uniId: input.uniId, event: { kind: 'notification', notification: notificationRecord(row) } })
}

/** A stored notification as the app reads it; a join request's payload carries the request's state now. */
export function notificationRecord(row: ChatNotificationRow, joinState?: number | null): NotificationRecord {
  let payload: unknown = null
  if (row.payload) {
    try {
      payload = JSON.parse(row.payload)
    } catch {
      payload = null
    }
  }
  if (joinState !== undefined && joinState !== null && payload && typeof payload === 'object') {
    payload = { ...payload, state: joinState }
  }
  return {
    _id: String(row.id),
    type: row.type,
    title: row.title,
    content: row.content,
    payload,
    is_read: row.is_read === 1,
    create_time: Number(row.created),
  }
}

/** What an account's deletion takes from the groups: its memberships, applications and notifications. */
export async function deleteGroupPresence(trx: Tx, uniId: string, now: number): Promise<void> {
  const groups = await trx
    .selectFrom('chat_group_member')
    .select('group_id')
    .where('uni_id', '=', uniId)
    .execute()
  // Nobody is told: the account's sockets end with it, and the other members read the counts anew.
  const ignored: Changes = []
  for (const { group_id } of groups) await removeMember(trx, group_id, uniId, now, ignored)
  await trx
    .deleteFrom('chat_notification')
    .where((eb) => eb.or([eb('uni_id', '=', uniId), eb('about_uid', '=', uniId)]))
    .execute()
  await trx.deleteFrom('chat_group_join').where('uni_id', '=', uniId).execute()
}

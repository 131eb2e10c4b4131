// The rules behind /chatkit/group: making a group, reading it and its members, its settings, leaving and
// removing members. Every change and the events it makes commit together (withChanges).
import type { Db } from '../db/index.ts'
import type { ChatGroupRow, UserRow } from '../db/types.ts'
import { Code, refuse } from '../http/envelope.ts'
import { pageResult, pageWindow } from '../http/paging.ts'
import { withChanges, type ChangeContext } from './changes.ts'
import {
  adminUniIds,
  createGroup,
  GROUP_INTRODUCTION_MAX,
  GROUP_NAME_MAX,
  groupAs,
  groupInfo,
  GroupMsg,
  JOIN_OPTIONS,
  memberRecords,
  NotificationType,
  notify,
  removeMember,
  roleOf,
} from './groups.ts'

function checkedName(value: string): string {
  const name = value.trim()
  if (!name) throw refuse(Code.FAILED, GroupMsg.NO_NAME)
  if ([...name].length > GROUP_NAME_MAX) throw refuse(Code.FAILED, GroupMsg.NAME_TOO_LONG)
  return name
}

function checkedIntroduction(value: string): string {
  const introduction = value.trim()
  if (!introduction) throw refuse(Code.FAILED, GroupMsg.NO_INTRODUCTION)
  if ([...introduction].length > GROUP_INTRODUCTION_MAX)
    throw refuse(Code.FAILED, GroupMsg.INTRODUCTION_TOO_LONG)
  return introduction
}

/** Only the chat ids of the server-held admin setting create groups, and that setting names the admins. */
export async function createChatGroup(
  ctx: ChangeContext,
  me: UserRow,
  body: { name: string; introduction: string },
) {
  const admins = await adminUniIds(ctx.db)
  if (!admins.includes(me.uni_id)) throw refuse(Code.FORBIDDEN, GroupMsg.NOT_ADMIN)
  const name = checkedName(body.name)
  const introduction = checkedIntroduction(body.introduction)
  const live = await ctx.db
    .selectFrom('user')
    .select('uni_id')
    .where('uni_id', 'in', admins)
    .where('deleted_at', 'is', null)
    .execute()
  const group = await withChanges(ctx, (trx, changes, now) =>
    createGroup(
      trx,
      { name, introduction, owner: me.uni_id, admins: live.map((u) => u.uni_id) },
      now,
      changes,
    ),
  )
  return groupInfo(group, 'owner')
}

/** Any signed-in user may see a group (the directory shows them all); the role says the caller's standing. */
export async function groupInfoFor(db: Db, me: UserRow, id: string) {
  const group = await db.selectFrom('chat_group').selectAll().where('id', '=', id).executeTakeFirst()
  if (!group) throw refuse(Code.NOT_FOUND, GroupMsg.NOT_FOUND)
  return groupInfo(group, group.is_delete ? null : await roleOf(db, group.id, me.uni_id))
}

/** The live groups the caller is in, the newest membership first. */
export async function myGroups(db: Db, me: UserRow) {
  const rows = await db
    .selectFrom('chat_group_member as m')
    .innerJoin('chat_group as g', 'g.id', 'm.group_id')
    .selectAll('g')
    .select('m.role as my_role')
    .where('m.uni_id', '=', me.uni_id)
    .where('g.is_delete', 'is', null)
    .orderBy('m.created', 'desc')
    .orderBy('g.id')
    .limit(1000)
    .execute()
  return rows.map(({ my_role, ...group }) => groupInfo(group, my_role))
}

/** A page of a group's members, for a member. */
export async function groupMembers(
  db: Db,
  me: UserRow,
  query: { id: string; page?: number | null; limit?: number | null },
) {
  const { group } = await groupAs(db, query.id, me.uni_id, 'member')
  const window = pageWindow(query, { defaultLimit: 100, maxLimit: 500 })
  return pageResult(await memberRecords(db, group.id, window), group.member_count)
}

export interface GroupUpdate {
  id: string
  name?: string
  introduction?: string
  avatar?: string | null
  join_option?: string
}

/**
 * A manager changes the group's settings; `avatarOf` answers the stored address of a new avatar (one of the
 * caller's own pictures), or null when it is not one.
 */
export async function updateGroup(
  ctx: ChangeContext,
  me: UserRow,
  body: GroupUpdate,
  avatarOf: (url: string) => Promise<string | null>,
) {
  const fields: Partial<ChatGroupRow> = {}
  if (body.name !== undefined) fields.name = checkedName(body.name)
  if (body.introduction !== undefined) fields.introduction = checkedIntroduction(body.introduction)
  if (body.join_option !== undefined) {
    if (!(JOIN_OPTIONS as readonly string[]).includes(body.join_option)) {
      throw refuse(Code.BAD_REQUEST, '入群方式有误')
    }
    fields.join_option = body.join_option
  }
  if (body.avatar !== undefined) {
    if (body.avatar === null || body.avatar === '') fields.avatar = null
    else {
      const avatar = await avatarOf(body.avatar)
      if (!avatar) throw refuse(Code.FAILED, GroupMsg.BAD_AVATAR)
      fields.avatar = avatar
    }
  }
  const group = await withChanges(ctx, async (trx, changes, now) => {
    const { group, role } = await groupAs(trx, body.id, me.uni_id, 'manager')
    if (Object.keys(fields).length === 0) return { row: group, role }
    const row = await trx
      .updateTable('chat_group')
      .set({ ...fields, updated: now })
      .where('id', '=', body.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    // Every member's copy of the group (name and avatar in the conversation list) is read anew.
    const members = await trx
      .selectFrom('chat_group_member')
      .select('uni_id')
      .where('group_id', '=', body.id)
      .execute()
    for (const m of members) {
      changes.push({ uniId: m.uni_id, event: { kind: 'group', group_id: body.id, changed: true } })
    }
    return { row, role }
  })
  return groupInfo(group.row, group.role)
}

export function leaveGroup(ctx: ChangeContext, me: UserRow, id: string): Promise<void> {
  return withChanges(ctx, async (trx, changes, now) => {
    await groupAs(trx, id, me.uni_id, 'member')
    await removeMember(trx, id, me.uni_id, now, changes)
  })
}

/** The owner removes admins and members; an admin removes members. The removed member is notified. */
export async function removeGroupMember(ctx: ChangeContext, me: UserRow, id: string, uniId: string) {
  if (uniId === me.uni_id) throw refuse(Code.FAILED, GroupMsg.REMOVE_SELF)
  await withChanges(ctx, async (trx, changes, now) => {
    const { group, role } = await groupAs(trx, id, me.uni_id, 'manager')
    const theirs = await roleOf(trx, id, uniId)
    if (!theirs) throw refuse(Code.NOT_FOUND, GroupMsg.NOT_IN_GROUP)
    if (theirs === 'owner') throw refuse(Code.FORBIDDEN, GroupMsg.REMOVE_OWNER)
    if (theirs === 'admin' && role !== 'owner') throw refuse(Code.FORBIDDEN, GroupMsg.REMOVE_ADMIN)
    await removeMember(trx, id, uniId, now, changes)
    await notify(
      trx,
      {
        uniId,
        type: NotificationType.GROUP_REMOVED,
        title: '你已被移出群聊',
        content: `你已被移出群聊「${group.name}」`,
        payload: { group_id: id, group_name: group.name },
      },
      now,
      changes,
    )
  })
}

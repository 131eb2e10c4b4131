import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ChatGroupRow } from '../db/types.ts'
import { ownPublicPicture } from '../files/refs.ts'
import { callerOf } from '../http/auth.ts'
import { Code, ok, refuse } from '../http/envelope.ts'
import { pageResult, pageWindow } from '../http/paging.ts'
import { routeOptions } from '../http/routes.ts'
import { withChanges } from './changes.ts'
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

/** /chatkit/group/*: groups, their members and their settings. */
export const groupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Only the chat ids of the server-held admin setting create groups, and that setting names the admins.
  app.post(
    '/create',
    {
      ...routeOptions('/chatkit/group/create'),
    },
    async (request) => {
      const me = callerOf(request)
      const admins = await adminUniIds(app.db)
      if (!admins.includes(me.uni_id)) throw refuse(Code.FORBIDDEN, GroupMsg.NOT_ADMIN)
      const name = checkedName(request.body.name)
      const introduction = checkedIntroduction(request.body.introduction)
      const live = await app.db
        .selectFrom('user')
        .select('uni_id')
        .where('uni_id', 'in', admins)
        .where('deleted_at', 'is', null)
        .execute()
      const group = await withChanges(app, (trx, changes, now) =>
        createGroup(
          trx,
          { name, introduction, owner: me.uni_id, admins: live.map((u) => u.uni_id) },
          now,
          changes,
        ),
      )
      return ok(groupInfo(group, 'owner'), '创建成功')
    },
  )

  // Any signed-in user may see a group (the directory shows them all); the role says the caller's standing.
  app.get(
    '/info',
    {
      ...routeOptions('/chatkit/group/info'),
    },
    async (request) => {
      const me = callerOf(request)
      const group = await app.db
        .selectFrom('chat_group')
        .selectAll()
        .where('id', '=', request.query.id)
        .executeTakeFirst()
      if (!group) throw refuse(Code.NOT_FOUND, GroupMsg.NOT_FOUND)
      return ok(groupInfo(group, group.is_delete ? null : await roleOf(app.db, group.id, me.uni_id)))
    },
  )

  app.post(
    '/mine',
    {
      ...routeOptions('/chatkit/group/mine'),
    },
    async (request) => {
      const me = callerOf(request)
      const rows = await app.db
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
      return ok(rows.map(({ my_role, ...group }) => groupInfo(group, my_role)))
    },
  )

  app.post(
    '/members',
    {
      ...routeOptions('/chatkit/group/members'),
    },
    async (request) => {
      const me = callerOf(request)
      const { group } = await groupAs(app.db, request.body.id, me.uni_id, 'member')
      const window = pageWindow(request.body, { defaultLimit: 100, maxLimit: 500 })
      return ok(pageResult(await memberRecords(app.db, group.id, window), group.member_count))
    },
  )

  app.post(
    '/update',
    {
      ...routeOptions('/chatkit/group/update'),
    },
    async (request) => {
      const me = callerOf(request)
      const body = request.body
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
          const avatar = await ownPublicPicture(app.db, request, me.id, body.avatar)
          if (!avatar) throw refuse(Code.FAILED, GroupMsg.BAD_AVATAR)
          fields.avatar = avatar
        }
      }
      const group = await withChanges(app, async (trx, changes, now) => {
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
      return ok(groupInfo(group.row, group.role))
    },
  )

  app.post(
    '/leave',
    {
      ...routeOptions('/chatkit/group/leave'),
    },
    async (request) => {
      const me = callerOf(request)
      await withChanges(app, async (trx, changes, now) => {
        await groupAs(trx, request.body.id, me.uni_id, 'member')
        await removeMember(trx, request.body.id, me.uni_id, now, changes)
      })
      return ok(undefined, '已退出群聊')
    },
  )

  // The owner removes admins and members; an admin removes members.
  app.post(
    '/remove_member',
    {
      ...routeOptions('/chatkit/group/remove_member'),
    },
    async (request) => {
      const me = callerOf(request)
      const { id, user_id } = request.body
      if (user_id === me.uni_id) throw refuse(Code.FAILED, GroupMsg.REMOVE_SELF)
      await withChanges(app, async (trx, changes, now) => {
        const { group, role } = await groupAs(trx, id, me.uni_id, 'manager')
        const theirs = await roleOf(trx, id, user_id)
        if (!theirs) throw refuse(Code.NOT_FOUND, GroupMsg.NOT_IN_GROUP)
        if (theirs === 'owner') throw refuse(Code.FORBIDDEN, GroupMsg.REMOVE_OWNER)
        if (theirs === 'admin' && role !== 'owner') throw refuse(Code.FORBIDDEN, GroupMsg.REMOVE_ADMIN)
        await removeMember(trx, id, user_id, now, changes)
        await notify(
          trx,
          {
            uniId: user_id,
            type: NotificationType.GROUP_REMOVED,
            title: '你已被移出群聊',
            content: `你已被移出群聊「${group.name}」`,
            payload: { group_id: id, group_name: group.name },
          },
          now,
          changes,
        )
      })
      return ok(undefined, '已移出群聊')
    },
  )
}

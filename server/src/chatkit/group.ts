import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ownPublicPicture } from '../files/refs.ts'
import { callerOf } from '../http/auth.ts'
import { EmptyReply, Nullable, ok, Reply } from '../http/envelope.ts'
import { PageFields, PageResultSchema } from '../http/paging.ts'
import {
  createChatGroup,
  groupInfoFor,
  groupMembers,
  leaveGroup,
  myGroups,
  removeGroupMember,
  updateGroup,
} from './groupActions.ts'
import { ChatId, GroupId, GroupInfoSchema, GroupMemberSchema } from './groupSchemas.ts'

// Generous bounds: a text that is merely too long gets the screen's message, not a bad request.
const Name = Type.String({ maxLength: 1000 })
const Introduction = Type.String({ maxLength: 5000 })

/** /chatkit/group/*: groups, their members and their settings. */
export const groupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/create',
    {
      config: { policy: 'user' },
      schema: {
        body: Type.Object({ name: Name, introduction: Introduction }),
        response: { 200: Reply(GroupInfoSchema) },
      },
    },
    async (request) => ok(await createChatGroup(app, callerOf(request), request.body), '创建成功'),
  )

  app.get(
    '/info',
    {
      config: { policy: 'user' },
      schema: { querystring: Type.Object({ id: GroupId }), response: { 200: Reply(GroupInfoSchema) } },
    },
    async (request) => ok(await groupInfoFor(app.db, callerOf(request), request.query.id)),
  )

  app.post(
    '/mine',
    { config: { policy: 'user' }, schema: { response: { 200: Reply(Type.Array(GroupInfoSchema)) } } },
    async (request) => ok(await myGroups(app.db, callerOf(request))),
  )

  app.post(
    '/members',
    {
      config: { policy: 'user' },
      schema: {
        body: Type.Object({ id: GroupId, ...PageFields }),
        response: { 200: Reply(PageResultSchema(GroupMemberSchema)) },
      },
    },
    async (request) => ok(await groupMembers(app.db, callerOf(request), request.body)),
  )

  app.post(
    '/update',
    {
      config: { policy: 'user' },
      schema: {
        body: Type.Object({
          id: GroupId,
          name: Type.Optional(Name),
          introduction: Type.Optional(Introduction),
          avatar: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
          join_option: Type.Optional(Type.String({ maxLength: 40 })),
        }),
        response: { 200: Reply(GroupInfoSchema) },
      },
    },
    async (request) => {
      const me = callerOf(request)
      const avatarOf = (url: string) => ownPublicPicture(app.db, request, me.id, url)
      return ok(await updateGroup(app, me, request.body, avatarOf))
    },
  )

  app.post(
    '/leave',
    {
      config: { policy: 'user' },
      schema: { body: Type.Object({ id: GroupId }), response: { 200: EmptyReply } },
    },
    async (request) => {
      await leaveGroup(app, callerOf(request), request.body.id)
      return ok(undefined, '已退出群聊')
    },
  )

  app.post(
    '/remove_member',
    {
      config: { policy: 'user' },
      schema: { body: Type.Object({ id: GroupId, user_id: ChatId }), response: { 200: EmptyReply } },
    },
    async (request) => {
      await removeGroupMember(app, callerOf(request), request.body.id, request.body.user_id)
      return ok(undefined, '已移出群聊')
    },
  )
}

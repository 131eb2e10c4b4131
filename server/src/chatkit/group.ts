/*
 * Binds the group endpoints to the rules in groupActions: each handler takes the signed-in user
 * from the request, passes it on with whatever input the rule needs, and wraps the outcome in the
 * ok envelope. Plain reads get only the database handle, while changes get the whole app as the
 * context withChanges works with. The rules refuse by throwing, so no handler has a failure branch
 * of its own.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ownPublicPicture } from '../files/refs.ts'
import { callerOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import {
  createChatGroup,
  groupInfoFor,
  groupMembers,
  leaveGroup,
  myGroups,
  removeGroupMember,
  updateGroup,
} from './groupActions.ts'

/** /chatkit/group/*: groups, their members and their settings. */
export const groupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/create',
    {
      ...routeOptions('/chatkit/group/create'),
    },
    async (request) => ok(await createChatGroup(app, callerOf(request), request.body), '创建成功'),
  )

  app.get(
    '/info',
    {
      ...routeOptions('/chatkit/group/info'),
    },
    async (request) => ok(await groupInfoFor(app.db, callerOf(request), request.query.id)),
  )

  app.post(
    '/mine',
    {
      ...routeOptions('/chatkit/group/mine'),
    },
    async (request) => ok(await myGroups(app.db, callerOf(request))),
  )

  app.post(
    '/members',
    {
      ...routeOptions('/chatkit/group/members'),
    },
    async (request) => ok(await groupMembers(app.db, callerOf(request), request.body)),
  )

  app.post(
    '/update',
    {
      ...routeOptions('/chatkit/group/update'),
    },
    async (request) => {
      const me = callerOf(request)
      // Asked only for a non-empty avatar: a null answer becomes the BAD_AVATAR refusal, while
      // null or an empty string in the body clears the avatar without coming here.
      const avatarOf = (url: string) => ownPublicPicture(app.db, request, me.id, url)
      return ok(await updateGroup(app, me, request.body, avatarOf))
    },
  )

  app.post(
    '/leave',
    {
      ...routeOptions('/chatkit/group/leave'),
    },
    async (request) => {
      await leaveGroup(app, callerOf(request), request.body.id)
      return ok(undefined, '已退出群聊')
    },
  )

  app.post(
    '/remove_member',
    {
      ...routeOptions('/chatkit/group/remove_member'),
    },
    async (request) => {
      // The user_id of the body is a chat id, compared with uni_id and not with the numeric id of
      // the user row.
      await removeGroupMember(app, callerOf(request), request.body.id, request.body.user_id)
      return ok(undefined, '已移出群聊')
    },
  )
}

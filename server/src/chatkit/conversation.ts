import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { callerOf } from '../http/auth.ts'
import { EmptyReply, Nullable, ok, Reply } from '../http/envelope.ts'
import {
  clearConversation,
  conversationInfo,
  conversationPage,
  deleteConversation,
  hideConversation,
  readConversation,
  setConversationFlag,
  unreadEntries,
} from './conversations.ts'
import { CHAT_ID_PATTERN, CONVERSATION_ID_PATTERN } from './ids.ts'
import { ConversationRecordSchema, UnreadEntrySchema } from './schemas.ts'

const ConversationId = Type.String({ pattern: CONVERSATION_ID_PATTERN })
const ChatId = Type.String({ pattern: CHAT_ID_PATTERN })
const ById = Type.Object({ id: ConversationId })
/** A conversation by its id, or the one-to-one conversation with a user (made when it does not exist yet). */
const ByIdOrUser = { id: Type.Optional(ConversationId), user_id: Type.Optional(ChatId) }

/** /chatkit/conversation/*: a member's conversations and its own state of each. */
export const conversationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/page',
    {
      config: { policy: 'user' },
      schema: {
        body: Type.Object({
          limit: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: 50 }))),
          cursor: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
        }),
        response: {
          200: Reply(Type.Object({ list: Type.Array(ConversationRecordSchema), hasMore: Type.Boolean() })),
        },
      },
    },
    async (request) =>
      ok(await conversationPage(app, callerOf(request), request.body.limit, request.body.cursor)),
  )

  app.get(
    '/unread',
    { config: { policy: 'user' }, schema: { response: { 200: Reply(Type.Array(UnreadEntrySchema)) } } },
    async (request) => ok(await unreadEntries(app.db, callerOf(request).uni_id)),
  )

  app.get(
    '/info',
    {
      config: { policy: 'user' },
      schema: { querystring: Type.Object(ByIdOrUser), response: { 200: Reply(ConversationRecordSchema) } },
    },
    async (request) => ok(await conversationInfo(app, callerOf(request), request.query)),
  )

  app.post(
    '/read',
    { config: { policy: 'user' }, schema: { body: ById, response: { 200: EmptyReply } } },
    async (request) => {
      await readConversation(app, callerOf(request), request.body.id)
      return ok(undefined)
    },
  )

  app.post(
    '/hide',
    { config: { policy: 'user' }, schema: { body: ById, response: { 200: EmptyReply } } },
    async (request) => {
      await hideConversation(app, callerOf(request), request.body.id)
      return ok(undefined)
    },
  )

  app.post(
    '/delete',
    { config: { policy: 'user' }, schema: { body: ById, response: { 200: EmptyReply } } },
    async (request) => {
      await deleteConversation(app, callerOf(request), request.body.id)
      return ok(undefined)
    },
  )

  app.post(
    '/clear',
    { config: { policy: 'user' }, schema: { body: ById, response: { 200: EmptyReply } } },
    async (request) => {
      await clearConversation(app, callerOf(request), request.body.id)
      return ok(undefined)
    },
  )

  for (const [path, field] of [
    ['/mute', 'mute'],
    ['/pin', 'pinned'],
  ] as const) {
    app.post(
      path,
      {
        config: { policy: 'user' },
        schema: {
          body: Type.Object({ ...ByIdOrUser, [field]: Type.Boolean() }),
          response: { 200: EmptyReply },
        },
      },
      async (request) => {
        const body = request.body as { id?: string; user_id?: string } & Record<typeof field, boolean>
        await setConversationFlag(app, callerOf(request), body, field, body[field])
        return ok(undefined)
      },
    )
  }
}

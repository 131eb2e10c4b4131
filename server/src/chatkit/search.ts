import type { MessageSearchResult } from '@quendle/protocol'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { callerOf } from '../http/auth.ts'
import { Code, ok, refuse } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import { listedViews, memberView } from './queries.ts'
import { conversationRecords, messageRecord, type MemberView } from './records.ts'
import { likeContaining, searchWord } from '../db/like.ts'

export const SEARCH_KEYWORD_MAX = 50
/** Conversations shown per search; the most recently matching first. */
export const SEARCH_CONVERSATIONS_MAX = 50
/** Conversations looked through for a matching title. */
const TITLE_SCAN_MAX = 500

/**
 * A LIKE pattern that finds `keyword` inside the stored JSON text of a text message: the words as JSON writes
 * them, with LIKE's own signs escaped, so that no input widens the match.
 */
export function bodyPattern(keyword: string): string {
  return likeContaining(JSON.stringify(keyword.toLowerCase()).slice(1, -1))
}

const matches = (pattern: string) => sql<boolean>`lower(msg.body) like ${pattern} escape '\\'`

/** /chatkit/message/search: the caller's text messages that hold some words, as far as the caller still has them. */
export const messageSearchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const keywordOf = (text: string) => {
    const keyword = searchWord(text)
    if (!keyword) throw refuse(Code.FAILED, '请输入搜索内容')
    if ([...keyword].length > SEARCH_KEYWORD_MAX) throw refuse(Code.FAILED, '搜索内容过长')
    return keyword
  }

  // One conversation's matching messages, newest first, keyset by seq.
  app.post(
    '/search_conversation',
    {
      ...routeOptions('/chatkit/message/search_conversation'),
    },
    async (request) => {
      const me = callerOf(request)
      const pattern = bodyPattern(keywordOf(request.body.keyword))
      const view = await memberView(app.db, me.uni_id, request.body.conversation_id)
      if (!view) return ok({ list: [], hasMore: false })
      const limit = request.body.limit ?? 20
      let query = app.db
        .selectFrom('chat_message as msg')
        .selectAll()
        .where('msg.conversation_id', '=', view.conversation_id)
        .where('msg.seq', '>', Number(view.cleared_seq))
        .where('msg.type', '=', 'text')
        .where(matches(pattern))
      if (request.body.before) query = query.where('msg.seq', '<', request.body.before)
      const rows = await query
        .orderBy('msg.seq', 'desc')
        .limit(limit + 1)
        .execute()
      return ok({ list: rows.slice(0, limit).map(messageRecord), hasMore: rows.length > limit })
    },
  )

  // Over all of the caller's conversations: those whose title holds the words, and those with messages that do.
  app.post(
    '/search',
    {
      ...routeOptions('/chatkit/message/search'),
    },
    async (request) => {
      const me = callerOf(request)
      const keyword = keywordOf(request.body.keyword)
      const pattern = bodyPattern(keyword)

      const hits = await app.db
        .selectFrom('chat_member as m')
        .innerJoin('chat_message as msg', (join) =>
          join.onRef('msg.conversation_id', '=', 'm.conversation_id').onRef('msg.seq', '>', 'm.cleared_seq'),
        )
        .select([
          'm.conversation_id',
          (eb) => eb.fn.countAll<number>().as('n'),
          (eb) => eb.fn.max('msg.id').as('last_id'),
        ])
        .where('m.uni_id', '=', me.uni_id)
        .where('msg.type', '=', 'text')
        .where(matches(pattern))
        .groupBy('m.conversation_id')
        .orderBy('last_id', 'desc')
        .limit(SEARCH_CONVERSATIONS_MAX)
        .execute()
      const views = (
        await Promise.all(hits.map((h) => memberView(app.db, me.uni_id, h.conversation_id)))
      ).filter((v): v is MemberView => v !== undefined)
      const lastIds = hits.map((h) => Number(h.last_id))
      const lastRows = lastIds.length
        ? await app.db.selectFrom('chat_message').selectAll().where('id', 'in', lastIds).execute()
        : []
      const lastById = new Map(lastRows.map((r) => [r.id, r]))
      const records = await conversationRecords(app.db, me.uni_id, views, app.chat.describeGroups)
      const byId = new Map(records.map((r) => [r.id, r]))
      const messages: MessageSearchResult['messages'] = []
      for (const hit of hits) {
        const conversation = byId.get(hit.conversation_id)
        const last = lastById.get(Number(hit.last_id))
        if (conversation && last)
          messages.push({ conversation, count: Number(hit.n), msg: messageRecord(last) })
      }

      const listed = await listedViews(app.db, me.uni_id, TITLE_SCAN_MAX, null)
      const lower = keyword.toLowerCase()
      const conversations = (await conversationRecords(app.db, me.uni_id, listed, app.chat.describeGroups))
        .filter((c) => c.title.toLowerCase().includes(lower))
        .slice(0, SEARCH_CONVERSATIONS_MAX)
      return ok({ conversations, messages } satisfies MessageSearchResult)
    },
  )
}

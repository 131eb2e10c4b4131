// Searching the caller's text messages, as far as the caller still has them (behind /chatkit/message/search).
import type { MessageRecord, MessageSearchResult } from '@quendle/protocol'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { likeContaining, searchWord } from '../db/like.ts'
import type { UserRow } from '../db/types.ts'
import { Code, refuse } from '../http/envelope.ts'
import type { ChatBackend } from './backend.ts'
import { listedViews, memberView } from './queries.ts'
import { conversationRecords, messageRecord, type MemberView } from './records.ts'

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

function keywordOf(text: string): string {
  const keyword = searchWord(text)
  if (!keyword) throw refuse(Code.FAILED, '请输入搜索内容')
  if ([...keyword].length > SEARCH_KEYWORD_MAX) throw refuse(Code.FAILED, '搜索内容过长')
  return keyword
}

/** One conversation's matching messages, newest first, keyset by seq. */
export async function searchConversation(
  db: Db,
  me: UserRow,
  query: { keyword: string; conversation_id: string; before?: number | null; limit?: number | null },
): Promise<{ list: MessageRecord[]; hasMore: boolean }> {
  const pattern = bodyPattern(keywordOf(query.keyword))
  const view = await memberView(db, me.uni_id, query.conversation_id)
  if (!view) return { list: [], hasMore: false }
  const limit = query.limit ?? 20
  let found = db
    .selectFrom('chat_message as msg')
    .selectAll()
    .where('msg.conversation_id', '=', view.conversation_id)
    .where('msg.seq', '>', Number(view.cleared_seq))
    .where('msg.type', '=', 'text')
    .where(matches(pattern))
  if (query.before) found = found.where('msg.seq', '<', query.before)
  const rows = await found
    .orderBy('msg.seq', 'desc')
    .limit(limit + 1)
    .execute()
  return { list: rows.slice(0, limit).map(messageRecord), hasMore: rows.length > limit }
}

/** Over all of the caller's conversations: those whose title holds the words, and those with messages that do. */
export async function searchMessages(
  ctx: { db: Db; chat: Pick<ChatBackend, 'describeGroups'> },
  me: UserRow,
  text: string,
): Promise<MessageSearchResult> {
  const keyword = keywordOf(text)
  const pattern = bodyPattern(keyword)

  const hits = await ctx.db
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
  const views = (await Promise.all(hits.map((h) => memberView(ctx.db, me.uni_id, h.conversation_id)))).filter(
    (v): v is MemberView => v !== undefined,
  )
  const lastIds = hits.map((h) => Number(h.last_id))
  const lastRows = lastIds.length
    ? await ctx.db.selectFrom('chat_message').selectAll().where('id', 'in', lastIds).execute()
    : []
  const lastById = new Map(lastRows.map((r) => [r.id, r]))
  const records = await conversationRecords(ctx.db, me.uni_id, views, ctx.chat.describeGroups)
  const byId = new Map(records.map((r) => [r.id, r]))
  const messages: MessageSearchResult['messages'] = []
  for (const hit of hits) {
    const conversation = byId.get(hit.conversation_id)
    const last = lastById.get(Number(hit.last_id))
    if (conversation && last) messages.push({ conversation, count: Number(hit.n), msg: messageRecord(last) })
  }

  const listed = await listedViews(ctx.db, me.uni_id, TITLE_SCAN_MAX, null)
  const lower = keyword.toLowerCase()
  const conversations = (await conversationRecords(ctx.db, me.uni_id, listed, ctx.chat.describeGroups))
    .filter((c) => c.title.toLowerCase().includes(lower))
    .slice(0, SEARCH_CONVERSATIONS_MAX)
  return { conversations, messages }
}

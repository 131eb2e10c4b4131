/*
 * Turns stored post rows into the objects the app displays. publishViews gathers in one round what
 * a whole page of rows needs (authors, type names, the viewer's likes and collects), puts it into
 * a ViewContext, and toPublishVO then builds each post from it without touching the database. When
 * a search word is given, highlight adds a marked HTML copy of the text.
 */
import type { PublishVO, Sector, TypeEntry } from '@quendle/protocol'
import { Type } from 'typebox'
import type { Db } from '../db/index.ts'
import type { PublishRow } from '../db/types.ts'
import { Nullable } from '../http/envelope.ts'
import { publicView, UserVOSchema, type UserWithSchool } from '../http/projections.ts'
import { createTimeText, showTimeText } from '../http/time.ts'
import { readTypeList } from './publishTypes.ts'

export const PublishVOSchema = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  userVO: UserVOSchema,
  sector: Type.Integer(),
  type: Type.Integer(),
  twoType: Nullable(Type.Integer()),
  typeString: Type.String(),
  wordContent: Type.String(),
  highlightContent: Type.Optional(Type.String()),
  picContent: Type.String(),
  videoUrl: Type.String(),
  showTime: Type.String(),
  createTime: Type.String(),
  sayYesAmount: Type.Integer(),
  isSayYes: Type.Boolean(),
  isCollect: Type.Boolean(),
  commentAmount: Type.Integer(),
})

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}
/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again. The
 * character class and the keys of HTML_ESCAPES must list the same characters, or the lookup yields
 * undefined.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c])

/**
 * The text as HTML with every hit of `word` (ignoring case) wrapped in `<span class="highlight">`; everything
 * else escaped, so a post's own markup is shown as text.
 */
export function highlight(text: string, word: string): string {
  // An empty pattern would match at every position and fill the text with empty spans.
  if (!word) return escapeHtml(text)
  // The word is matched literally, so 'a.b' does not hit 'axb'. Only regex syntax characters are
  // escaped, since the u flag rejects needless escapes such as one before a hyphen; matchAll
  // requires the g flag.
  const pattern = new RegExp(word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'giu')
  let html = ''
  let at = 0
  // Hits are sought in the raw text and the pieces escaped afterwards; otherwise the word 'amp'
  // would hit inside an entity. For 'Tea & tea' and 'tea' the hits start at 0 and 6, at moves to 3
  // and then 9, and hit[0] keeps the capital T.
  for (const hit of text.matchAll(pattern)) {
    html += escapeHtml(text.slice(at, hit.index)) + `<span class="highlight">${escapeHtml(hit[0])}</span>`
    at = hit.index + hit[0].length
  }
  return html + escapeHtml(text.slice(at))
}

export interface ViewContext {
  tz: string
  now?: number
  /** Type names by code: of `type` for the feed, of `twoType` for explore. */
  publishTypes: TypeEntry[]
  twoTypes: TypeEntry[]
  /**
   * Ids of posts, not of users: those among the current rows that the viewer liked; empty for a
   * guest.
   */
  sayYes: ReadonlySet<number>
  collects: ReadonlySet<number>
  word?: string
}

export function toPublishVO(row: PublishRow, author: UserWithSchool, ctx: ViewContext): PublishVO {
  // The sector decides both the list and the code looked up in it: a row with sector 2, type 1 and
  // two_type 3 takes the name of code 3 in twoTypes. A code that is null or not listed gives an
  // empty typeString.
  const names = row.sector === 2 ? ctx.twoTypes : ctx.publishTypes
  const code = row.sector === 2 ? row.two_type : row.type
  const vo: PublishVO = {
    id: row.id,
    userId: row.user_id,
    userVO: publicView(author),
    sector: row.sector as Sector,
    type: row.type,
    twoType: row.two_type,
    typeString: names.find((t) => t.type === code)?.name ?? '',
    wordContent: row.word_content,
    picContent: row.pic_content,
    videoUrl: row.video_url,
    showTime: showTimeText(row.create_time, ctx.tz, ctx.now),
    createTime: createTimeText(row.create_time, ctx.tz),
    sayYesAmount: row.say_yes_amount,
    isSayYes: ctx.sayYes.has(row.id),
    isCollect: ctx.collects.has(row.id),
    commentAmount: row.comment_amount,
  }
  if (ctx.word) vo.highlightContent = highlight(row.word_content, ctx.word)
  return vo
}

/** Post rows as the app reads them: with their authors, the type names and the viewer's flags. */
export async function publishViews(
  db: Db,
  rows: PublishRow[],
  viewer: number | null,
  options: { tz: string; word?: string },
): Promise<PublishVO[]> {
  // Without rows the id lists below would be empty, leaving the in conditions nothing to compare
  // with.
  if (rows.length === 0) return []
  const postIds = rows.map((r) => r.id)
  const userIds = [...new Set(rows.map((r) => r.user_id))]
  // The reads don't depend on each other and run together. The explore names are read only if some
  // row has sector 2, and a null viewer skips both flag queries.
  const [authors, publishTypes, twoTypes, sayYes, collects] = await Promise.all([
    db
      .selectFrom('user')
      .leftJoin('school', 'school.id', 'user.school_id')
      .selectAll('user')
      .select('school.name as school_name')
      .where('user.id', 'in', userIds)
      .execute(),
    readTypeList(db, 'chat_publish_type'),
    rows.some((r) => r.sector === 2) ? readTypeList(db, 'chat_publish_two_type') : [],
    viewer === null
      ? []
      : db
          .selectFrom('say_yes')
          .select('publish_id')
          .where('user_id', '=', viewer)
          .where('publish_id', 'in', postIds)
          .execute(),
    viewer === null
      ? []
      : db
          .selectFrom('publish_collect')
          .select('publish_id')
          .where('user_id', '=', viewer)
          .where('publish_id', 'in', postIds)
          .execute(),
  ])
  const byId = new Map(authors.map((a) => [a.id, a]))
  const ctx: ViewContext = {
    tz: options.tz,
    now: Date.now(),
    publishTypes,
    twoTypes,
    sayYes: new Set(sayYes.map((r) => r.publish_id)),
    collects: new Set(collects.map((r) => r.publish_id)),
    word: options.word,
  }
  // Keeps the order of the rows but drops a post whose author was not found, so the result can be
  // shorter than the input.
  return rows.flatMap((row) => {
    const author = byId.get(row.user_id)
    return author ? [toPublishVO(row, author, ctx)] : []
  })
}

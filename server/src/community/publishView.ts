import type { PublishVO, Sector, TypeEntry } from '@quendle/protocol'
import type { PublishRow } from '../db/types.ts'
import { publicView, type PublicUser } from '../http/projections.ts'
import { createTimeText, showTimeText } from '../http/time.ts'

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c])

/**
 * The text as HTML with every hit of `word` (ignoring case) wrapped in `<span class="highlight">`; everything
 * else escaped, so a post's own markup is shown as text.
 */
export function highlight(text: string, word: string): string {
  if (!word) return escapeHtml(text)
  const pattern = new RegExp(word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'giu')
  let html = ''
  let at = 0
  for (const hit of text.matchAll(pattern)) {
    html += escapeHtml(text.slice(at, hit.index)) + `<span class="highlight">${escapeHtml(hit[0])}</span>`
    at = hit.index + hit[0].length
  }
  return html + escapeHtml(text.slice(at))
}

/** A post row with its author's public columns (and school name) and the viewer's flags, read in one query. */
export type FeedRow = PublishRow &
  Omit<PublicUser, 'id'> & {
    /** 1 or true when the viewer said yes to / collected the post; absent for a guest. */
    is_say_yes?: number | boolean
    is_collect?: number | boolean
  }

export interface ViewContext {
  tz: string
  now?: number
  /** Type names by code of the rows' sector: of `type` for the feed, of `twoType` for explore. */
  typeNames: TypeEntry[]
  word?: string
}

export function toPublishVO(row: FeedRow, ctx: ViewContext): PublishVO {
  const code = row.sector === 2 ? row.two_type : row.type
  const vo: PublishVO = {
    id: row.id,
    userId: row.user_id,
    userVO: publicView({ ...row, id: row.user_id }),
    sector: row.sector as Sector,
    type: row.type,
    twoType: row.two_type,
    typeString: ctx.typeNames.find((t) => t.type === code)?.name ?? '',
    wordContent: row.word_content,
    picContent: row.pic_content,
    videoUrl: row.video_url,
    showTime: showTimeText(row.create_time, ctx.tz, ctx.now),
    createTime: createTimeText(row.create_time, ctx.tz),
    sayYesAmount: row.say_yes_amount,
    isSayYes: Boolean(row.is_say_yes),
    isCollect: Boolean(row.is_collect),
    commentAmount: row.comment_amount,
  }
  if (ctx.word) vo.highlightContent = highlight(row.word_content, ctx.word)
  return vo
}

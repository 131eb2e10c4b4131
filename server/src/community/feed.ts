// The two feeds of posts, filtered and searched: one statement per page.
import type { PageResult, PublishVO } from '@quendle/protocol'
import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely'
import { jsonArrayFrom as pgJsonArrayFrom } from 'kysely/helpers/postgres'
import { jsonArrayFrom as sqliteJsonArrayFrom } from 'kysely/helpers/sqlite'
import { dialectOf, precompiled, type Database, type Db } from '../db/index.ts'
import { likeContaining, searchWord } from '../db/like.ts'
import { badRequest } from '../http/envelope.ts'
import { intFilter, isFilter, pageResult, pageWindow } from '../http/paging.ts'
import { publicUserColumns } from '../http/projections.ts'
import { blockedUsersOf, notBlockedWith } from './blocks.ts'
import { codeOf, typeListProbe } from './publishTypes.ts'
import { toPublishVO, type FeedRow, type ViewContext } from './publishView.ts'

export const MAX_WORD = 50
/** Below this many characters the trigram index cannot answer; such words are matched by a scan. */
const TRIGRAM = 3

/** A feed query as the app sends it; the filters are read by hand (absent, null and "" mean none). */
export interface FeedQuery {
  page?: number | null
  limit?: number | null
  sector: 1 | 2
  sex?: unknown
  schoolId?: unknown
  typeList?: unknown
  twoType?: unknown
  wordContent?: string | null
  lastId?: number | null
}

/** A code filter as the app sends it (number or text); NaN for a text that is no code (matches nothing). */
function codeFilter(value: unknown, name: string): number | undefined {
  if (!isFilter(value)) return undefined
  if (typeof value !== 'number' && typeof value !== 'string') throw badRequest(`${name} 参数有误`)
  if (typeof value === 'string' && value.length > 20) throw badRequest(`${name} 参数有误`)
  return codeOf(value) ?? NaN
}

function codesFilter(value: unknown, name: string): number[] | undefined {
  if (!isFilter(value)) return undefined
  if (!Array.isArray(value) || value.length > 50) throw badRequest(`${name} 参数有误`)
  const codes = value.map((v) => codeFilter(v, name) ?? NaN)
  return codes.length > 0 ? codes : undefined
}

type Feed = SelectQueryBuilder<Database, 'publish', object>

/** What a post row of a list carries. */
export const postColumns = [
  'publish.id',
  'publish.user_id',
  'publish.sector',
  'publish.type',
  'publish.two_type',
  'publish.word_content',
  'publish.pic_content',
  'publish.video_url',
  'publish.say_yes_amount',
  'publish.comment_amount',
  'publish.create_time',
] as const

/** Whether `viewer` said yes to and collected each post row. */
export function viewerFlags(viewer: number) {
  return (eb: ExpressionBuilder<Database, 'publish'>) => [
    eb
      .exists(
        eb
          .selectFrom('say_yes')
          .select('say_yes.id')
          .where('say_yes.user_id', '=', viewer)
          .whereRef('say_yes.publish_id', '=', 'publish.id'),
      )
      .as('is_say_yes'),
    eb
      .exists(
        eb
          .selectFrom('publish_collect')
          .select('publish_collect.id')
          .where('publish_collect.user_id', '=', viewer)
          .whereRef('publish_collect.publish_id', '=', 'publish.id'),
      )
      .as('is_collect'),
  ]
}

/** One page of a feed as `viewer` (null: a guest) sees it: blocks on either side leave posts out. */
export async function feedPage(
  db: Db,
  tz: string,
  query: FeedQuery,
  viewer: number | null,
): Promise<PageResult<PublishVO>> {
  const postgres = dialectOf(db) === 'postgres'
  const word = searchWord(query.wordContent ?? '', MAX_WORD)
  const sex = intFilter(query.sex, 'sex')
  const schoolId = intFilter(query.schoolId, 'schoolId')
  const types = codesFilter(query.typeList, 'typeList')
  const twoType = codeFilter(query.twoType, 'twoType')
  const byAuthor = sex !== undefined || schoolId !== undefined
  const filtered = byAuthor || types !== undefined || twoType !== undefined || word !== ''

  // A code that is no number matches nothing; so does a list of such codes.
  const typeCodes = types?.filter((t) => !Number.isNaN(t))
  if ((typeCodes && typeCodes.length === 0) || Number.isNaN(twoType)) return pageResult([], 0)

  let feed: Feed = db.selectFrom('publish').where('publish.sector', '=', query.sector)
  if (typeCodes) feed = feed.where('publish.type', 'in', typeCodes)
  if (twoType !== undefined) feed = feed.where('publish.two_type', '=', twoType)
  if (byAuthor) {
    feed = feed.where('publish.user_id', 'in', (eb) => {
      let authors = eb.selectFrom('user').select('user.id')
      if (sex !== undefined) authors = authors.where('user.sex', '=', sex)
      if (schoolId !== undefined) authors = authors.where('user.school_id', '=', schoolId)
      return authors
    })
  }
  if (word) {
    if (postgres)
      feed = feed.where(sql<boolean>`publish.word_content ilike ${likeContaining(word)} escape '\\'`)
    else if ([...word].length >= TRIGRAM) {
      const phrase = `"${word.replace(/"/g, '""')}"`
      feed = feed.where('publish.id', 'in', (eb) =>
        eb
          .selectFrom('publish_fts')
          .select('publish_fts.rowid')
          .where(sql<boolean>`publish_fts match ${phrase}`),
      )
    } else feed = feed.where(sql<boolean>`publish.word_content like ${likeContaining(word)} escape '\\'`)
  }
  const window = pageWindow(query)
  const typeNames = typeListProbe(query.sector === 2 ? 'chat_publish_two_type' : 'chat_publish_type')
  const byLastId = isFilter(query.lastId)
  const cursor = byLastId ? query.lastId : window.offset
  const answer = filtered
    ? (
        await pageStatement(db, feed, {
          sector: query.sector,
          limit: window.limit,
          byLastId,
          cursor,
          viewer,
          filtered,
          typeNames,
          compared: typeNames.compared,
        }).execute()
      )[0]
    : (
        await unfilteredPage(
          query.sector,
          window.limit,
          byLastId,
          viewer !== null,
          typeNames,
        )(db, typeNames.compared, cursor, viewer)
      )[0]
  // SQLite answers the JSON as text; pg parses json columns itself. The order is the query's, made sure of.
  const rows = (typeof answer.list === 'string' ? JSON.parse(answer.list) : answer.list) as FeedRow[]
  rows.sort((a, b) => b.id - a.id)
  const ctx: ViewContext = {
    tz,
    now: Date.now(),
    typeNames: rows.length > 0 ? typeNames.read(answer.type_names) : [],
    word,
  }
  return pageResult(
    rows.map((row) => toPublishVO(row, ctx)),
    Math.max(0, Number(answer.total ?? 0)),
  )
}

// Unfiltered, the total is the sector's kept count less the posts of users on either side of a block.
function sectorTotalOf(eb: ExpressionBuilder<Database, never>, sector: number, viewer: number | null) {
  const kept = eb
    .selectFrom('publish_stat')
    .select('publish_stat.total')
    .where('publish_stat.sector', '=', sector)
  if (viewer === null) return sql<number | null>`(${kept})`
  const hidden = eb
    .selectFrom('publish as hidden')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('hidden.sector', '=', sector)
    .where('hidden.user_id', 'in', (eb) => blockedUsersOf(eb, viewer))
  return sql<number | null>`(${kept}) - (${hidden})`
}

interface StatementOptions {
  sector: number
  limit: number
  /** Keyset after `cursor` (a post id) instead of skipping `cursor` rows. */
  byLastId: boolean
  cursor: unknown
  /** The viewer's id (or the value standing for it), null for a guest. */
  viewer: unknown
  filtered: boolean
  typeNames: ReturnType<typeof typeListProbe>
  compared: unknown
}

/**
 * One statement answers the whole page: the posts with their authors and the viewer's flags as one JSON list
 * (a row object per column costs more than the query), the total and the type names as scalars.
 */
function pageStatement(db: Db, feed: Feed, o: StatementOptions) {
  const postgres = dialectOf(db) === 'postgres'
  const viewer = o.viewer as number | null
  if (viewer !== null) feed = feed.where(notBlockedWith(viewer))
  let page = feed
    .innerJoin('user', 'user.id', 'publish.user_id')
    .leftJoin('school', 'school.id', 'user.school_id')
    .select(postColumns)
    .select(publicUserColumns.map((c) => `user.${c}` as const))
    .select('school.name as school_name')
    .$if(viewer !== null, (qb) => qb.select(viewerFlags(viewer!)))
    .orderBy('publish.id', 'desc')
    // A bound LIMIT makes SQLite prepare this statement again on every run (its planner reads the value),
    // which costs more than the page; the size is a whole number from pageWindow, so it goes in the text.
    .limit(sql.lit(o.limit))
  page = o.byLastId ? page.where('publish.id', '<', o.cursor as number) : page.offset(o.cursor as number)

  return db.selectNoFrom((eb) => [
    (postgres ? pgJsonArrayFrom(page) : sqliteJsonArrayFrom(page)).as('list'),
    (o.filtered
      ? feed.select((eb) => eb.fn.countAll<number>().as('n'))
      : sectorTotalOf(eb, o.sector, viewer)
    ).as('total'),
    o.typeNames.column(eb, o.compared).as('type_names'),
  ])
}

type PageAnswer = { list: unknown; total: unknown; type_names: string | null }
type UnfilteredRun = (db: Db, compared: unknown, cursor: unknown, viewer: unknown) => Promise<PageAnswer[]>

/**
 * The unfiltered feeds (the posts tab as it opens and scrolls) are a few fixed shapes: each is built and
 * compiled once, then run with its values bound (the viewer, the page's place, the type names last seen),
 * since building the statement costs more than running it.
 */
const unfilteredRuns = new Map<string, UnfilteredRun>()

function unfilteredPage(
  sector: number,
  limit: number,
  byLastId: boolean,
  signedIn: boolean,
  typeNames: ReturnType<typeof typeListProbe>,
): UnfilteredRun {
  const key = `${sector}:${limit}:${byLastId ? 'after' : 'skip'}:${signedIn ? 'user' : 'guest'}`
  let run = unfilteredRuns.get(key)
  if (!run) {
    const build = (db: Db, compared: unknown, cursor: unknown, viewer: unknown = null) =>
      pageStatement(db, db.selectFrom('publish').where('publish.sector', '=', sector), {
        sector,
        limit,
        byLastId,
        cursor,
        viewer,
        filtered: false,
        typeNames,
        compared,
      })
    const compiled = signedIn
      ? precompiled(3, build, { repeated: true })
      : precompiled(2, (db: Db, compared: unknown, cursor: unknown) => build(db, compared, cursor))
    run = compiled as UnfilteredRun
    unfilteredRuns.set(key, run)
  }
  return run
}

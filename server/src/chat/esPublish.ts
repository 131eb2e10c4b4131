import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql, type SelectQueryBuilder } from 'kysely'
import { Type } from 'typebox'
import { dialectOf, type Database } from '../db/index.ts'
import { badRequest, ok, Reply } from '../http/envelope.ts'
import { isFilter, PageFields, pageResult, PageResultSchema, pageWindow } from '../http/paging.ts'
import { blockedWith, notBlockedWith } from './blocks.ts'
import { codeOf } from './publishTypes.ts'
import { publishViews, PublishVOSchema } from './publishView.ts'

export const MAX_WORD = 50
/** Below this many characters the trigram index cannot answer; such words are matched by a scan. */
const TRIGRAM = 3

// The filters are read by hand: the validator would coerce null and "" to 0, and 0 is a value.
const Filter = Type.Unknown()
const FeedQuery = Type.Object({
  ...PageFields,
  sector: Type.Union([Type.Literal(1), Type.Literal(2)]),
  sex: Type.Optional(Filter),
  schoolId: Type.Optional(Filter),
  typeList: Type.Optional(Filter),
  twoType: Type.Optional(Filter),
  wordContent: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 200 })])),
  lastId: Type.Optional(Type.Union([Type.Null(), Type.Integer({ minimum: 1 })])),
})

/** A whole-number filter: undefined for none; a text of digits counts; anything else is a bad request. */
function intFilter(value: unknown, name: string): number | undefined {
  if (!isFilter(value)) return undefined
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value)
  throw badRequest(`${name} 参数有误`)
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

/** LIKE pattern of a literal substring ("\" escapes). */
const containing = (word: string) => `%${word.replace(/[\\%_]/g, (c) => '\\' + c)}%`

/** /chat/esPublish/*: the two feeds, filtered and searched. */
export const esPublishRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const postgres = dialectOf(app.db) === 'postgres'

  app.post(
    '/page',
    {
      config: { policy: 'optional' },
      schema: { body: FeedQuery, response: { 200: Reply(PageResultSchema(PublishVOSchema)) } },
    },
    async (request) => {
      const query = request.body
      const viewer = request.user?.id ?? null
      const word = (query.wordContent ?? '').trim().slice(0, MAX_WORD)
      const sex = intFilter(query.sex, 'sex')
      const schoolId = intFilter(query.schoolId, 'schoolId')
      const types = codesFilter(query.typeList, 'typeList')
      const twoType = codeFilter(query.twoType, 'twoType')
      const byAuthor = sex !== undefined || schoolId !== undefined
      const filtered = byAuthor || types !== undefined || twoType !== undefined || word !== ''

      // A code that is no number matches nothing; so does a list of such codes.
      const typeCodes = types?.filter((t) => !Number.isNaN(t))
      if ((typeCodes && typeCodes.length === 0) || Number.isNaN(twoType)) return ok(pageResult([], 0))

      let feed: Feed = app.db.selectFrom('publish').where('publish.sector', '=', query.sector)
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
          feed = feed.where(sql<boolean>`publish.word_content ilike ${containing(word)} escape '\\'`)
        else if ([...word].length >= TRIGRAM) {
          const phrase = `"${word.replace(/"/g, '""')}"`
          feed = feed.where('publish.id', 'in', (eb) =>
            eb
              .selectFrom('publish_fts')
              .select('publish_fts.rowid')
              .where(sql<boolean>`publish_fts match ${phrase}`),
          )
        } else feed = feed.where(sql<boolean>`publish.word_content like ${containing(word)} escape '\\'`)
      }
      if (viewer !== null) feed = feed.where(notBlockedWith(viewer))

      const window = pageWindow(query)
      let page = feed.selectAll('publish').orderBy('publish.id', 'desc').limit(window.limit)
      page = isFilter(query.lastId) ? page.where('publish.id', '<', query.lastId) : page.offset(window.offset)

      const [rows, total] = await Promise.all([
        page.execute(),
        filtered ? countOf(feed) : sectorTotal(query.sector, viewer),
      ])
      const list = await publishViews(app.db, rows, viewer, { tz: app.settings.tzCampus, word })
      return ok(pageResult(list, total))
    },
  )

  async function countOf(feed: Feed): Promise<number> {
    const row = await feed.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    return Number(row.total)
  }

  // Unfiltered, the total is the sector's kept count less the posts of users on either side of a block.
  async function sectorTotal(sector: number, viewer: number | null): Promise<number> {
    const stat = await app.db
      .selectFrom('publish_stat')
      .select('total')
      .where('sector', '=', sector)
      .executeTakeFirst()
    let total = Number(stat?.total ?? 0)
    if (viewer !== null) {
      const others = await blockedWith(app.db, viewer)
      if (others.length > 0) {
        const hidden = await app.db
          .selectFrom('publish')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', 'in', others)
          .where('sector', '=', sector)
          .executeTakeFirstOrThrow()
        total -= Number(hidden.n)
      }
    }
    return Math.max(0, total)
  }
}

// The heart ranking and the heart lists. Every figure is counted from the standing `user_love` rows: a heart
// taken back is deleted, a heart given again is a new row with the time of that give, so a month counts each
// sender at most once per receiver and toggling never inflates it.
import type { PageResult, RankMonth, RelationVO, UserLoveCount, UserVO } from '@quendle/protocol'
import type { ExpressionBuilder } from 'kysely'
import type { Database, Db } from '../db/index.ts'
import type { UserRow } from '../db/types.ts'
import { Code, notSignedIn, refuse } from '../http/envelope.ts'
import { intFilter, pageResult, pageWindow } from '../http/paging.ts'
import { publicUserColumns, publicView, type PublicUser } from '../http/projections.ts'
import { campusMonth, createTimeText } from '../http/time.ts'
import { blockedUsersOf } from './blocks.ts'
import { listedUserOrRefuse } from './relationLists.ts'

const PAGE_MAX = 50

type PageAsked = { page?: number | null; limit?: number | null }

/** Who a ranking may show: standing, unbanned accounts, not system senders, clear of blocks with the viewer. */
function rankable(eb: ExpressionBuilder<Database, 'user'>, viewer: number | null) {
  const conditions = [
    eb('user.deleted_at', 'is', null),
    eb('user.is_forbid', '=', 0),
    eb('user.is_system', '=', 0),
  ]
  if (viewer !== null) conditions.push(eb('user.id', 'not in', blockedUsersOf(eb, viewer)))
  return eb.and(conditions)
}

/**
 * The ranked users of a school in a month with their counts, as `viewer` sees them. The hearts are read by
 * receiver and time (index on to_user_id, create_time), one range per user of the school.
 */
function monthCounts(db: Db, schoolId: number, month: { start: number; end: number }, viewer: number | null) {
  const counts = db
    .selectFrom('user_love')
    .select(['user_love.to_user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_love.to_user_id', 'in', (eb) =>
      eb.selectFrom('user').select('user.id').where('user.school_id', '=', schoolId),
    )
    .where('user_love.create_time', '>=', month.start)
    .where('user_love.create_time', '<', month.end)
    .groupBy('user_love.to_user_id')
  return db
    .selectFrom(counts.as('c'))
    .innerJoin('user', 'user.id', 'c.to_user_id')
    .where((eb) => rankable(eb, viewer))
}

export interface RankQuery extends PageAsked {
  schoolId?: unknown
  month: RankMonth
}

/** POST /chat/user_love_count/rank: a school's users by that month's hearts, most first, then by id. */
export async function heartRank(
  db: Db,
  query: RankQuery,
  viewer: UserRow | null,
  { tz, now = Date.now() }: { tz: string; now?: number },
): Promise<PageResult<UserVO>> {
  const schoolId = intFilter(query.schoolId, 'schoolId') ?? viewer?.school_id ?? null
  if (schoolId === null) return pageResult([], 0)
  const ranked = monthCounts(db, schoolId, campusMonth(now, tz, query.month), viewer?.id ?? null)
  const window = pageWindow(query, { maxLimit: PAGE_MAX })
  // The page carries the total of the whole ranking, so that the hearts are counted once for both.
  const rows = await ranked
    .leftJoin('school', 'school.id', 'user.school_id')
    .select(['user.id', 'c.n', (eb) => eb.fn.countAll<number>().over().as('total')])
    .select(publicUserColumns.map((c) => `user.${c}` as const))
    .select('school.name as school_name')
    .orderBy('c.n', 'desc')
    .orderBy('user.id', 'asc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  // a page past the end has no row to carry the total
  const total =
    rows.length > 0
      ? rows[0].total
      : window.offset === 0
        ? 0
        : (await ranked.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
  // the month tabs show the month's count where the list shows hearts
  return pageResult(
    rows.map(({ total: _, ...row }) => ({ ...publicView(row), beLoved: Number(row.n) })),
    Number(total),
  )
}

/** GET /chat/user_love_count/myCount: the caller's figures; the place is the one the ranking shows. */
export async function myHeartCount(
  db: Db,
  caller: UserRow,
  { tz, now = Date.now() }: { tz: string; now?: number },
): Promise<UserLoveCount> {
  const month = campusMonth(now, tz, 0)
  const countOf = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) =>
    Number((await query.executeTakeFirstOrThrow()).n)
  const [monthLoveMe, myLove, totalLoveMe] = await Promise.all([
    countOf(
      db
        .selectFrom('user_love')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('to_user_id', '=', caller.id)
        .where('create_time', '>=', month.start)
        .where('create_time', '<', month.end),
    ),
    countOf(
      db
        .selectFrom('user_love')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', caller.id),
    ),
    countOf(
      db
        .selectFrom('user_love')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('to_user_id', '=', caller.id),
    ),
  ])
  let monthRank = 0
  if (caller.school_id !== null && monthLoveMe > 0) {
    // those ahead of the caller: more hearts, or as many and a smaller id (the ranking's tie order)
    const ahead = await countOf(
      monthCounts(db, caller.school_id, month, caller.id)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) =>
          eb.or([
            eb('c.n', '>', monthLoveMe),
            eb.and([eb('c.n', '=', monthLoveMe), eb('user.id', '<', caller.id)]),
          ]),
        ),
    )
    monthRank = ahead + 1
  }
  return { monthRank, monthLoveMe, myLove, totalLoveMe }
}

type HeartRow = PublicUser & {
  love_id: number
  love_from: number
  love_to: number
  love_time: number
  is_attention?: unknown
}

/** Who a heart list shows: standing accounts, not system senders, clear of blocks with the viewer. */
function listable(eb: ExpressionBuilder<Database, 'user'>, viewer: number | null) {
  const conditions = [eb('user.deleted_at', 'is', null), eb('user.is_system', '=', 0)]
  if (viewer !== null) conditions.push(eb('user.id', 'not in', blockedUsersOf(eb, viewer)))
  return eb.and(conditions)
}

/** A page of hearts with the other user (`side`) in the public view and the viewer's follow. */
async function heartPage(
  db: Db,
  by: { column: 'user_love.user_id' | 'user_love.to_user_id'; userId: number },
  side: 'user_love.user_id' | 'user_love.to_user_id',
  asked: PageAsked,
  viewer: number | null,
  tz: string,
  isLove?: boolean,
): Promise<PageResult<RelationVO>> {
  const hearts = db
    .selectFrom('user_love')
    .innerJoin('user', 'user.id', side)
    .where(by.column, '=', by.userId)
    .where((eb) => listable(eb, viewer))
  const window = pageWindow(asked, { maxLimit: PAGE_MAX })
  const [rows, total] = await Promise.all([
    hearts
      .leftJoin('school', 'school.id', 'user.school_id')
      .select([
        'user.id',
        'user_love.id as love_id',
        'user_love.user_id as love_from',
        'user_love.to_user_id as love_to',
        'user_love.create_time as love_time',
      ])
      .select(publicUserColumns.map((c) => `user.${c}` as const))
      .select('school.name as school_name')
      .$if(viewer !== null, (qb) =>
        qb.select((eb) =>
          eb
            .exists(
              eb
                .selectFrom('attention')
                .select('attention.id')
                .where('attention.user_id', '=', viewer!)
                .whereRef('attention.to_user_id', '=', 'user.id'),
            )
            .as('is_attention'),
        ),
      )
      .orderBy('user_love.create_time', 'desc')
      .orderBy('user_love.id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute() as Promise<unknown> as Promise<HeartRow[]>,
    hearts.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return pageResult(
    rows.map((row) => ({
      id: row.love_id,
      userId: row.love_from,
      toUserId: row.love_to,
      userVO: publicView(row, {
        ...(viewer !== null ? { isAttention: Boolean(row.is_attention) } : {}),
        ...(isLove !== undefined ? { isLove } : {}),
      }),
      createTime: createTimeText(Number(row.love_time), tz),
    })),
    Number(total.n),
  )
}

/** POST /chat/user_love/detailPage: who sent `toUserId` (absent: the caller) a heart, newest first. */
export async function heartsReceivedPage(
  db: Db,
  asked: PageAsked & { toUserId?: unknown },
  viewer: number | null,
  tz: string,
): Promise<PageResult<RelationVO>> {
  const named = intFilter(asked.toUserId, 'toUserId')
  if (named === undefined && viewer === null) throw notSignedIn()
  const userId =
    named === undefined || named === viewer ? (viewer as number) : await listedUserOrRefuse(db, named)
  return heartPage(db, { column: 'user_love.to_user_id', userId }, 'user_love.user_id', asked, viewer, tz)
}

/** POST /chat/user_love/myLovePage: the caller's own sent hearts, newest first; nobody else's. */
export async function heartsSentPage(
  db: Db,
  asked: PageAsked & { userId?: unknown },
  caller: number,
  tz: string,
): Promise<PageResult<RelationVO>> {
  const named = intFilter(asked.userId, 'userId')
  if (named !== undefined && named !== caller) throw refuse(Code.FORBIDDEN, '只能查看自己喜欢的人')
  return heartPage(
    db,
    { column: 'user_love.user_id', userId: caller },
    'user_love.to_user_id',
    asked,
    caller,
    tz,
    true,
  )
}

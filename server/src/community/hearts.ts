// The heart ranking and the heart lists. A heart taken back is deleted, a heart given again is a new row with the
// time of that give, so a month counts each sender at most once per receiver and toggling never inflates it.
// The ranking reads the monthly counts kept with every heart (heartCounts.ts); the lists and their counters read
// the standing `user_love` rows.
import type { PageResult, RankMonth, RelationVO, UserLoveCount, UserVO } from '@quendle/protocol'
import type { ExpressionBuilder } from 'kysely'
import type { Database, Db } from '../db/index.ts'
import type { UserRow } from '../db/types.ts'
import { Code, notSignedIn, refuse } from '../http/envelope.ts'
import { intFilter, pageResult, pageWindow } from '../http/paging.ts'
import { publicUserColumns, publicView, type PublicUser } from '../http/projections.ts'
import { campusMonth, createTimeText } from '../http/time.ts'
import { blockedUsersOf } from './blocks.ts'
import { listedUserOrRefuse, shownUser } from './relationLists.ts'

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
 * The ranked users of a school in the month starting at `monthStart`, with their counts (`c.loved`), as
 * `viewer` sees them: the users of the school (index on school_id), each with its month's row by key.
 */
function monthCounts(db: Db, schoolId: number, monthStart: number, viewer: number | null) {
  return db
    .selectFrom('user')
    .innerJoin('user_love_month as c', 'c.user_id', 'user.id')
    .where('c.month_start', '=', monthStart)
    .where('user.school_id', '=', schoolId)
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
  const ranked = monthCounts(db, schoolId, campusMonth(now, tz, query.month).start, viewer?.id ?? null)
  const window = pageWindow(query, { maxLimit: PAGE_MAX })
  // The page carries the total of the whole ranking, so that the school's users are read once for both.
  const rows = await ranked
    .leftJoin('school', 'school.id', 'user.school_id')
    .select(['user.id', 'c.loved as n', (eb) => eb.fn.countAll<number>().over().as('total')])
    .select(publicUserColumns.map((c) => `user.${c}` as const))
    .select('school.name as school_name')
    .orderBy('c.loved', 'desc')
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

/**
 * GET /chat/user_love_count/myCount: the caller's figures. The place is the one the ranking shows; each total
 * is the total of the list it opens, counted by that list's own rule.
 */
export async function myHeartCount(
  db: Db,
  caller: UserRow,
  { tz, now = Date.now() }: { tz: string; now?: number },
): Promise<UserLoveCount> {
  const month = campusMonth(now, tz, 0)
  const countOf = async (query: {
    executeTakeFirst(): Promise<{ n: number | string | bigint } | undefined>
  }) => Number((await query.executeTakeFirst())?.n ?? 0)
  const [monthLoveMe, myLove, totalLoveMe] = await Promise.all([
    countOf(
      db
        .selectFrom('user_love_month')
        .select('loved as n')
        .where('user_id', '=', caller.id)
        .where('month_start', '=', month.start),
    ),
    countOf(sentHearts(db, caller.id).select((eb) => eb.fn.countAll<number>().as('n'))),
    countOf(receivedHearts(db, caller.id, caller.id).select((eb) => eb.fn.countAll<number>().as('n'))),
  ])
  let monthRank = 0
  if (caller.school_id !== null && monthLoveMe > 0) {
    // those ahead of the caller: more hearts, or as many and a smaller id (the ranking's tie order)
    const ahead = await countOf(
      monthCounts(db, caller.school_id, month.start, caller.id)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) =>
          eb.or([
            eb('c.loved', '>', monthLoveMe),
            eb.and([eb('c.loved', '=', monthLoveMe), eb('user.id', '<', caller.id)]),
          ]),
        ),
    )
    monthRank = ahead + 1
  }
  return { monthRank, monthLoveMe, myLove, totalLoveMe }
}

/** The hearts `userId` received, with their senders, as `viewer` may see them (the relation lists' rule). */
function receivedHearts(db: Db, userId: number, viewer: number | null) {
  return db
    .selectFrom('user_love')
    .innerJoin('user', 'user.id', 'user_love.user_id')
    .where('user_love.to_user_id', '=', userId)
    .where((eb) => shownUser(eb, viewer))
}

/** The hearts `userId` sent, with their receivers, as the sender sees them. */
function sentHearts(db: Db, userId: number) {
  return db
    .selectFrom('user_love')
    .innerJoin('user', 'user.id', 'user_love.to_user_id')
    .where('user_love.user_id', '=', userId)
    .where((eb) => shownUser(eb, userId))
}

type HeartRow = PublicUser & {
  love_id: number
  love_from: number
  love_to: number
  love_time: number
  is_attention?: unknown
}

/** A page of hearts with the other user (`side`) in the public view and the viewer's follow. */
async function heartPage(
  hearts: ReturnType<typeof receivedHearts>,
  asked: PageAsked,
  viewer: number | null,
  tz: string,
  isLove?: boolean,
): Promise<PageResult<RelationVO>> {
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
  return heartPage(receivedHearts(db, userId, viewer), asked, viewer, tz)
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
  return heartPage(sentHearts(db, caller), asked, caller, tz, true)
}

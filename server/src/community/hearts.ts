// The heart ranking and the heart lists. A heart taken back is deleted, a heart given again is a new row with the
// time of that give, so a month counts each sender at most once per receiver and toggling never inflates it.
// The ranking reads the monthly counts kept with every heart (heartCounts.ts); the lists and their counters read
// the standing `user_love` rows.
import type { PageResult, RankMonth, RelationVO, UserLoveCount, UserVO } from '@quendle/protocol'
import type { ExpressionBuilder } from 'kysely'
import { precompiled, type Database, type Db } from '../db/index.ts'
import type { UserRow } from '../db/types.ts'
import { Code, notSignedIn, refuse } from '../http/envelope.ts'
import { intFilter, pageResult, pageWindow } from '../http/paging.ts'
import { publicUserColumns, publicView, type PublicUser } from '../http/projections.ts'
import { campusMonth, createTimeText } from '../http/time.ts'
import { blockedUsersOf } from './blocks.ts'
import { hiddenHolders, listedUserOrRefuse, shownUser } from './relationLists.ts'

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
 * `viewer` sees them: the school's month is read in ranking order (index on month, school, count, user), each
 * row checked against its user. The user's own school is checked too, so that the ranking never shows a user
 * under a school it has left.
 */
function monthCounts(db: Db, schoolId: number, monthStart: number, viewer: number | null) {
  return db
    .selectFrom('user_love_month as c')
    .innerJoin('user', 'user.id', 'c.user_id')
    .where('c.month_start', '=', monthStart)
    .where('c.school_id', '=', schoolId)
    .where('user.school_id', '=', schoolId)
    .where((eb) => rankable(eb, viewer))
}

function rankPage(
  db: Db,
  schoolId: number,
  monthStart: number,
  viewer: number | null,
  limit: number,
  offset: number,
) {
  return monthCounts(db, schoolId, monthStart, viewer)
    .leftJoin('school', 'school.id', 'user.school_id')
    .select(['user.id', 'c.loved as n'])
    .select(publicUserColumns.map((c) => `user.${c}` as const))
    .select('school.name as school_name')
    .orderBy('c.loved', 'desc')
    .orderBy('c.user_id', 'asc')
    .limit(limit)
    .offset(offset)
}

function rankTotal(db: Db, schoolId: number, monthStart: number, viewer: number | null) {
  return monthCounts(db, schoolId, monthStart, viewer).select((eb) => eb.fn.countAll<number>().as('n'))
}

// The ranking is read on every visit of its tab: its statements, for a guest and for a user, are compiled once.
const guestPage = precompiled(
  4,
  (db, schoolId: number, monthStart: number, limit: number, offset: number) =>
    rankPage(db, schoolId, monthStart, null, limit, offset),
  { repeated: true },
)
const viewerPage = precompiled(
  5,
  (db, schoolId: number, monthStart: number, viewer: number, limit: number, offset: number) =>
    rankPage(db, schoolId, monthStart, viewer, limit, offset),
  { repeated: true },
)
const guestTotal = precompiled(
  2,
  (db, schoolId: number, monthStart: number) => rankTotal(db, schoolId, monthStart, null),
  { repeated: true },
)
const viewerTotal = precompiled(
  3,
  (db, schoolId: number, monthStart: number, viewer: number) => rankTotal(db, schoolId, monthStart, viewer),
  { repeated: true },
)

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
  const monthStart = campusMonth(now, tz, query.month).start
  const { limit, offset } = pageWindow(query, { maxLimit: PAGE_MAX })
  const rows = viewer
    ? await viewerPage(db, schoolId, monthStart, viewer.id, limit, offset)
    : await guestPage(db, schoolId, monthStart, limit, offset)
  // a page that is not full ends the ranking, and so says its total; a full one or one past the end counts it
  const total =
    rows.length > 0 && rows.length < limit
      ? offset + rows.length
      : rows.length === 0 && offset === 0
        ? 0
        : Number(
            (viewer
              ? await viewerTotal(db, schoolId, monthStart, viewer.id)
              : await guestTotal(db, schoolId, monthStart))[0].n,
          )
  // the month tabs show the month's count where the list shows hearts
  return pageResult(
    rows.map((row) => ({ ...publicView(row), beLoved: Number(row.n) })),
    total,
  )
}

/**
 * The caller's month count and the totals of its two heart lists, in one statement. Each total is the total of
 * the list it opens: every heart less those of the users the lists leave out (as the relation counters do),
 * so that each is read from its index range alone.
 */
const ownFigures = precompiled(
  2,
  (db, userId: number, monthStart: number) =>
    db
      .selectFrom('user')
      .select((eb) => [
        eb
          .selectFrom('user_love_month')
          .select('loved')
          .where('user_love_month.user_id', '=', userId)
          .where('user_love_month.month_start', '=', monthStart)
          .as('monthLoveMe'),
        eb(
          eb
            .selectFrom('user_love as sent')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('sent.user_id', '=', userId),
          '-',
          eb
            .selectFrom('user_love as hid')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('hid.user_id', '=', userId)
            .where('hid.to_user_id', 'in', hiddenHolders(eb, userId)),
        ).as('myLove'),
        eb(
          eb
            .selectFrom('user_love as got')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('got.to_user_id', '=', userId),
          '-',
          eb
            .selectFrom('user_love as hid')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('hid.to_user_id', '=', userId)
            .where('hid.user_id', 'in', hiddenHolders(eb, userId)),
        ).as('totalLoveMe'),
      ])
      .where('user.id', '=', userId),
  { repeated: true },
)

/**
 * How many the ranking shows before the caller: more hearts, or as many and a smaller id (its tie order). Two
 * ranges of the ranking's index, so that only those ahead are read.
 */
const aheadOf = precompiled(
  4,
  (db, userId: number, schoolId: number, monthStart: number, loved: number) =>
    db.selectNoFrom(() => [
      monthCounts(db, schoolId, monthStart, userId)
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('c.loved', '>', loved)
        .as('more'),
      monthCounts(db, schoolId, monthStart, userId)
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('c.loved', '=', loved)
        .where('c.user_id', '<', userId)
        .as('tied'),
    ]),
  { repeated: true },
)

/** GET /chat/user_love_count/myCount: the caller's figures; the place is the one the ranking shows. */
export async function myHeartCount(
  db: Db,
  caller: UserRow,
  { tz, now = Date.now() }: { tz: string; now?: number },
): Promise<UserLoveCount> {
  const month = campusMonth(now, tz, 0)
  const [figures] = await ownFigures(db, caller.id, month.start)
  const monthLoveMe = Number(figures?.monthLoveMe ?? 0)
  let monthRank = 0
  if (caller.school_id !== null && monthLoveMe > 0) {
    const [ahead] = await aheadOf(db, caller.id, caller.school_id, month.start, monthLoveMe)
    monthRank = Number(ahead.more) + Number(ahead.tied) + 1
  }
  return {
    monthRank,
    monthLoveMe,
    myLove: Number(figures?.myLove ?? 0),
    totalLoveMe: Number(figures?.totalLoveMe ?? 0),
  }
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

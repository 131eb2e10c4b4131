// The relation lists (followers, followed users, say-yes received, collects, blocks) and the counters that open
// them. Each counter equals its list's total: the short ones run the filtered query of their list; followers and
// say-yes received start from the totals kept from the rows and take away the few rows the viewer may not see.
import type { PageResult, PublishVO, RelationCounts, RelationVO } from '@quendle/protocol'
import { sql, type ExpressionBuilder } from 'kysely'
import { precompiled, type Database, type Db } from '../db/index.ts'
import { Code, notSignedIn, refuse } from '../http/envelope.ts'
import { idParam } from '../http/ids.ts'
import { intFilter, pageResult, pageWindow } from '../http/paging.ts'
import { publicUserColumns, publicView, type PublicUser } from '../http/projections.ts'
import { createTimeText } from '../http/time.ts'
import { blockedUsersOf } from './blocks.ts'
import { postColumns, viewerFlags } from './feed.ts'
import { readTypeList } from './publishTypes.ts'
import { toPublishVO, type FeedRow } from './publishView.ts'

/** The signed-in caller's id, or null for a guest. */
export type Viewer = number | null

const PAGE_MAX = 50
const NO_USER = '用户不存在'

/**
 * Who a row may show: a standing account, not a system sender, on neither side of a block with the viewer.
 * Applied to the joined `user` of every list below, and of the heart lists and their counters.
 */
export function shownUser(eb: ExpressionBuilder<Database, 'user'>, viewer: Viewer) {
  const conditions = [eb('user.deleted_at', 'is', null), eb('user.is_system', '=', 0)]
  if (viewer !== null) conditions.push(eb('user.id', 'not in', blockedUsersOf(eb, viewer)))
  return eb.and(conditions)
}

/** The followers of `userId`, as `viewer` may see them. */
export function followersQuery(db: Db, userId: number, viewer: Viewer) {
  return db
    .selectFrom('attention as rel')
    .innerJoin('user', 'user.id', 'rel.user_id')
    .where('rel.to_user_id', '=', userId)
    .where((eb) => shownUser(eb, viewer))
}

/** The users whom `userId` follows. */
export function followedQuery(db: Db, userId: number, viewer: Viewer) {
  return db
    .selectFrom('attention as rel')
    .innerJoin('user', 'user.id', 'rel.to_user_id')
    .where('rel.user_id', '=', userId)
    .where((eb) => shownUser(eb, viewer))
}

/** Say-yes on the posts of `publishUserId` and/or on the post `publishId`, with the users who said it. */
export function sayYesQuery(db: Db, by: { publishUserId?: number; publishId?: number }, viewer: Viewer) {
  let query = db
    .selectFrom('say_yes as rel')
    .innerJoin('user', 'user.id', 'rel.user_id')
    .where((eb) => shownUser(eb, viewer))
  if (by.publishUserId !== undefined) query = query.where('rel.publish_user_id', '=', by.publishUserId)
  if (by.publishId !== undefined) query = query.where('rel.publish_id', '=', by.publishId)
  return query
}

/** The posts `userId` collected, with their authors. */
export function collectsQuery(db: Db, userId: number, viewer: Viewer) {
  return db
    .selectFrom('publish_collect as rel')
    .innerJoin('publish', 'publish.id', 'rel.publish_id')
    .innerJoin('user', 'user.id', 'publish.user_id')
    .where('rel.user_id', '=', userId)
    .where((eb) => shownUser(eb, viewer))
}

/** The users whom `userId` blocked (block filters do not apply: every row is one). */
export function blocksQuery(db: Db, userId: number) {
  return db
    .selectFrom('black_list as rel')
    .innerJoin('user', 'user.id', 'rel.black_user_id')
    .where('rel.user_id', '=', userId)
    .where((eb) => shownUser(eb, null))
}

/** The user a list or counter is of: a standing, unbanned account that is not a system sender. */
export async function listedUserOrRefuse(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user')
    .select('id')
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .where('is_system', '=', 0)
    .where('is_forbid', '=', 0)
    .executeTakeFirst()
  if (!row) throw refuse(Code.NOT_FOUND, NO_USER)
  return row.id
}

const count = async (query: { select: unknown }) => {
  const q = query as ReturnType<typeof followersQuery>
  const row = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** GET /chat/attention/count: another user's counters, or (without `userId`) the caller's with the blocks. */
export async function relationCounts(
  db: Db,
  userIdText: string | undefined,
  viewer: Viewer,
): Promise<RelationCounts> {
  const own = userIdText === undefined || userIdText === ''
  if (own && viewer === null) throw notSignedIn()
  const userId = own ? viewer! : await listedUserOrRefuse(db, idParam(userIdText))
  const [row] = own
    ? await ownCounts(db, userId)
    : viewer === null
      ? await guestCounts(db, userId)
      : await viewerCounts(db, userId, viewer)
  const counts: RelationCounts = {
    myAttention: Number(row.myAttention),
    attentionMe: Number(row.attentionMe),
    sayYes: Number(row.sayYes),
    collect: Number(row.collect),
  }
  if (own) counts.blackList = Number(row.blackList)
  return counts
}

const countOf = (query: { select: unknown }) =>
  (query as ReturnType<typeof followersQuery>).select((eb) => eb.fn.countAll<number>().as('n'))

/** Every counter of `userId` as `viewer` may see them, in one statement, so that they read the same moment. */
function countsQuery(db: Db, userId: number, viewer: Viewer, own: boolean) {
  return db
    .selectFrom('user')
    .select((eb) => [
      countOf(followedQuery(db, userId, viewer)).as('myAttention'),
      eb('user.be_followed', '-', hiddenFollowers(eb, userId, viewer)).as('attentionMe'),
      eb(sayYesKept(eb, userId), '-', hiddenSayYes(eb, userId, viewer)).as('sayYes'),
      countOf(collectsQuery(db, userId, viewer)).as('collect'),
      (own ? countOf(blocksQuery(db, userId)) : eb.lit(0)).as('blackList'),
    ])
    .where('user.id', '=', userId)
}

// The counters are read on every visit of the mine tab: their three shapes are compiled once.
const guestCounts = precompiled(1, (db, userId: number) => countsQuery(db, userId, null, false), {
  repeated: true,
})
const viewerCounts = precompiled(
  2,
  (db, userId: number, viewer: number) => countsQuery(db, userId, viewer, false),
  { repeated: true },
)
const ownCounts = precompiled(1, (db, userId: number) => countsQuery(db, userId, userId, true), {
  repeated: true,
})

/**
 * Who holds relations that `viewer` may not see: the system senders and the users on either side of a block.
 * Deleted accounts need no place here: deleting one removes its follows, say-yes, collects and hearts with it.
 */
export function hiddenHolders(eb: ExpressionBuilder<Database, never>, viewer: Viewer) {
  // the expression of the index of system senders, so that it serves here
  const system = eb
    .selectFrom('user as sys')
    .select('sys.id as other')
    .where(sql<number>`${sql.ref('sys.is_system')} + 0`, '=', eb.lit(1))
  return viewer === null ? system : blockedUsersOf(eb, viewer).unionAll(system)
}

/** The followers of `userId` whom `viewer` may not see (`be_followed` counts every follow row). */
function hiddenFollowers(eb: ExpressionBuilder<Database, 'user'>, userId: number, viewer: Viewer) {
  return eb
    .selectFrom('attention as hid')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('hid.to_user_id', '=', userId)
    .where('hid.user_id', 'in', hiddenHolders(eb, viewer))
}

/** Every say-yes on the posts of `userId`: the sum of the counts kept on them from the rows. */
function sayYesKept(eb: ExpressionBuilder<Database, 'user'>, userId: number) {
  return eb
    .selectFrom('publish as own')
    .select((e) => e.fn.coalesce(e.fn.sum<number>('own.say_yes_amount'), e.lit(0)).as('n'))
    .where('own.user_id', '=', userId)
}

/** The say-yes on the posts of `userId` by users whom `viewer` may not see. */
function hiddenSayYes(eb: ExpressionBuilder<Database, 'user'>, userId: number, viewer: Viewer) {
  return eb
    .selectFrom('say_yes as hid')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('hid.publish_user_id', '=', userId)
    .where('hid.user_id', 'in', hiddenHolders(eb, viewer))
}

type PageAsked = { page?: number | null; limit?: number | null }

/** The user a list is of: the one named, or the caller when none is (a guest must name one). */
async function subjectOf(db: Db, value: unknown, name: string, viewer: Viewer): Promise<number> {
  const named = intFilter(value, name)
  if (named === undefined) {
    if (viewer === null) throw notSignedIn()
    return viewer
  }
  return named === viewer ? named : listedUserOrRefuse(db, named)
}

type RelationRow = PublicUser & {
  rel_id: number
  rel_user: number
  rel_to: number
  rel_publish?: number
  rel_time: number
  is_attention?: unknown
}

/** The page of a relation list: rows with the other user's public view (and the viewer's follow). */
async function relationPage(
  query: ReturnType<typeof followersQuery>,
  columns: { user: string; to: string },
  asked: PageAsked,
  viewer: Viewer,
  tz: string,
  withPublish = false,
): Promise<PageResult<RelationVO>> {
  const window = pageWindow(asked, { maxLimit: PAGE_MAX })
  const rows = (await query
    .leftJoin('school', 'school.id', 'user.school_id')
    .select(['user.id', 'rel.id as rel_id', 'rel.create_time as rel_time'])
    .select([sql.ref<number>(columns.user).as('rel_user'), sql.ref<number>(columns.to).as('rel_to')])
    .$if(withPublish, (qb) => qb.select(sql.ref<number>('rel.publish_id').as('rel_publish')))
    .select(publicUserColumns.map((c) => `user.${c}` as const))
    .select('school.name as school_name')
    .$if(viewer !== null, (qb) =>
      qb.select((eb) =>
        eb
          .exists(
            eb
              .selectFrom('attention as mine')
              .select('mine.id')
              .where('mine.user_id', '=', viewer!)
              .whereRef('mine.to_user_id', '=', 'user.id'),
          )
          .as('is_attention'),
      ),
    )
    .orderBy('rel.id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()) as unknown as RelationRow[]
  const total = await count(query)
  return pageResult(
    rows.map((row) => {
      const vo: RelationVO = {
        id: row.rel_id,
        userId: row.rel_user,
        toUserId: row.rel_to,
        userVO: publicView(row, { isAttention: Boolean(row.is_attention) }),
        createTime: createTimeText(Number(row.rel_time), tz),
      }
      if (row.rel_publish !== undefined) vo.publishId = row.rel_publish
      return vo
    }),
    total,
  )
}

/** POST /chat/attention/attentionMePage: the followers of `toUserId` (absent: the caller). */
export async function followersPage(
  db: Db,
  asked: PageAsked & { toUserId?: unknown },
  viewer: Viewer,
  tz: string,
) {
  const userId = await subjectOf(db, asked.toUserId, 'toUserId', viewer)
  return relationPage(
    followersQuery(db, userId, viewer),
    { user: 'rel.user_id', to: 'rel.to_user_id' },
    asked,
    viewer,
    tz,
  )
}

/** POST /chat/attention/myAttentionPage: the users `userId` follows (absent: the caller). */
export async function followedPage(
  db: Db,
  asked: PageAsked & { userId?: unknown },
  viewer: Viewer,
  tz: string,
) {
  const userId = await subjectOf(db, asked.userId, 'userId', viewer)
  return relationPage(
    followedQuery(db, userId, viewer) as unknown as ReturnType<typeof followersQuery>,
    { user: 'rel.user_id', to: 'rel.to_user_id' },
    asked,
    viewer,
    tz,
  )
}

/** POST /chat/say_yes/page: say-yes on a user's posts and/or one post; neither: the caller's received. */
export async function sayYesPage(
  db: Db,
  asked: PageAsked & { publishUserId?: unknown; publishId?: unknown },
  viewer: Viewer,
  tz: string,
) {
  const publishId = intFilter(asked.publishId, 'publishId')
  let publishUserId = intFilter(asked.publishUserId, 'publishUserId')
  if (publishUserId === undefined && publishId === undefined) {
    if (viewer === null) throw notSignedIn()
    publishUserId = viewer
  }
  return relationPage(
    sayYesQuery(db, { publishUserId, publishId }, viewer) as unknown as ReturnType<typeof followersQuery>,
    { user: 'rel.user_id', to: 'rel.user_id' },
    asked,
    viewer,
    tz,
    true,
  ).then((page) => ({ ...page, list: page.list.map(({ toUserId: _, ...row }) => row) }))
}

/** POST /chat/black_list/page: the caller's blocks, newest first. */
export async function blocksPage(db: Db, asked: PageAsked, userId: number, tz: string) {
  const page = await relationPage(
    blocksQuery(db, userId) as unknown as ReturnType<typeof followersQuery>,
    { user: 'rel.user_id', to: 'rel.black_user_id' },
    asked,
    userId,
    tz,
  )
  return page
}

/** GET /chat/black_list/cancel: lifts a block the caller made; anything else is "not found". */
export async function cancelBlock(db: Db, userId: number, idText: string | undefined): Promise<void> {
  const removed = await db
    .deleteFrom('black_list')
    .where('id', '=', idParam(idText))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (Number(removed.numDeletedRows) === 0) throw refuse(Code.NOT_FOUND, '记录不存在')
}

/**
 * POST /chat/publish/page: a user's posts of both sectors (absent: the caller's), newest first; or with
 * `isCollect` the posts collected by `otherPersonId` (absent: the caller), newest collect first. Authors on
 * either side of a block with the viewer are left out.
 */
export async function userPostsPage(
  db: Db,
  asked: PageAsked & { userId?: unknown; isCollect?: boolean | null; otherPersonId?: unknown },
  viewer: Viewer,
  tz: string,
): Promise<PageResult<PublishVO>> {
  const window = pageWindow(asked, { maxLimit: PAGE_MAX })
  let posts
  if (asked.isCollect === true) {
    const userId = await subjectOf(db, asked.otherPersonId, 'otherPersonId', viewer)
    posts = collectsQuery(db, userId, viewer) as unknown as ReturnType<typeof authoredQuery>
  } else {
    const userId = await subjectOf(db, asked.userId, 'userId', viewer)
    posts = authoredQuery(db, userId, viewer)
  }
  const [rows, total, types, twoTypes] = await Promise.all([
    posts
      .leftJoin('school', 'school.id', 'user.school_id')
      .select(postColumns)
      .select(publicUserColumns.map((c) => `user.${c}` as const))
      .select('school.name as school_name')
      .$if(viewer !== null, (qb) => qb.select(viewerFlags(viewer!)))
      .orderBy('rel.id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    count(posts),
    readTypeList(db, 'chat_publish_type'),
    readTypeList(db, 'chat_publish_two_type'),
  ])
  const now = Date.now()
  return pageResult(
    (rows as unknown as FeedRow[]).map((row) =>
      toPublishVO(row, { tz, now, typeNames: row.sector === 2 ? twoTypes : types }),
    ),
    total,
  )
}

/** A user's own posts; `rel` names the post itself, so that both post lists order by `rel.id`. */
function authoredQuery(db: Db, userId: number, viewer: Viewer) {
  return db
    .selectFrom('publish as rel')
    .innerJoin('publish', 'publish.id', 'rel.id')
    .innerJoin('user', 'user.id', 'publish.user_id')
    .where('rel.user_id', '=', userId)
    .where((eb) => shownUser(eb, viewer))
}

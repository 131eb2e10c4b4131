// The one list of users: the friends tab, the heart carousel and the ranking page through it.
import type { PageResult, UserOrder, UserVO } from '@quendle/protocol'
import { sql } from 'kysely'
import { dialectOf, type Db } from '../db/index.ts'
import { likeContaining } from '../db/like.ts'
import type { UserRow } from '../db/types.ts'
import { Code, Msg, refuse } from '../http/envelope.ts'
import { intFilter, pageResult, pageWindow } from '../http/paging.ts'
import { publicUserColumns, publicView } from '../http/projections.ts'
import { take, type Limit } from '../http/throttle.ts'
import { blockedUsersOf } from './blocks.ts'

/** Text searches per caller and minute: a phone tail must not be guessed by a sweep. */
export const USER_SEARCH: Limit = { name: 'user-search', max: 30, window: 60_000 }
export const MINORS_MSG = ' 您已开启未成年人模式,该功能限制访问! '
const MAX_TEXT = 50
const PAGE_MAX = 50

/**
 * The fields typed unknown go through intFilter before use; one that comes out undefined adds no
 * filter.
 */
export interface UserQuery {
  page?: number | null
  limit?: number | null
  sex?: unknown
  isSingle?: unknown
  schoolId?: unknown
  nickname?: string | null
  userIdList?: number[] | null
  order?: UserOrder | '' | null
  hasPublishPic?: boolean | null
}

/**
 * Maps the order names of the request to real columns, so that only these three can reach the
 * order clause.
 */
const ORDER_COLUMNS = { createTime: 'create_time', beFollowed: 'be_followed', beLoved: 'be_loved' } as const

export interface UserListCaller {
  /** null: a guest. */
  viewer: UserRow | null
  /** Who the search limit counts: the user, or the guest's address. */
  subject: string
  tz: string
}

/** One page of users as `viewer` sees them: public views with the viewer's follow and heart. */
export async function userPage(
  db: Db,
  query: UserQuery,
  { viewer, subject, tz }: UserListCaller,
): Promise<PageResult<UserVO>> {
  // Comes first, so that a refused caller spends none of the search allowance. A guest has no
  // child_status and passes.
  if (viewer?.child_status === 1) throw refuse(Code.FAILED, MINORS_MSG)
  const sex = intFilter(query.sex, 'sex')
  const isSingle = intFilter(query.isSingle, 'isSingle')
  const schoolId = intFilter(query.schoolId, 'schoolId')
  // Trimmed before the cut, so leading spaces do not use up the 50 characters. A blank nickname
  // becomes empty and counts as no search.
  const text = (query.nickname ?? '').trim().slice(0, MAX_TEXT)
  // Plain browsing is not counted, but each further page of a text search takes one of the 30
  // again.
  if (text && !(await take(db, USER_SEARCH, subject, { tz }))) throw refuse(Code.TOO_MANY, Msg.TOO_MANY)
  // The remark's users only beside a text: a list left from an earlier search must not filter alone.
  const ids = text ? (query.userIdList ?? []) : []
  // Exactly four digits from a signed-in caller also search phones: "1234" gives the pattern
  // %1234, while "12345" matches nicknames only.
  const phoneTail = viewer !== null && /^\d{4}$/.test(text) ? text : undefined
  // On Postgres, like is case-sensitive, so ilike is needed there.
  const like = dialectOf(db) === 'postgres' ? sql.raw('ilike') : sql.raw('like')

  // Both the page and its total are built from this query, so every filter must be added before
  // they split. Each where returns a new builder, hence the reassignments.
  let users = db
    .selectFrom('user')
    .where('user.deleted_at', 'is', null)
    .where('user.is_forbid', '=', 0)
    .where('user.is_system', '=', 0)
  if (viewer !== null) users = users.where('user.id', 'not in', (eb) => blockedUsersOf(eb, viewer.id))
  if (sex !== undefined) users = users.where('user.sex', '=', sex)
  if (isSingle !== undefined) users = users.where('user.is_single', '=', isSingle)
  if (schoolId !== undefined) users = users.where('user.school_id', '=', schoolId)
  // A null and an empty publish_pic both mean no picture; false filters nothing, just as an absent
  // flag.
  if (query.hasPublishPic === true)
    users = users.where('user.publish_pic', 'is not', null).where('user.publish_pic', '!=', '')
  if (text) {
    // The alternatives widen only the text match: a user named in ids must still pass the block,
    // sex and school filters above. An empty ids is left out because "in ()" is not valid SQL
    // everywhere.
    users = users.where((eb) =>
      eb.or([
        sql<boolean>`${sql.ref('user.nickname')} ${like} ${likeContaining(text)} escape '\\'`,
        ...(ids.length > 0 ? [eb('user.id', 'in', ids)] : []),
        ...(phoneTail ? [sql<boolean>`${sql.ref('user.phone')} like ${'%' + phoneTail}`] : []),
      ]),
    )
  }

  const window = pageWindow(query, { maxLimit: PAGE_MAX })
  // Uses || so that an empty order, like null, falls back to the newest accounts.
  const column = ORDER_COLUMNS[query.order || 'createTime']
  // The left join keeps users without a school. The second order key, user.id, settles ties such
  // as equal be_loved counts, which could otherwise repeat or skip users between pages. The total
  // is counted without limit and offset.
  const [rows, total] = await Promise.all([
    users
      .leftJoin('school', 'school.id', 'user.school_id')
      .select('user.id')
      .select(publicUserColumns.map((c) => `user.${c}` as const))
      .select('school.name as school_name')
      .$if(viewer !== null, (qb) =>
        qb.select((eb) => [
          eb
            .exists(
              eb
                .selectFrom('attention')
                .select('attention.id')
                .where('attention.user_id', '=', viewer!.id)
                .whereRef('attention.to_user_id', '=', 'user.id'),
            )
            .as('is_attention'),
          eb
            .exists(
              eb
                .selectFrom('user_love')
                .select('user_love.id')
                .where('user_love.user_id', '=', viewer!.id)
                .whereRef('user_love.to_user_id', '=', 'user.id'),
            )
            .as('is_love'),
        ]),
      )
      .orderBy(`user.${column}`, 'desc')
      .orderBy('user.id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    users.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return pageResult(
    rows.map((row) => {
      // A guest's rows lack both columns, so the flags become false; Boolean also evens out
      // drivers that answer exists with 0 or 1.
      const flags = row as { is_attention?: unknown; is_love?: unknown }
      return publicView(row, {
        isAttention: Boolean(flags.is_attention),
        isLove: Boolean(flags.is_love),
      })
    }),
    Number(total.n),
  )
}

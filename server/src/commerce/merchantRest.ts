// A merchant's rest periods: each starts when it is saved and lasts the hours chosen; the storefront's
// `isOpen` and the order save read them. Deleting a running one ends the rest at once.
import { REST_CHOICES, type MerchantRestVO, type PageResult } from '@quendle/protocol'
import type { Db } from '../db/index.ts'
import type { UserRow } from '../db/types.ts'
import { Code, refuse } from '../http/envelope.ts'
import { pageResult, pageWindow } from '../http/paging.ts'
import { createTimeText } from '../http/time.ts'
import { officeMerchantId } from './officeScope.ts'

export const RestMsg = {
  HOURS: '请选择休息时间',
  TOO_MANY: '未结束的休息时间过多',
  NOT_FOUND: '休息时间不存在',
} as const

const HOUR_MS = 3_600_000
/** Periods that ended longer ago than this are left out of the list. */
const SHOWN_AFTER_END_MS = 30 * 24 * HOUR_MS
/**
 * Counts rests whose end is still ahead, including the one running now, so overlapping periods
 * each use up a place.
 */
const MAX_OPEN = 20
const LIST_MAX = 50
/**
 * Built from the protocol's own choices, so the server accepts exactly the hours listed there; a
 * fraction or a negative number is refused unless it is one of them.
 */
const HOURS = new Set(REST_CHOICES.map((c) => c.restHour))

type Ctx = { db: Db; tz: string; now?: number }

export async function restPage(
  ctx: Ctx,
  caller: UserRow,
  query: { page?: number | null; limit?: number | null },
): Promise<PageResult<MerchantRestVO>> {
  const merchantId = await officeMerchantId(ctx.db, caller)
  const now = ctx.now ?? Date.now()
  const window = pageWindow(query, { maxLimit: LIST_MAX })
  // Kysely builders are immutable, so the page and the count below both branch from this one
  // filter and the total covers the same rows that the pages walk through.
  const rows = ctx.db
    .selectFrom('merchant_rest')
    .where('merchant_id', '=', merchantId)
    .where('end_time', '>', now - SHOWN_AFTER_END_MS)
  const [found, count] = await Promise.all([
    rows
      .selectAll()
      .orderBy('start_time', 'desc')
      .orderBy('id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  return pageResult(
    found.map((r) => ({
      id: r.id,
      startTime: createTimeText(r.start_time, ctx.tz),
      endTime: createTimeText(r.end_time, ctx.tz),
    })),
    count.total,
  )
}

/** A rest of `restHour` hours from now. */
export async function saveRest(ctx: Ctx, caller: UserRow, restHour: number): Promise<void> {
  const merchantId = await officeMerchantId(ctx.db, caller)
  if (!HOURS.has(restHour)) throw refuse(Code.FAILED, RestMsg.HOURS)
  const now = ctx.now ?? Date.now()
  // A period ending exactly at `now` no longer counts as open.
  const open = await ctx.db
    .selectFrom('merchant_rest')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('merchant_id', '=', merchantId)
    .where('end_time', '>', now)
    .executeTakeFirstOrThrow()
  // The type argument of countAll is only a compile-time claim about what the driver returns,
  // hence the conversion before comparing. With 19 open rests one more is accepted; with 20 it is
  // refused.
  if (Number(open.n) >= MAX_OPEN) throw refuse(Code.FAILED, RestMsg.TOO_MANY)
  // Both ends come from the same `now`, so the length is exact: a restHour of 2 gives an end_time
  // 7,200,000 ms after start_time.
  await ctx.db
    .insertInto('merchant_rest')
    .values({ merchant_id: merchantId, start_time: now, end_time: now + restHour * HOUR_MS })
    .execute()
}

/**
 * The merchant is part of the delete's own condition, so another merchant's rest matches no row
 * and gets the same answer as an id that does not exist. Periods already over can be deleted too.
 */
export async function deleteRest(ctx: Ctx, caller: UserRow, id: number): Promise<void> {
  const merchantId = await officeMerchantId(ctx.db, caller)
  const result = await ctx.db
    .deleteFrom('merchant_rest')
    .where('id', '=', id)
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst()
  // Kysely reports numDeletedRows as a bigint, which is never strictly equal to the number 1
  // without this conversion.
  if (Number(result.numDeletedRows) !== 1) throw refuse(Code.NOT_FOUND, RestMsg.NOT_FOUND)
}

// The errand's states. Every change is one conditional update (the expected status and the caller's rule in
// its WHERE), its timeline entry and its notice to the sender, in one transaction: a double tap or two
// runners racing for one errand cannot both win, and a change that rolls back leaves no trace.
import { ErrandStatus } from '@quendle/protocol'
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import { errandNotice, sendOrderNotice, type ErrandNoticeType } from '../chatkit/backend.ts'
import { inTransaction, type Database, type Db, type Tx } from '../db/index.ts'
import type { PaoOrderRow, PaoOrderUpdate, UserRow } from '../db/types.ts'
import { Code, refuse } from '../http/envelope.ts'

export const ErrandMsg = {
  NOT_FOUND: '订单不存在',
  TAKEN: '该订单已被接单',
  CHANGED: '订单状态已变更',
  NOT_YOURS: '无权操作该订单',
  OWN: '不能接自己发布的订单',
  OTHER_SCHOOL: '只能接本校的订单',
  SEX: '该订单对骑手性别有要求',
  LATE: '订单已超时',
} as const

/** The timeline's words for each change. */
export const ErrandStep = {
  SENT: '订单已发布',
  TAKEN: '骑手已接单',
  DONE: '订单已完成',
  CANCELLED: '用户已取消订单',
  RUNNER_CANCELLED: '骑手已取消接单',
  TIMED_OUT: '订单超时已自动取消',
  ACCOUNT_GONE: '账号已注销，订单已取消',
} as const

type Rule = (eb: ExpressionBuilder<Database, 'pao_order'>) => Expression<SqlBool>

export interface TransitionExtra {
  now: number
  tz: string
  /** The caller's rule, part of the update's condition. */
  rule?: Rule
  /** Columns set with the status. */
  set?: PaoOrderUpdate
  message: string
  extraMessage?: string
  /** The notice to the sender that the change sends. */
  notice?: ErrandNoticeType
}

/**
 * Moves errand `id` from one of `from` to `to` when the rule holds, with its timeline entry and notice; the
 * updated row, or undefined when no row matched (nothing changed).
 */
export async function errandTransition(
  trx: Tx,
  id: number,
  from: readonly number[],
  to: number,
  extra: TransitionExtra,
): Promise<PaoOrderRow | undefined> {
  let update = trx
    .updateTable('pao_order')
    .set({ ...extra.set, status: to, update_time: extra.now })
    .where('id', '=', id)
    .where('status', 'in', [...from])
  if (extra.rule) update = update.where(extra.rule)
  const row = await update.returningAll().executeTakeFirst()
  if (!row) return undefined
  await trx
    .insertInto('pao_order_timeline')
    .values({
      pao_order_id: id,
      message: extra.message,
      extra_message: extra.extraMessage ?? '',
      create_time: extra.now,
    })
    .execute()
  if (extra.notice) await sendOrderNotice(trx, row.user_id, errandNotice(row, extra.notice, extra.tz))
  return row
}

export interface ActionContext {
  db: Db
  tz: string
  /** Sends what a change queued, once it has committed. */
  dispatch: () => Promise<void>
  now?: number
}

const no = (msg: string) => refuse(Code.FAILED, msg)

async function errandOf(trx: Tx, id: number): Promise<PaoOrderRow> {
  const row = id
    ? await trx.selectFrom('pao_order').selectAll().where('id', '=', id).executeTakeFirst()
    : undefined
  if (!row) throw refuse(Code.NOT_FOUND, ErrandMsg.NOT_FOUND)
  return row
}

/** Why a change found no row: taken by another runner, or changed otherwise. */
async function lostRace(trx: Tx, id: number): Promise<never> {
  const row = await errandOf(trx, id)
  throw no(row.status === ErrandStatus.TAKEN ? ErrandMsg.TAKEN : ErrandMsg.CHANGED)
}

async function act(ctx: ActionContext, id: number, change: (trx: Tx, now: number) => Promise<void>) {
  const now = ctx.now ?? Date.now()
  // an errand past its deadline times out before anything else may happen to it
  await sweepOverdueErrands(ctx.db, ctx.tz, now, [id])
  try {
    await inTransaction(ctx.db, (trx) => change(trx, now))
  } finally {
    // A failed send stays queued for the outbox's job; a change stands either way.
    await ctx.dispatch().catch(() => undefined)
  }
}

/** A runner takes a waiting errand of the runner's school (the route has checked the verification). */
export function pickErrand(ctx: ActionContext, runner: UserRow, id: number): Promise<void> {
  return act(ctx, id, async (trx, now) => {
    const row = await errandOf(trx, id)
    if (row.status === ErrandStatus.TIMED_OUT) throw no(ErrandMsg.LATE)
    if (row.status === ErrandStatus.TAKEN) throw no(ErrandMsg.TAKEN)
    if (row.status !== ErrandStatus.WAITING) throw no(ErrandMsg.CHANGED)
    if (row.user_id === runner.id) throw no(ErrandMsg.OWN)
    if (runner.school_id !== row.school_id) throw no(ErrandMsg.OTHER_SCHOOL)
    if (row.ask_sex !== 0 && row.ask_sex !== runner.sex) throw no(ErrandMsg.SEX)
    const taken = await errandTransition(trx, id, [ErrandStatus.WAITING], ErrandStatus.TAKEN, {
      now,
      tz: ctx.tz,
      rule: (eb) =>
        eb.and([
          eb('user_id', '!=', runner.id),
          eb('school_id', '=', runner.school_id ?? -1),
          eb('ask_sex', 'in', [0, runner.sex ?? 0]),
          eb('ask_time_end', '>', now),
        ]),
      set: { pick_user_id: runner.id },
      message: ErrandStep.TAKEN,
      extraMessage: runner.nickname ?? '',
      notice: 2,
    })
    if (!taken) await lostRace(trx, id)
  })
}

/** The sender cancels an errand nobody has taken yet. */
export function cancelErrand(ctx: ActionContext, sender: UserRow, id: number): Promise<void> {
  return act(ctx, id, async (trx, now) => {
    const row = await errandOf(trx, id)
    if (row.user_id !== sender.id) throw no(ErrandMsg.NOT_YOURS)
    const done = await errandTransition(trx, id, [ErrandStatus.WAITING], ErrandStatus.CANCELLED, {
      now,
      tz: ctx.tz,
      rule: (eb) => eb('user_id', '=', sender.id),
      message: ErrandStep.CANCELLED,
    })
    if (!done) await lostRace(trx, id)
  })
}

/** The runner gives a taken errand up: it is cancelled (not offered again), and the sender is told. */
export function runnerCancelErrand(ctx: ActionContext, runner: UserRow, id: number): Promise<void> {
  return act(ctx, id, async (trx, now) => {
    const row = await errandOf(trx, id)
    if (row.pick_user_id !== runner.id) throw no(ErrandMsg.NOT_YOURS)
    const done = await errandTransition(trx, id, [ErrandStatus.TAKEN], ErrandStatus.CANCELLED, {
      now,
      tz: ctx.tz,
      rule: (eb) => eb('pick_user_id', '=', runner.id),
      message: ErrandStep.RUNNER_CANCELLED,
      notice: 3,
    })
    if (!done) await lostRace(trx, id)
  })
}

/** The runner completes a taken errand; a takeout order it delivers does not move with it. */
export function finishErrand(ctx: ActionContext, runner: UserRow, id: number): Promise<void> {
  return act(ctx, id, async (trx, now) => {
    const row = await errandOf(trx, id)
    if (row.pick_user_id !== runner.id) throw no(ErrandMsg.NOT_YOURS)
    const done = await errandTransition(trx, id, [ErrandStatus.TAKEN], ErrandStatus.DONE, {
      now,
      tz: ctx.tz,
      rule: (eb) => eb('pick_user_id', '=', runner.id),
      message: ErrandStep.DONE,
    })
    if (!done) await lostRace(trx, id)
  })
}

function timeOut(trx: Tx, id: number, now: number, tz: string) {
  return errandTransition(trx, id, [ErrandStatus.WAITING], ErrandStatus.TIMED_OUT, {
    now,
    tz,
    rule: (eb) => eb('ask_time_end', '<=', now),
    message: ErrandStep.TIMED_OUT,
    notice: 4,
  })
}

/** Errands timed out per round of the sweep. */
const SWEEP_BATCH = 100

/**
 * Waiting errands past their deadline go to 5, each in its own transaction with its notice; `ids` limits the
 * sweep to some errands (a read of them). Safe to run on several instances at once: each change is
 * conditional. Says whether any moved.
 */
export async function sweepOverdueErrands(
  db: Db,
  tz: string,
  now = Date.now(),
  ids?: readonly number[],
): Promise<boolean> {
  let moved = false
  for (;;) {
    let query = db
      .selectFrom('pao_order')
      .select('id')
      .where('status', '=', ErrandStatus.WAITING)
      .where('ask_time_end', '<=', now)
    if (ids) {
      if (ids.length === 0) return moved
      query = query.where('id', 'in', [...ids])
    }
    const due = await query.orderBy('id').limit(SWEEP_BATCH).execute()
    for (const { id } of due) {
      if (await inTransaction(db, (trx) => timeOut(trx, id, now, tz))) moved = true
    }
    if (due.length < SWEEP_BATCH || ids) return moved
  }
}

export const ERRAND_SWEEP_EVERY_MS = 60_000

/**
 * An account that goes takes its live errands with it, inside the deletion's transaction: those it sent or
 * took in 1 or 2 are cancelled (the sender told when the runner was this account), and those it sent lose
 * their addresses, phones, note, description and pictures.
 */
export async function closeErrandsOf(trx: Tx, userId: number, now: number, tz: string): Promise<void> {
  const live = await trx
    .selectFrom('pao_order')
    .select(['id', 'user_id'])
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('pick_user_id', '=', userId)]))
    .where('status', 'in', [ErrandStatus.WAITING, ErrandStatus.TAKEN])
    .execute()
  for (const errand of live) {
    await errandTransition(
      trx,
      errand.id,
      [ErrandStatus.WAITING, ErrandStatus.TAKEN],
      ErrandStatus.CANCELLED,
      {
        now,
        tz,
        message: ErrandStep.ACCOUNT_GONE,
        notice: errand.user_id === userId ? undefined : 3,
      },
    )
  }
  await trx
    .updateTable('pao_order')
    .set({
      from_address: '',
      from_phone: '',
      to_address: '',
      to_phone: '',
      mark: '',
      detail: '',
      main_pic: '',
    })
    .where('user_id', '=', userId)
    .execute()
}

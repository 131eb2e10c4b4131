// Sending and reading errands. The sender, the runner and the school come from the session and the
// database; the form's own school fields are ignored. Rewards are kept in fen.
import {
  ErrandStatus,
  ERRAND_WEIGHTS,
  type PaoAddressVO,
  type PaoOrderSaveRequest,
  type PaoOrderTimelineVO,
  type PaoOrderVO,
  type PageResult,
} from '@quendle/protocol'
import { randomInt } from 'node:crypto'
import { isPhone } from '../accounts/credentials.ts'
import { inTransaction, type Db } from '../db/index.ts'
import type { PaoOrderRow, UserRow } from '../db/types.ts'
import { Code, refuse } from '../http/envelope.ts'
import { intOf } from '../http/ids.ts'
import { parseYuan } from '../http/money.ts'
import { intFilter, pageResult, pageWindow } from '../http/paging.ts'
import { createTimeText } from '../http/time.ts'
import { claimOrderForErrand, linkOrderToErrand } from './errandOrders.ts'
import { ErrandMsg, ErrandStep, sweepOverdueErrands } from './errandStates.ts'
import { errandVOs } from './errandViews.ts'
import { NUMBER_TRIES } from './orderSave.ts'

/**
 * Each of these reaches the caller as the message of a refusal with Code.FAILED, through `no`. The
 * length and count limits are written out in the texts, so a change to a MAX or MIN constant below
 * needs the matching text changed too.
 */
export const ErrandSaveMsg = {
  REWARD: '请输入正确的任务报酬',
  REWARD_RANGE: '任务报酬需在1~999.99元之间',
  NOT_VERIFIED: '请先进行实名认证',
  NO_SCHOOL: '请先在个人信息中选择学校',
  FROM_ADDRESS: '请填写取件地址',
  TO_ADDRESS: '请选择送件地址',
  ADDRESS_LONG: '地址不能超过100字',
  WEIGHT: '请选择物品重量',
  MARK: '请输入取件码,取件短信等或上传一张图片',
  MARK_LONG: '隐私信息不能超过100字',
  DETAIL: '请填写您的详细需求',
  DETAIL_LONG: '详细需求不能超过300字',
  PHONE: '请填写正确的手机号',
  FROM_PHONE: '取件电话有误',
  PICTURES: '最多上传4张图片',
  PICTURE: '图片地址有误',
  TOO_MANY: '您待接单的订单已达上限，请稍后再发布',
  ORDER_TYPE: '只有跑腿订单可以配送外卖订单',
} as const

export const MAX_ADDRESS = 100
export const MAX_MARK = 100
export const MAX_DETAIL = 300
export const MAX_PICTURES = 4
/** Waiting errands per sender, those that deliver a takeout order not counted. */
export const MAX_WAITING = 10
/**
 * Both bounds are in fen and inclusive: 100 is 1 yuan and 99_999 is 999.99 yuan, the range that
 * REWARD_RANGE names.
 */
export const MIN_REWARD = 100
export const MAX_REWARD = 99_999
export const MAX_ERRAND_PAGE = 50
export const MAX_PAO_ADDRESSES = 200

const HOUR_MS = 3_600_000
const no = (msg: string) => refuse(Code.FAILED, msg)
/**
 * Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, while
 * `.length` would give 2.
 */
const chars = (text: string) => [...text].length

export interface SaveContext {
  db: Db
  tz: string
  /** The picture at our own address when it is one of the caller's public uploads; null otherwise. */
  ownPicture: (url: string) => Promise<string | null>
  now?: number
}

/**
 * Trims before both checks, so an address of blanks is refused with the `empty` message and outer
 * spaces do not count towards the limit.
 */
function address(value: string | null | undefined, empty: string): string {
  const text = (value ?? '').trim()
  if (!text) throw no(empty)
  if (chars(text) > MAX_ADDRESS) throw no(ErrandSaveMsg.ADDRESS_LONG)
  return text
}

/**
 * The fallback steps in only when the form's value is blank after trimming. A wrong number typed
 * into the form is refused, not replaced by the fallback, and the fallback itself must pass
 * isPhone as well.
 */
function phone(value: string | null | undefined, fallback: string | null, msg: string): string {
  const text = (value ?? '').trim() || (fallback ?? '')
  if (!isPhone(text)) throw no(msg)
  return text
}

/**
 * Turns the form's comma-separated list into the addresses that ownPicture returns, in the same
 * order. Blank parts are dropped first, so "a,,b" counts as two pictures. One picture that
 * ownPicture does not accept refuses the whole save, and no pictures give an empty string.
 */
async function pictures(input: string | null | undefined, ctx: SaveContext): Promise<string> {
  const urls = (input ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (urls.length > MAX_PICTURES) throw no(ErrandSaveMsg.PICTURES)
  const ours: string[] = []
  for (const url of urls) {
    const own = await ctx.ownPicture(url)
    if (!own) throw no(ErrandSaveMsg.PICTURE)
    ours.push(own)
  }
  return ours.join(',')
}

/** A fresh errand number: "P", the campus time to the second and six random digits. */
export function errandNumber(now: number, tz: string): string {
  // Only the digits of the time text are kept. randomInt excludes its upper bound, so the draw
  // runs from 0 to 999999, and the padding keeps the length fixed: 42 becomes "000042".
  const stamp = createTimeText(now, tz).replace(/\D/g, '')
  return `P${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** Saves an errand from a form; the new errand's id. */
export async function saveErrand(
  ctx: SaveContext,
  caller: UserRow,
  input: PaoOrderSaveRequest,
): Promise<number> {
  // One clock reading serves the deadline, the errand number and the row's times, so they agree
  // with each other.
  const now = ctx.now ?? Date.now()
  const fen = parseYuan(input.payAmount)
  if (fen === undefined) throw no(ErrandSaveMsg.REWARD)
  if (fen < MIN_REWARD || fen > MAX_REWARD) throw no(ErrandSaveMsg.REWARD_RANGE)
  // The pictures are resolved before the transaction opens, so it is not held open while
  // ownPicture runs.
  const mainPic = await pictures(input.mainPic, ctx)
  // The columns both kinds of errand share. The deadline is the chosen number of hours from now:
  // an askTimeItem of 2 gives now + 7,200,000 ms.
  const common = {
    pay_amount: fen,
    ask_time_item: input.askTimeItem,
    ask_time_end: now + Number(input.askTimeItem) * HOUR_MS,
    ask_sex: input.askSex ?? 0,
    main_pic: mainPic,
  }
  let fields
  if (input.type === 1) {
    const weight = input.weight ?? ''
    if (!(ERRAND_WEIGHTS as readonly string[]).includes(weight)) throw no(ErrandSaveMsg.WEIGHT)
    const mark = (input.mark ?? '').trim()
    if (chars(mark) > MAX_MARK) throw no(ErrandSaveMsg.MARK_LONG)
    // Either the text or a picture is enough, which is why the pictures have to be resolved before
    // this check.
    if (!mark && !mainPic) throw no(ErrandSaveMsg.MARK)
    // The pick-up phone is optional: blank is stored as an empty string, but anything typed must
    // pass isPhone. The delivery phone below is required and falls back to the caller's own.
    const fromPhone = (input.fromPhone ?? '').trim()
    if (fromPhone && !isPhone(fromPhone)) throw no(ErrandSaveMsg.FROM_PHONE)
    fields = {
      ...common,
      weight,
      mark,
      from_address: address(input.fromAddress, ErrandSaveMsg.FROM_ADDRESS),
      to_address: address(input.toAddress, ErrandSaveMsg.TO_ADDRESS),
      from_phone: fromPhone,
      to_phone: phone(input.toPhone, caller.phone, ErrandSaveMsg.PHONE),
    }
  } else {
    // This check applies to this branch only; a type 1 errand is saved without looking at
    // auth_status here.
    if (caller.auth_status !== 2) throw no(ErrandSaveMsg.NOT_VERIFIED)
    const detail = (input.detail ?? '').trim()
    if (!detail) throw no(ErrandSaveMsg.DETAIL)
    if (chars(detail) > MAX_DETAIL) throw no(ErrandSaveMsg.DETAIL_LONG)
    // There is no fallback to the account's phone here, unlike type 1: the sender has to type one.
    fields = { ...common, detail, to_phone: phone(input.toPhone, null, ErrandSaveMsg.PHONE) }
  }
  // Only a type 1 errand keeps an order id. For type 2 a usable order id is refused on the next
  // line, not silently dropped.
  const orderId = input.type === 1 ? intOf(input.orderId) : null
  if (input.type === 2 && intOf(input.orderId) !== null) throw no(ErrandSaveMsg.ORDER_TYPE)

  // The claim on the takeout order, the errand, its first timeline entry and the link back commit
  // together. Any refusal inside also undoes the claim.
  return inTransaction(ctx.db, async (trx) => {
    let schoolId: number
    // A claimed order supplies the school. Without one, the sender's school is used and the limit
    // on waiting errands applies.
    const claimed = orderId !== null ? await claimOrderForErrand(trx, caller, orderId) : null
    if (claimed) schoolId = claimed.schoolId
    else {
      // The school is read from the database again, since `caller` was loaded before this
      // transaction began.
      const own = await trx
        .selectFrom('user')
        .select('school_id')
        .where('id', '=', caller.id)
        .executeTakeFirst()
      if (!own?.school_id) throw no(ErrandSaveMsg.NO_SCHOOL)
      schoolId = own.school_id
      const waiting = await trx
        .selectFrom('pao_order')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', caller.id)
        .where('status', '=', ErrandStatus.WAITING)
        .where('order_id', 'is', null)
        .executeTakeFirstOrThrow()
      // With MAX_WAITING at 10, a sender who has 9 waiting may send one more and a sender who has
      // 10 is refused. Number() keeps the comparison numeric if the driver returns the count as a
      // string.
      if (Number(waiting.n) >= MAX_WAITING) throw no(ErrandSaveMsg.TOO_MANY)
    }
    // Two errands of one second can draw the same digits: draw again.
    let row: { id: number } | undefined
    for (let tries = 0; !row; tries++) {
      // Reached after NUMBER_TRIES failed inserts. It is a plain Error, not a refusal, and it
      // rolls the whole transaction back.
      if (tries === NUMBER_TRIES) throw new Error('no free errand number')
      // A clash on order_number inserts nothing and returns no row, so `row` stays undefined and
      // the loop goes round with a new number. Raising a unique violation instead could abort the
      // transaction, and the claim with it.
      row = await trx
        .insertInto('pao_order')
        .values({
          ...fields,
          order_number: errandNumber(now, ctx.tz),
          type: input.type,
          status: ErrandStatus.WAITING,
          user_id: caller.id,
          school_id: schoolId,
          order_id: orderId,
          create_time: now,
          update_time: now,
        })
        .onConflict((oc) => oc.column('order_number').doNothing())
        .returning('id')
        .executeTakeFirst()
    }
    await trx
      .insertInto('pao_order_timeline')
      .values({ pao_order_id: row.id, message: ErrandStep.SENT, create_time: now })
      .execute()
    // The link comes last because it needs the id that the insert returned.
    if (orderId !== null && claimed) await linkOrderToErrand(trx, orderId, row.id, claimed)
    return row.id
  })
}

export interface ReadContext {
  db: Db
  tz: string
  now?: number
}

export interface ErrandPageQuery {
  page?: number | null
  limit?: number | null
  statusList?: number[] | null
  userId?: unknown
  pickUserId?: unknown
}

const NOT_YOURS = '无权查看'

/** A list of errands: the caller's sent or taken ones, or the task centre of the caller's school. */
export async function errandPage(
  ctx: ReadContext,
  caller: UserRow,
  query: ErrandPageQuery,
): Promise<PageResult<PaoOrderVO>> {
  const sender = intFilter(query.userId, 'userId')
  const runner = intFilter(query.pickUserId, 'pickUserId')
  // Asking for sent and taken errands in one query is refused. On the next line a missing id
  // counts as the caller's own and passes, while any other user's id is refused: caller 9 asking
  // for userId 7 gets NOT_YOURS.
  if (sender !== undefined && runner !== undefined) throw refuse(Code.FAILED, NOT_YOURS)
  if ((sender ?? caller.id) !== caller.id || (runner ?? caller.id) !== caller.id)
    throw refuse(Code.FAILED, NOT_YOURS)
  // The sweep runs before the rows are read, so errands past their deadline are listed as timed
  // out and not as waiting. It has no id limit here and covers all senders.
  await sweepOverdueErrands(ctx.db, ctx.tz, ctx.now)

  let list = ctx.db.selectFrom('pao_order')
  if (sender !== undefined) list = list.where('user_id', '=', caller.id)
  else if (runner !== undefined) list = list.where('pick_user_id', '=', caller.id)
  else {
    const own = await ctx.db
      .selectFrom('user')
      .select(['school_id', 'sex'])
      .where('id', '=', caller.id)
      .executeTakeFirst()
    // A caller without a school gets an empty page, not an error.
    if (!own?.school_id) return pageResult([], 0)
    // Requirement 0 is open to everyone. A caller of sex 1 gets [0, 1], and one with no sex set
    // gets [0]. The filter hides waiting errands only; those in other states stay listed whatever
    // sex they ask for.
    const sexes = [0, ...(own.sex ? [own.sex] : [])]
    list = list
      .where('school_id', '=', own.school_id)
      .where((eb) => eb.or([eb('status', '!=', ErrandStatus.WAITING), eb('ask_sex', 'in', sexes)]))
  }
  // An empty status list means no filter, the same as leaving it out.
  if (query.statusList && query.statusList.length) list = list.where('status', 'in', query.statusList)
  const { limit, offset } = pageWindow(query, { maxLimit: MAX_ERRAND_PAGE })
  // Kysely builders are immutable, so both queries start from the same filters and the limit and
  // offset do not touch the count. Ordering by id as well keeps errands of the same millisecond in
  // a stable order between pages.
  const [rows, total] = await Promise.all([
    list
      .selectAll()
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    list.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // The viewer carries no orderParty flag, so in a list phones and the private note show only on
  // errands the caller sent or took.
  return pageResult(await errandVOs(ctx.db, rows, { userId: caller.id }, ctx.tz), Number(total.n))
}

/** The errand when the caller may read it: its sender, its runner, or a user of its school. */
async function readable(ctx: ReadContext, caller: UserRow, id: number): Promise<PaoOrderRow> {
  // An id of 0 or NaN skips both the sweep and the query, and ends as NOT_FOUND.
  if (id) await sweepOverdueErrands(ctx.db, ctx.tz, ctx.now, [id])
  const row = id
    ? await ctx.db.selectFrom('pao_order').selectAll().where('id', '=', id).executeTakeFirst()
    : undefined
  if (!row) throw refuse(Code.NOT_FOUND, ErrandMsg.NOT_FOUND)
  // The sender and the runner are let through before the school is compared, so they keep access
  // after moving to another school.
  if (row.user_id === caller.id || row.pick_user_id === caller.id) return row
  const own = await ctx.db
    .selectFrom('user')
    .select('school_id')
    .where('id', '=', caller.id)
    .executeTakeFirst()
  // A caller with no school matches no errand here and is refused.
  if (own?.school_id !== row.school_id) throw refuse(Code.FORBIDDEN, NOT_YOURS)
  return row
}

export async function errandById(ctx: ReadContext, caller: UserRow, id: number): Promise<PaoOrderVO> {
  const row = await readable(ctx, caller, id)
  const [vo] = await errandVOs(ctx.db, [row], { userId: caller.id }, ctx.tz)
  return vo
}

/** The errand's history, oldest first. */
export async function errandTimeline(
  ctx: ReadContext,
  caller: UserRow,
  id: number,
): Promise<PaoOrderTimelineVO[]> {
  // Called for its refusals and its sweep; the row is not needed. An errand that has just run out
  // of time therefore already has its timeout entry when the history is read.
  await readable(ctx, caller, id)
  const rows = await ctx.db
    .selectFrom('pao_order_timeline')
    .select(['message', 'extra_message', 'create_time'])
    .where('pao_order_id', '=', id)
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    message: r.message,
    extraMessage: r.extra_message,
    createTime: createTimeText(r.create_time, ctx.tz),
  }))
}

/** The common pick-up addresses of a school, in their order. */
export async function paoAddresses(db: Db, schoolIdInput: unknown): Promise<PageResult<PaoAddressVO>> {
  // An id that intOf cannot read gives an empty page instead of an error.
  const schoolId = intOf(schoolIdInput)
  if (schoolId === null) return pageResult([], 0)
  const rows = await db
    .selectFrom('pao_address')
    .select(['id', 'school_id', 'address', 'sort'])
    .where('school_id', '=', schoolId)
    .orderBy('sort')
    .orderBy('id')
    .limit(MAX_PAO_ADDRESSES)
    .execute()
  // The total is the number of rows returned, so it never exceeds MAX_PAO_ADDRESSES.
  return pageResult(
    rows.map((r) => ({ id: r.id, schoolId: r.school_id, address: r.address, sort: r.sort })),
    rows.length,
  )
}

import { BLIND_DATE_LIMITS, type BlindDateVO, type PageResult } from '@quendle/protocol'
import type { Selectable } from 'kysely'
import { inTransaction, type Db, type Tx } from '../db/index.ts'
import type { ChatBlindDateTable, UserRow } from '../db/types.ts'
import { Code, refuse } from '../http/envelope.ts'
import { cleanBasicHtml } from '../http/html.ts'
import { idParam, intOf } from '../http/ids.ts'
import { pageResult, pageWindow } from '../http/paging.ts'
import { publicUserColumns, publicView } from '../http/projections.ts'
import { createTimeText } from '../http/time.ts'
import { blockedUsersOf } from './blocks.ts'

/** The caller's blind-date profiles: 0 or 1 (one per user at most). */
export async function countBlindDates(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_blind_date')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The account's blind-date profile goes with the account. */
export async function deleteBlindDateOf(trx: Tx, userId: number): Promise<void> {
  await trx.deleteFrom('chat_blind_date').where('user_id', '=', userId).execute()
}

const NOT_FOUND = '资料不存在'
const NOT_JOINED = '请先加入鹊桥会'
const PAGE_MAX = 50
const { height: HEIGHT, weight: WEIGHT, aboutMeMin, aboutYouMin, textMax } = BLIND_DATE_LIMITS

type ProfileRow = Selectable<ChatBlindDateTable>

function toVO(row: ProfileRow, tz: string): BlindDateVO {
  return {
    id: row.id,
    userId: row.user_id,
    sex: row.sex,
    height: row.height,
    weight: row.weight,
    aboutMe: row.about_me,
    aboutYou: row.about_you,
    createTime: createTimeText(Number(row.create_time), tz),
  }
}

const ownRow = (db: Db | Tx, userId: number) =>
  db.selectFrom('chat_blind_date').selectAll().where('user_id', '=', userId).executeTakeFirst()

/** GET /chat/blind_date/query: the caller's profile, or null. */
export async function ownBlindDate(db: Db, userId: number, tz: string): Promise<BlindDateVO | null> {
  const row = await ownRow(db, userId)
  return row ? toVO(row, tz) : null
}

export interface BlindDateForm {
  id?: number | null
  height?: unknown
  weight?: unknown
  aboutMe?: string | null
  aboutYou?: string | null
}

const empty = (value: unknown) => value === undefined || value === null || String(value).trim() === ''

function wholeIn(value: unknown, bounds: { min: number; max: number }, missing: string, wrong: string) {
  if (empty(value)) throw refuse(Code.FAILED, missing)
  const n = intOf(value)
  if (n === null || n < bounds.min || n > bounds.max) throw refuse(Code.FAILED, wrong)
  return n
}

function cleanText(value: string | null | undefined, min: number, short: string, long: string) {
  const html = cleanBasicHtml(value ?? '')
  if (html.length < min) throw refuse(Code.FAILED, short)
  if (html.length > textMax) throw refuse(Code.FAILED, long)
  return html
}

/**
 * POST /chat/blind_date/save: creates or changes the caller's one profile. The owner and the sex are the
 * caller's; an `id` may only name the caller's own profile; the texts are checked as they will be stored.
 */
export async function saveBlindDate(db: Db, caller: UserRow, form: BlindDateForm): Promise<void> {
  if (caller.sex !== 1 && caller.sex !== 2) throw refuse(Code.FAILED, '请先完善个人信息中的性别')
  const height = wholeIn(
    form.height,
    HEIGHT,
    '请输入您的身高',
    `身高需为${HEIGHT.min}到${HEIGHT.max}之间的整数`,
  )
  const weight = wholeIn(
    form.weight,
    WEIGHT,
    '请输入您的体重',
    `体重需为${WEIGHT.min}到${WEIGHT.max}之间的整数`,
  )
  const aboutMe = cleanText(
    form.aboutMe,
    aboutMeMin,
    `关于我的介绍不能少于${aboutMeMin}个文字`,
    `关于我的介绍不能多于${textMax}个文字`,
  )
  const aboutYou = cleanText(
    form.aboutYou,
    aboutYouMin,
    `关于Ta的要求不能少于${aboutYouMin}个文字`,
    `关于Ta的要求不能多于${textMax}个文字`,
  )
  const now = Date.now()
  await inTransaction(db, async (trx) => {
    const own = await ownRow(trx, caller.id)
    if (form.id !== undefined && form.id !== null && form.id !== own?.id)
      throw refuse(Code.FORBIDDEN, NOT_FOUND)
    const fields = {
      sex: caller.sex!,
      height,
      weight,
      about_me: aboutMe,
      about_you: aboutYou,
      update_time: now,
    }
    await trx
      .insertInto('chat_blind_date')
      .values({ user_id: caller.id, create_time: now, ...fields })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(fields))
      .execute()
  })
}

/** The sex whose profiles a caller sees: the opposite of the recorded one (none counts as not male). */
const oppositeOf = (sex: number | null) => (sex === 1 ? 2 : 1)

/** Profiles the caller may read: of the opposite sex, owners standing and clear of blocks with the caller. */
function visibleTo(db: Db, caller: UserRow) {
  return db
    .selectFrom('chat_blind_date as bd')
    .innerJoin('user', 'user.id', 'bd.user_id')
    .where('bd.sex', '=', oppositeOf(caller.sex))
    .where('user.deleted_at', 'is', null)
    .where('user.is_forbid', '=', 0)
    .where('user.is_system', '=', 0)
    .where('user.id', 'not in', (eb) => blockedUsersOf(eb, caller.id))
}

async function joinedOrRefuse(db: Db, userId: number): Promise<ProfileRow> {
  const own = await ownRow(db, userId)
  if (!own) throw refuse(Code.FAILED, NOT_JOINED)
  return own
}

/** POST /chat/blind_date/page: the opposite sex's profiles, newest first, for a caller who keeps one. */
export async function blindDatePage(
  db: Db,
  caller: UserRow,
  asked: { page?: number | null; limit?: number | null },
  tz: string,
): Promise<PageResult<BlindDateVO>> {
  await joinedOrRefuse(db, caller.id)
  const profiles = visibleTo(db, caller)
  const window = pageWindow(asked, { maxLimit: PAGE_MAX })
  const [rows, total] = await Promise.all([
    profiles
      .leftJoin('school', 'school.id', 'user.school_id')
      .selectAll('bd')
      .select(publicUserColumns.map((c) => `user.${c}` as const))
      .select('school.name as school_name')
      .orderBy('bd.create_time', 'desc')
      .orderBy('bd.id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    profiles.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return pageResult(
    rows.map((row) => ({ ...toVO(row, tz), userVO: publicView({ ...row, id: row.user_id }) })),
    Number(total.n),
  )
}

/** GET /chat/blind_date/getById: the caller's own profile or a visible one, for a caller who keeps one. */
export async function blindDateById(db: Db, caller: UserRow, idText: string | undefined, tz: string) {
  const own = await joinedOrRefuse(db, caller.id)
  const id = idParam(idText)
  if (id === own.id) return toVO(own, tz)
  const row = await visibleTo(db, caller).selectAll('bd').where('bd.id', '=', id).executeTakeFirst()
  if (!row) throw refuse(Code.NOT_FOUND, NOT_FOUND)
  return toVO(row, tz)
}

/** POST /chat/blind_date/delete: the caller leaves; nothing to remove is no fault. */
export async function deleteOwnBlindDate(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('chat_blind_date').where('user_id', '=', userId).execute()
}

// Errand rows to the records the screens read, in the view of the caller: the private note and the phones go
// only to the sender and the runner; the runner's phone also to the parties of the takeout order it delivers.
import type { PaoOrderVO, UserVO } from '@quendle/protocol'
import type { Db, Tx } from '../db/index.ts'
import type { PaoOrderRow } from '../db/types.ts'
import { toYuan } from '../http/money.ts'
import { publicUserColumns, publicView } from '../http/projections.ts'
import { createTimeText } from '../http/time.ts'

/** Who reads an errand: the caller's id, and whether the caller is a party of its takeout order. */
export interface ErrandViewer {
  userId: number
  /** The buyer or the merchant of the takeout order the errand delivers (the order views). */
  orderParty?: boolean
}

type ViewUser = UserVO & { phone?: string | null }

/** The users behind errands with their phones, which only `errandVO` decides to hand out. */
export async function errandUsers(db: Db | Tx, rows: readonly PaoOrderRow[]): Promise<Map<number, ViewUser>> {
  const ids = [...new Set(rows.flatMap((r) => (r.pick_user_id ? [r.user_id, r.pick_user_id] : [r.user_id])))]
  if (ids.length === 0) return new Map()
  const users = await db
    .selectFrom('user')
    .leftJoin('school', 'school.id', 'user.school_id')
    .select(['user.id', 'user.phone', 'school.name as school_name'])
    .select(publicUserColumns.map((c) => `user.${c}` as const))
    .where('user.id', 'in', ids)
    .execute()
  return new Map(users.map((u) => [u.id, { ...publicView(u), phone: u.phone }]))
}

/** School names of the rows' schools. */
export async function schoolNames(db: Db | Tx, rows: readonly PaoOrderRow[]): Promise<Map<number, string>> {
  const ids = [...new Set(rows.map((r) => r.school_id))]
  if (ids.length === 0) return new Map()
  const schools = await db.selectFrom('school').select(['id', 'name']).where('id', 'in', ids).execute()
  return new Map(schools.map((s) => [s.id, s.name]))
}

function userIn(users: Map<number, ViewUser>, id: number, withPhone: boolean): UserVO {
  const { phone, ...rest } = users.get(id) ?? { id }
  return withPhone ? { ...rest, phone: phone ?? '' } : rest
}

export function errandVO(
  row: PaoOrderRow,
  ctx: { users: Map<number, ViewUser>; schools: Map<number, string>; viewer: ErrandViewer; tz: string },
): PaoOrderVO {
  const { viewer, tz } = ctx
  const isSender = viewer.userId === row.user_id
  const isRunner = row.pick_user_id !== null && viewer.userId === row.pick_user_id
  const involved = isSender || isRunner
  return {
    id: row.id,
    orderNumber: row.order_number,
    type: row.type,
    status: row.status,
    payAmount: toYuan(row.pay_amount),
    askTimeItem: row.ask_time_item,
    askTimeEnd: createTimeText(row.ask_time_end, tz),
    askSex: row.ask_sex,
    weight: row.weight,
    fromAddress: row.from_address,
    fromPhone: involved ? row.from_phone : '',
    toAddress: row.to_address,
    toPhone: involved ? row.to_phone : '',
    mark: involved ? row.mark : '',
    detail: row.detail,
    mainPic: row.main_pic,
    schoolId: row.school_id,
    schoolName: ctx.schools.get(row.school_id) ?? '',
    orderId: row.order_id,
    userId: row.user_id,
    sendUserVO: userIn(ctx.users, row.user_id, involved),
    pickUserId: row.pick_user_id,
    pickUserVO:
      row.pick_user_id === null
        ? null
        : userIn(ctx.users, row.pick_user_id, involved || viewer.orderParty === true),
    createTime: createTimeText(row.create_time, tz),
    updateTime: createTimeText(row.update_time, tz),
  }
}

/** The rows as records in the caller's view. */
export async function errandVOs(
  db: Db | Tx,
  rows: readonly PaoOrderRow[],
  viewer: ErrandViewer,
  tz: string,
): Promise<PaoOrderVO[]> {
  const [users, schools] = await Promise.all([errandUsers(db, rows), schoolNames(db, rows)])
  return rows.map((row) => errandVO(row, { users, schools, viewer, tz }))
}

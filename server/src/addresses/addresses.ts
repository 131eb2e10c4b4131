import { sql } from 'kysely'
import type { StoredAddress } from '@quendle/protocol'
import { inTransaction, type Db, type Tx } from '../db/index.ts'
import type { ReceiveAddressRow } from '../db/types.ts'
import { Code, refuse } from '../http/envelope.ts'
import { intOf } from '../http/ids.ts'
import { isPhone } from '../accounts/credentials.ts'
import { schoolOfKinds } from '../schools/schools.ts'

export const NAME_MAX = 20
export const ADDRESS_MAX = 100

export const AddressMsg = {
  NOT_FOUND: '收货地址不存在',
  NO_NAME: '请输入收货人姓名',
  LONG_NAME: `收货人姓名不能超过${NAME_MAX}个字`,
  NO_SEX: '请选择收货人性别',
  BAD_PHONE: '请填写正确手机号码',
  NO_ADDRESS: '请输入详细地址',
  LONG_ADDRESS: `详细地址不能超过${ADDRESS_MAX}个字`,
  NO_SCHOOL: '请选择学校',
} as const

/** Schools a delivery address may belong to: the commerce side. */
const ADDRESS_SCHOOL_KINDS = [1, 3]

type AddressFields = {
  schoolId?: unknown
  name?: string | null
  sex?: unknown
  phone?: string | null
  address?: string | null
}

/** The checked values of an address, in the editor's order of checks; throws the first refusal. */
async function checkedFields(db: Db | Tx, body: AddressFields) {
  const name = (body.name ?? '').trim()
  if (!name) throw refuse(Code.FAILED, AddressMsg.NO_NAME)
  if (name.length > NAME_MAX) throw refuse(Code.FAILED, AddressMsg.LONG_NAME)
  const sex = intOf(body.sex)
  if (sex !== 1 && sex !== 2) throw refuse(Code.FAILED, AddressMsg.NO_SEX)
  const phone = (body.phone ?? '').trim()
  if (!isPhone(phone)) throw refuse(Code.FAILED, AddressMsg.BAD_PHONE)
  const address = (body.address ?? '').trim()
  if (!address) throw refuse(Code.FAILED, AddressMsg.NO_ADDRESS)
  if (address.length > ADDRESS_MAX) throw refuse(Code.FAILED, AddressMsg.LONG_ADDRESS)
  const schoolId = intOf(body.schoolId)
  const school = await schoolOfKinds(db, schoolId, ADDRESS_SCHOOL_KINDS)
  if (school === undefined) throw refuse(Code.FAILED, AddressMsg.NO_SCHOOL)
  return { name, sex, phone, address, school_id: school }
}

type AddressWithSchool = ReceiveAddressRow & { school_name: string | null }

export const toReceiveAddress = (row: AddressWithSchool): StoredAddress => ({
  id: row.id,
  name: row.name,
  sex: row.sex,
  phone: row.phone,
  schoolId: row.school_id,
  schoolName: row.school_name,
  address: row.address,
  isDefault: row.is_default,
})

/** The live addresses of a user, with their schools' names: the default first, then the newest. */
export const liveAddresses = (db: Db | Tx, userId: number) =>
  db
    .selectFrom('receive_address')
    .leftJoin('school', 'school.id', 'receive_address.school_id')
    .selectAll('receive_address')
    .select('school.name as school_name')
    .where('receive_address.user_id', '=', userId)
    .where('receive_address.deleted_at', 'is', null)
    .orderBy('receive_address.is_default', 'desc')
    .orderBy('receive_address.create_time', 'desc')
    .orderBy('receive_address.id', 'desc')

/** One of the user's live addresses (orders take theirs through this), or undefined when it is not theirs. */
export async function findOwnAddress(
  db: Db | Tx,
  userId: number,
  id: number,
): Promise<StoredAddress | undefined> {
  if (!(id > 0)) return undefined
  const row = await liveAddresses(db, userId).where('receive_address.id', '=', id).executeTakeFirst()
  return row && toReceiveAddress(row)
}

/** Locks the caller's live address `id` for the change that follows, or refuses. */
async function ownAddressRow(trx: Tx, userId: number, id: number): Promise<ReceiveAddressRow> {
  const row =
    id > 0
      ? await trx
          .selectFrom('receive_address')
          .selectAll()
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .where('deleted_at', 'is', null)
          .executeTakeFirst()
      : undefined
  if (!row) throw refuse(Code.NOT_FOUND, AddressMsg.NOT_FOUND)
  return row
}

/** After the default went: the newest live address takes its place, when one is left. */
async function promoteNewest(trx: Tx, userId: number): Promise<void> {
  const newest = await trx
    .selectFrom('receive_address')
    .select('id')
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (newest)
    await trx.updateTable('receive_address').set({ is_default: 1 }).where('id', '=', newest.id).execute()
}

/** Account deletion: the addresses stop being the user's and lose what was personal in them. */
export async function scrubUserAddresses(trx: Tx, userId: number, now: number): Promise<void> {
  await trx
    .updateTable('receive_address')
    .set({
      name: '',
      phone: '',
      address: '',
      is_default: 0,
      deleted_at: sql<number>`coalesce(deleted_at, ${now})`,
      update_time: now,
    })
    .where('user_id', '=', userId)
    .execute()
}

/** The caller's live addresses, the default first. */
export async function listAddresses(db: Db, userId: number): Promise<StoredAddress[]> {
  const rows = await liveAddresses(db, userId).execute()
  return rows.map(toReceiveAddress)
}

/** Makes `id` the default address of the user. */
export function setDefaultAddress(db: Db, userId: number, id: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    await ownAddressRow(trx, userId, id)
    // The old default steps down first: the index allows one default at any moment.
    await trx
      .updateTable('receive_address')
      .set({ is_default: 0 })
      .where('user_id', '=', userId)
      .where('id', '!=', id)
      .where('is_default', '=', 1)
      .execute()
    await trx.updateTable('receive_address').set({ is_default: 1 }).where('id', '=', id).execute()
  })
}

/** Deletes one of the user's addresses; when it was the default, the newest left takes its place. */
export function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    const row = await ownAddressRow(trx, userId, id)
    const now = Date.now()
    await trx
      .updateTable('receive_address')
      .set({ deleted_at: now, is_default: 0, update_time: now })
      .where('id', '=', id)
      .execute()
    if (row.is_default === 1) await promoteNewest(trx, userId)
  })
}

/** Adds an address; the user's first one is the default. */
export function addAddress(db: Db, userId: number, body: AddressFields): Promise<void> {
  return inTransaction(db, async (trx) => {
    const values = await checkedFields(trx, body)
    const hasDefault = await trx
      .selectFrom('receive_address')
      .select('id')
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .where('is_default', '=', 1)
      .executeTakeFirst()
    const now = Date.now()
    await trx
      .insertInto('receive_address')
      .values({
        ...values,
        user_id: userId,
        is_default: hasDefault ? 0 : 1,
        create_time: now,
        update_time: now,
      })
      .execute()
  })
}

/** Changes one of the user's addresses; only the editor's fields are taken. */
export function updateAddress(db: Db, userId: number, body: AddressFields & { id: number }): Promise<void> {
  return inTransaction(db, async (trx) => {
    await ownAddressRow(trx, userId, body.id)
    const values = await checkedFields(trx, body)
    await trx
      .updateTable('receive_address')
      .set({ ...values, update_time: Date.now() })
      .where('id', '=', body.id)
      .execute()
  })
}

import type { ContentZone, PageResult } from '@quendle/protocol'
import type { Db, Tx } from '../db/index.ts'
import type { Insertable } from 'kysely'
import type { ContentZoneTable, UserRow } from '../db/types.ts'
import { pageResult, pageWindow } from '../http/paging.ts'
import { isMerchant, rolesOf } from '../http/roles.ts'

/** Most tiles of one type per page. */
export const ZONE_PAGE_MAX = 1000

/** The enabled tiles of a type, in display order. */
export async function zonePage(
  db: Db,
  query: { page?: number; limit?: number; type: number },
): Promise<PageResult<ContentZone>> {
  const window = pageWindow(query, { maxLimit: ZONE_PAGE_MAX })
  const rows = db.selectFrom('content_zone').where('type', '=', query.type).where('enabled', '=', 1)
  const [found, count] = await Promise.all([
    rows
      .select(['id', 'type', 'name', 'icon', 'jump_url', 'code', 'sort'])
      .orderBy('sort')
      .orderBy('id')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
    rows.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  return pageResult(
    found.map(({ jump_url, ...zone }) => ({ ...zone, jumpUrl: jump_url })),
    count.total,
  )
}

/** Type 7 tiles may lead to web addresses; every other tile opens a page of the app. */
export function validJumpUrl(type: number, url: string): boolean {
  if (url === '') return true
  if (type === 7 && /^https?:\/\/[^\s]+$/.test(url)) return true
  return /^\/pages\/[\w/-]+(\?[^\s]*)?$/.test(url)
}

/** Stores tiles after checking where they lead. */
export async function addZones(db: Db | Tx, zones: Insertable<ContentZoneTable>[]): Promise<void> {
  for (const zone of zones) {
    if (!validJumpUrl(zone.type, zone.jump_url ?? ''))
      throw new Error(`tile "${zone.name}" leads outside the app`)
  }
  if (zones.length) await db.insertInto('content_zone').values(zones).execute()
}

/** The types of the mine tab's tiles, as the reply names them. */
export const MY_ZONE_TYPES = [2, 3, 4, 6, 8] as const
type MyZoneKey = `${(typeof MY_ZONE_TYPES)[number]}`
export type MyZones = Record<MyZoneKey, ContentZone[]>

/** A tile's `role`: empty for everybody, "user" for anyone signed in, else one of the roles of roles.ts. */
const SIGNED_IN_ROLE = 'user'
/** The campus-life tiles, left out in minors' mode. */
const CAMPUS_LIFE_TYPE = 4
/** The back-office tiles, for merchants alone. */
const MERCHANT_TYPE = 8
/** `child_status` of a user in minors' mode. */
const CHILD_MODE_ON = 1

/**
 * The mine tab's tiles for `user` (null: a guest), by type, in display order: enabled tiles of every school or
 * the caller's, meant for everybody or for a role the caller holds.
 */
export async function myZones(
  db: Db,
  user: Pick<UserRow, 'school_id' | 'remark' | 'merchant_id' | 'child_status'> | null,
): Promise<MyZones> {
  const roles: string[] = user ? [SIGNED_IN_ROLE, ...rolesOf(user)] : []
  const types: number[] = MY_ZONE_TYPES.filter(
    (type) =>
      !(type === MERCHANT_TYPE && !(user && isMerchant(user))) &&
      !(type === CAMPUS_LIFE_TYPE && user?.child_status === CHILD_MODE_ON),
  )
  const rows = await db
    .selectFrom('content_zone')
    .select(['id', 'type', 'name', 'icon', 'jump_url', 'code', 'sort'])
    .where('type', 'in', types)
    .where('enabled', '=', 1)
    .where((eb) =>
      user?.school_id != null
        ? eb.or([eb('school_id', 'is', null), eb('school_id', '=', user.school_id)])
        : eb('school_id', 'is', null),
    )
    .where((eb) =>
      eb.or([
        eb('role', 'is', null),
        eb('role', '=', ''),
        ...(roles.length ? [eb('role', 'in', roles)] : []),
      ]),
    )
    .orderBy('type')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const zones: MyZones = { '2': [], '3': [], '4': [], '6': [], '8': [] }
  for (const { jump_url, ...zone } of rows)
    zones[String(zone.type) as MyZoneKey].push({ ...zone, jumpUrl: jump_url })
  return zones
}

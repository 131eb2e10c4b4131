import type { ContentZone, PageResult } from '@quendle/protocol'
import type { Db, Tx } from '../db/index.ts'
import type { Insertable } from 'kysely'
import type { ContentZoneTable } from '../db/types.ts'
import { pageResult, pageWindow } from '../http/paging.ts'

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

// The mine tab's tiles: how the zone lists fill the cards' rows, the notification pages of two tiles, and
// where a tile's link leads (openZoneLink's rules as plain decisions).
import type { ContentZone, NotificationFilter } from '@quendle/protocol'
import { NotificationTypes } from '@/platform/chatkit/notifications'

/** A cell of a card's row: a tile, or null for an empty cell that keeps the four columns. */
export type ZoneCell = ContentZone | null

export const ROW_CELLS = 4
const CAMPUS_ROWS = 3
const COMMON_ROWS = 2

export const NOTIFICATION_PAGE = '/pages/platform/chatkit/notification'
export const SYSTEM_NOTICE_NAME = '系统通知'
export const BLIND_DATE_LIST = '/pages/yardel/chat/blindDate/blindDateList'
export const VERIFY_PAGE = '/pages/yardel/user/personInfo?isAuth=1'
export const RUNNER_TASKS = '/pages/yardel/o2o/paotui/index?index=2'
export const RUNNER_WORD = '骑手'

/** The notification page with its title and filter, as the kit's page reads them from `param`. */
export function notificationPageUrl(title: string, filterNotice: NotificationFilter): string {
  return `${NOTIFICATION_PAGE}?param=${encodeURIComponent(JSON.stringify({ title, filterNotice }))}`
}

export const SYSTEM_NOTICE_URL = notificationPageUrl(SYSTEM_NOTICE_NAME, {
  excludeType: [NotificationTypes.GROUP_JOIN_REQUEST, NotificationTypes.FRIEND_INVITE],
})
export const GROUP_NOTICE_URL = notificationPageUrl('群通知', {
  type: [NotificationTypes.GROUP_JOIN_REQUEST],
})

/** `cells` padded with empty cells up to a full row. */
export function padRow<T>(cells: readonly T[]): (T | null)[] {
  return [...cells, ...Array<null>(Math.max(0, ROW_CELLS - cells.length)).fill(null)]
}

const rowOf = (zones: readonly ContentZone[], index: number) =>
  zones.slice(index * ROW_CELLS, (index + 1) * ROW_CELLS)

/** The campus-life card: three rows of at most four tiles; the second and third padded, drawn even when empty. */
export function campusRows(zones: readonly ContentZone[]): ZoneCell[][] {
  return Array.from({ length: CAMPUS_ROWS }, (_, i) => (i === 0 ? rowOf(zones, 0) : padRow(rowOf(zones, i))))
}

/** The common card: the first row padded, and the second (padded) only when it has tiles. */
export function commonRows(zones: readonly ContentZone[]): ZoneCell[][] {
  const rows = Array.from({ length: COMMON_ROWS }, (_, i) => rowOf(zones, i))
  return rows.filter((row, i) => i === 0 || row.length > 0).map(padRow)
}

/** The common tiles with the first one named "系统通知" leading to the system notifications. */
export function withSystemNotice(zones: readonly ContentZone[]): ContentZone[] {
  const first = zones.findIndex((z) => z.name === SYSTEM_NOTICE_NAME)
  return zones.map((z, i) => (i === first ? { ...z, jumpUrl: SYSTEM_NOTICE_URL } : z))
}

/** The post type a posts-tab link hands over: its first query value, or undefined when it has none. */
export function handedOverType(url: string): string | undefined {
  const at = url.indexOf('=')
  if (at < 0) return undefined
  const end = url.indexOf('&', at + 1)
  return url.slice(at + 1, end < 0 ? undefined : end)
}

/** What openZoneLink does with a url, by the first rule that matches. */
export type ZoneLinkAction =
  | { kind: 'tab'; path: string; type: string | undefined }
  | { kind: 'blindDate'; url: string }
  | { kind: 'open'; url: string }

export function zoneLinkAction(url: string, remark: string | null | undefined): ZoneLinkAction {
  if (url.includes('/tabBar')) return { kind: 'tab', path: url.split('?')[0], type: handedOverType(url) }
  if (url.includes('/blindDate')) return { kind: 'blindDate', url }
  if ((remark ?? '').includes(RUNNER_WORD) && url.includes('/o2o/paotui/index'))
    return { kind: 'open', url: RUNNER_TASKS }
  return { kind: 'open', url }
}

/** The gate's reading of a fresh verification state. */
export type GateStep = { toast: string; then?: string } | { count: true }

export function gateStep(authStatus: unknown): GateStep {
  if (authStatus === 2) return { count: true }
  if (authStatus === 1) return { toast: '您的实名认证正在审核中，请耐心等待' }
  if (authStatus === 3) return { toast: '您的实名认证审核不通过，请重新认证', then: VERIFY_PAGE }
  return { toast: '进入鹊桥会前需实名认证', then: VERIFY_PAGE }
}

// The notification page's logic: its title and type filter from `param`, the list newest first with more on
// scrolling, opening a notification (read, and where it leads), deciding on join requests, and what the socket
// brings while the page is open.
import type { JoinRequestPayload, NotificationFilter, NotificationRecord } from '@quendle/protocol'
import { reactive, ref } from 'vue'
import { groupConversationId, groups } from './groups'
import { KitCallError } from './http'
import { NotificationTypes, takes, type Notifications } from './notifications'

export const DEFAULT_NOTIFICATION_TITLE = '系统通知'
export const CHAT_PAGE = '/pages/platform/chatkit/chat'

export interface NotificationParam {
  title: string
  filterNotice: NotificationFilter
}

/**
 * Keeps the strings of an array, so ["a", 3] gives ["a"]; anything but an array gives undefined,
 * which leaves the filter field out. An empty array is kept and set as such.
 */
const texts = (value: unknown): string[] | undefined =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined

/** The page's `param` (JSON text): its title and its filter; anything unreadable means all notifications. */
export function parseParam(text: string | undefined | null): NotificationParam {
  let value: unknown
  try {
    value = text ? JSON.parse(text) : null
  } catch {
    value = null
  }
  const param = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>
  const filter = (
    param.filterNotice && typeof param.filterNotice === 'object' ? param.filterNotice : {}
  ) as Record<string, unknown>
  const filterNotice: NotificationFilter = {}
  const type = texts(filter.type)
  const excludeType = texts(filter.excludeType)
  if (type) filterNotice.type = type
  if (excludeType) filterNotice.excludeType = excludeType
  return {
    title: typeof param.title === 'string' && param.title ? param.title : DEFAULT_NOTIFICATION_TITLE,
    filterNotice,
  }
}

export const isJoinRequest = (n: NotificationRecord) => n.type === NotificationTypes.GROUP_JOIN_REQUEST

/**
 * Hands back the record's own payload object, not a copy; `decide` relies on this when it writes
 * the new state.
 */
export function joinPayload(n: NotificationRecord): JoinRequestPayload | null {
  return isJoinRequest(n) && n.payload && typeof n.payload === 'object'
    ? (n.payload as JoinRequestPayload)
    : null
}

export const JOIN_STATE_TEXT: Record<number, string> = { 0: '待审核', 100: '已同意', [-100]: '已拒绝' }

export interface NotificationPageDeps {
  notifications: Notifications
  open(url: string): Promise<void> | void
  toast(text: string, success?: boolean): void
}

export function useNotificationPage(deps: NotificationPageDeps) {
  const param = ref<NotificationParam>({ title: DEFAULT_NOTIFICATION_TITLE, filterNotice: {} })
  const list = ref<NotificationRecord[]>([])
  const loading = ref(false)
  const hasMore = ref(true)
  const loaded = ref(false)
  /** Join requests being decided, by notification id. */
  const deciding = reactive(new Set<string>())
  // Number of the latest reset. A load remembers it and drops its reply once a newer reset has
  // raised it.
  let epoch = 0

  // A reset overtakes a running load, while a request for more gives way to one. If more is asked
  // for at epoch 1 and a reset raises it to 2, the older reply finds 1 against 2 and changes
  // neither list nor flags.
  async function loadPage(reset: boolean) {
    if (loading.value && !reset) return
    if (!reset && !hasMore.value) return
    const mine = reset ? ++epoch : epoch
    loading.value = true
    try {
      // The last row's id is the cursor for the next page, so rows put in front by live
      // notifications don't shift it.
      const before = reset ? null : (list.value.at(-1)?._id ?? null)
      const page = await deps.notifications.page(param.value.filterNotice, before)
      if (mine !== epoch) return
      const rows = page.list.map((n) => reactive(n) as NotificationRecord)
      list.value = reset ? rows : [...list.value, ...rows]
      hasMore.value = page.hasMore
    } catch (e) {
      if (mine === epoch) deps.toast(e instanceof Error ? e.message : '加载失败')
    } finally {
      // An overtaken load must leave `loading` alone: the flag now belongs to the reset that
      // replaced it.
      if (mine === epoch) {
        loading.value = false
        loaded.value = true
      }
    }
  }

  const stopLive = deps.notifications.onNotification((n) => {
    if (!takes(param.value.filterNotice, n.type)) return
    // A notification already listed is updated in place and keeps its position, which avoids a
    // second row with the same id; a new one goes to the front as a copy.
    const at = list.value.findIndex((row) => row._id === n._id)
    if (at >= 0) Object.assign(list.value[at], n)
    else list.value = [reactive({ ...n }) as NotificationRecord, ...list.value]
  })

  /** Opening marks it read; an accepted application leads into the group's chat. */
  async function open(n: NotificationRecord) {
    // Not awaited and its failure ignored, so that the way into the chat does not wait for it.
    deps.notifications.markRead([n]).catch(() => {})
    const payload = n.payload as { group_id?: string; state?: number } | null
    if (n.type === NotificationTypes.GROUP_JOIN_RESULT && payload?.state === 100 && payload.group_id) {
      await deps.open(
        `${CHAT_PAGE}?conversation_id=${encodeURIComponent(groupConversationId(payload.group_id))}`,
      )
    }
  }

  async function decide(n: NotificationRecord, accept: boolean) {
    const payload = joinPayload(n)
    // Only a pending request (state 0) can be decided, and `deciding` stops a second tap while the
    // first is still out.
    if (!payload || payload.state !== 0 || deciding.has(n._id)) return
    deciding.add(n._id)
    try {
      const request = await groups.handleJoin(payload.request_id, accept)
      // Takes the state the server answered with rather than deriving it from `accept`; once it is
      // no longer 0, a further call stops at the guard above.
      payload.state = request.state
      n.is_read = true
      deps.toast(accept ? '已同意' : '已拒绝', true)
    } catch (e) {
      deps.toast(e instanceof KitCallError ? e.message : '操作失败')
      // Another manager may have decided meanwhile: show how it stands.
      await loadPage(true)
    } finally {
      // After a failure this runs once the awaited reload has ended, so the request stays marked
      // as being decided until then.
      deciding.delete(n._id)
      deps.notifications.refreshUnread().catch(() => {})
    }
  }

  async function readAll() {
    try {
      await deps.notifications.markAllRead(param.value.filterNotice)
      for (const n of list.value) n.is_read = true
    } catch (e) {
      deps.toast(e instanceof Error ? e.message : '操作失败')
    }
  }

  return {
    param,
    list,
    loading,
    hasMore,
    loaded,
    deciding,
    /** Takes the page's query and loads the first page. */
    start(query: Record<string, string>) {
      // `loadPage` reads the filter from `param`, so it must be set before the load.
      param.value = parseParam(query.param)
      deps.notifications.refreshUnread().catch(() => {})
      return loadPage(true)
    },
    reload: () => loadPage(true),
    loadMore: () => loadPage(false),
    open,
    decide,
    readAll,
    unreadCount: () => deps.notifications.unreadCount(param.value.filterNotice),
    stop: stopLive,
  }
}

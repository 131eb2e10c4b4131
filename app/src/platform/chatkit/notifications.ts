// Notifications of the signed-in user: unread counts by type (for badges), pages of them filtered by type,
// marking them read, and the ones the socket brings while the app runs.
import type { NotificationFilter, NotificationRecord, NotificationUnread } from '@quendle/protocol'
import { reactive } from 'vue'
import { kitGet, kitPost } from './http'

/** The kit's notification types. */
export const NotificationTypes = {
  /** To a group's managers: someone applies to join. */
  GROUP_JOIN_REQUEST: 'group-join-request',
  /** Friend invitations. */
  FRIEND_INVITE: 'friend-invite',
  /** To an applicant: the decision on the application. */
  GROUP_JOIN_RESULT: 'group-join-result',
  /** To a member removed from a group. */
  GROUP_REMOVED: 'group-removed',
} as const

export const NOTIFICATION_PAGE = 20

/** Whether a notification of `type` is one that `filter` takes. */
export function takes(filter: NotificationFilter | undefined, type: string): boolean {
  if (filter?.type?.length && !filter.type.includes(type)) return false
  if (filter?.excludeType?.length && filter.excludeType.includes(type)) return false
  return true
}

export interface Notifications {
  /** Unread notifications by type. */
  readonly unread: NotificationUnread
  /** Unread notifications that `filter` takes. */
  unreadCount(filter?: NotificationFilter): number
  /** Reads the counts anew from the server. */
  refreshUnread(): Promise<void>
  /** A page of notifications, newest first; `before` is the id of the last one already shown. */
  page(
    filter: NotificationFilter | undefined,
    before: string | null,
    limit?: number,
  ): Promise<{ list: NotificationRecord[]; hasMore: boolean }>
  /** Marks these notifications read (their counts drop at once). */
  markRead(list: NotificationRecord[]): Promise<void>
  /** Marks every notification that `filter` takes read. */
  markAllRead(filter?: NotificationFilter): Promise<void>
  /** A notification from the socket, new or changed. */
  apply(notification: NotificationRecord): void
  /** Runs `fn` for every notification from the socket; answers a function that removes it. */
  onNotification(fn: (notification: NotificationRecord) => void): () => void
  clear(): void
}

const filterBody = (filter: NotificationFilter | undefined) => ({
  type: filter?.type ?? null,
  excludeType: filter?.excludeType ?? null,
})

export function createNotifications(): Notifications {
  const unread = reactive<NotificationUnread>({})
  const listeners = new Set<(n: NotificationRecord) => void>()
  // Counts asked for while an answer is on its way are asked for once more after it.
  let refreshing: Promise<void> | null = null
  let again = false
  let generation = 0

  function setCounts(counts: NotificationUnread) {
    for (const key of Object.keys(unread)) delete unread[key]
    Object.assign(unread, counts)
  }

  async function refreshUnread(): Promise<void> {
    if (refreshing) {
      again = true
      return refreshing
    }
    const mine = generation
    refreshing = (async () => {
      try {
        const counts = await kitGet('/notification/unread')
        if (mine === generation) setCounts(counts)
      } finally {
        refreshing = null
      }
      if (again) {
        again = false
        await refreshUnread()
      }
    })()
    return refreshing
  }

  return {
    unread,
    unreadCount(filter) {
      let total = 0
      for (const [type, count] of Object.entries(unread)) if (takes(filter, type)) total += count
      return total
    },
    refreshUnread,
    page: (filter, before, limit = NOTIFICATION_PAGE) =>
      kitPost('/notification/page', { ...filterBody(filter), before, limit }),
    async markRead(list) {
      const fresh = list.filter((n) => !n.is_read)
      if (fresh.length === 0) return
      for (const n of fresh) {
        n.is_read = true
        if (unread[n.type]) unread[n.type]--
      }
      try {
        await kitPost('/notification/read', { ids: fresh.map((n) => n._id) })
      } catch (e) {
        for (const n of fresh) n.is_read = false
        await refreshUnread().catch(() => {})
        throw e
      }
    },
    async markAllRead(filter) {
      const before = { ...unread }
      for (const type of Object.keys(unread)) if (takes(filter, type)) unread[type] = 0
      try {
        await kitPost('/notification/read', filterBody(filter))
      } catch (e) {
        setCounts(before)
        throw e
      }
    },
    apply(notification) {
      // A new one counts at once; the server's counts then settle changed ones too.
      if (!notification.is_read) unread[notification.type] = (unread[notification.type] ?? 0) + 1
      refreshUnread().catch(() => {})
      for (const fn of [...listeners]) {
        try {
          fn(notification)
        } catch (e) {
          console.error('通知监听出错', e)
        }
      }
    },
    onNotification(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    clear() {
      generation++
      setCounts({})
    },
  }
}

export const notifications: Notifications = createNotifications()

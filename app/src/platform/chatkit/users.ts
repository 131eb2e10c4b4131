// Chat users by chat id: looked up in batches and kept for the run, so that names show at once the second time.
import type { ChatUserRecord } from '@quendle/protocol'
import { reactive } from 'vue'
import { kitPost } from './http'

export type ChatUser = Pick<ChatUserRecord, 'avatar_file' | 'nickname'> & { _id: string }

export interface Users {
  /** The user, or null when the back end knows no such chat id (or cannot be asked). */
  getUser(chatId: string): Promise<ChatUser | null>
  /** The nickname known so far (empty until the user has been looked up; asking starts the look-up). */
  getNickname(chatId: string): string
  remember(users: ChatUser[]): void
  clear(): void
}

const BATCH = 100

export function createUsers(
  list: (ids: string[]) => Promise<ChatUser[]> = (ids) => kitPost('/user/list', { ids }),
): Users {
  // Reactive, so that views reading a nickname update when it arrives.
  const known = reactive(new Map<string, ChatUser | null>())
  const waiting = new Map<string, ((user: ChatUser | null) => void)[]>()
  let scheduled = false

  function flush() {
    scheduled = false
    const ids = [...waiting.keys()]
    for (let i = 0; i < ids.length; i += BATCH) {
      const part = ids.slice(i, i + BATCH)
      list(part).then(
        (users) => {
          const byId = new Map(users.map((u) => [u._id, u]))
          for (const id of part) settle(id, byId.get(id) ?? null, true)
        },
        () => {
          // Not known is not the same as not reachable: ask again next time.
          for (const id of part) settle(id, null, false)
        },
      )
    }
  }

  function settle(id: string, user: ChatUser | null, keep: boolean) {
    if (keep) known.set(id, user)
    const fns = waiting.get(id) ?? []
    waiting.delete(id)
    for (const fn of fns) fn(user)
  }

  return {
    getUser(chatId) {
      if (!chatId) return Promise.resolve(null)
      if (known.has(chatId)) return Promise.resolve(known.get(chatId) ?? null)
      return new Promise((resolve) => {
        const fns = waiting.get(chatId)
        if (fns) fns.push(resolve)
        else waiting.set(chatId, [resolve])
        if (!scheduled) {
          scheduled = true
          queueMicrotask(flush)
        }
      })
    },
    getNickname(chatId) {
      if (known.has(chatId)) return known.get(chatId)?.nickname ?? ''
      if (chatId) void this.getUser(chatId)
      return ''
    },
    remember(users) {
      for (const u of users) known.set(u._id, u)
    },
    clear() {
      known.clear()
    },
  }
}

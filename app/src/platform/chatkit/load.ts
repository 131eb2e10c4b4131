// The chat kit client comes in its own chunk: the first page does not need it, the chat connection can start
// right after. Everything outside the lazy chat pages reaches the kit through here.
import { computed, watch } from 'vue'
import type { ChatKit } from './kit'
import { loadedKit as loaded } from './loaded'

let loading: Promise<ChatKit> | null = null

/** The chat kit client, loaded once; a failed load is tried again on the next call. */
export function loadChatkit(): Promise<ChatKit> {
  loading ??= import('./index').then(
    (m) => m.chatkit,
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}

/** Runs `fn` with the kit: at once when it is loaded, otherwise after the load. */
export function withChatkit<T>(fn: (kit: ChatKit) => T | PromiseLike<T>): Promise<T> {
  const kit = loaded.value
  // A throw in `fn` becomes a rejection either way.
  return kit ? new Promise<T>((resolve) => resolve(fn(kit))) : loadChatkit().then(fn)
}

/** Runs `fn` once, at the moment the kit's module runs from now on, by whatever road it came (a chat page). */
export function onChatkitLoaded(fn: (kit: ChatKit) => void): void {
  const stop = watch(
    loaded,
    (kit) => {
      if (!kit) return
      stop()
      fn(kit)
    },
    { flush: 'sync' },
  )
}

/** The kit's unread total; 0 until the kit has loaded. */
export const unreadCount = computed(() => loaded.value?.unreadCount.value ?? 0)

/** The loaded kit's extension hook with a new unread count; before the load no hook can have been set. */
export function invokeUnreadExtension(count: number): void {
  loaded.value?.invokeUnreadExtension(count)
}

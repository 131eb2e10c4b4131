// The chat kit client as the rest of the app sees it. The connection, conversations and messages stand
// behind this interface; the app's frame needs only its start, the identity, and the unread count.
import { ref, type Ref } from 'vue'
import { storage } from '../storage'

/** Stored chat identity: the token text and its expiry (a number), written at sign-in and registration. */
export const IM_TOKEN_KEY = 'uni_id_token'
export const IM_TOKEN_EXPIRED_KEY = 'uni_id_token_expired'
const CLIENT_ID_KEY = 'rv:chatkit:clientId:'

export interface ImIdentityToken {
  token: string
  tokenExpired: number
}

export type UnreadExtension = (count: number) => void

export interface ChatKit {
  /** Starts the client; once per run, later calls do nothing. */
  start(): void
  /** Acts as the user of this identity token from now on and announces the sign-in. */
  signIn(identityToken: string): Promise<void>
  /** Forgets the identity, its stored keys and the unread count. */
  signOut(): Promise<void>
  /** Reloads the kit's copy of the signed-in user's profile (after a profile save). */
  refreshProfile(): Promise<void>
  /** This device's push client id, made once and kept in storage. */
  getClientId(): string
  /** Runs `fn` after every sign-in; answers a function that removes it. */
  onLoginSuccess(fn: () => void): () => void
  /** Unread messages over all conversations. */
  readonly unreadCount: Ref<number>
  /** The hook that the launch calls with every new unread count; null removes it. */
  setUnreadExtension(fn: UnreadExtension | null): void
  invokeUnreadExtension(count: number): void
}

function newClientId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`
}

export function createChatKit(): ChatKit {
  let started = false
  let unreadExtension: UnreadExtension | null = null
  const loginListeners = new Set<() => void>()
  const unreadCount = ref(0)

  return {
    start() {
      if (started) return
      started = true
    },
    // The connection that acts with the token is the chat layer's; the frame needs the announcement.
    async signIn(_identityToken) {
      for (const fn of [...loginListeners]) {
        try {
          fn()
        } catch (e) {
          console.error('登录监听出错', e)
        }
      }
    },
    async signOut() {
      unreadCount.value = 0
      storage.remove(IM_TOKEN_KEY)
      storage.remove(IM_TOKEN_EXPIRED_KEY)
    },
    async refreshProfile() {
      // The kit keeps no profile copy of its own yet; the chat layer fills this in.
    },
    getClientId() {
      const stored = storage.get<string>(CLIENT_ID_KEY)
      if (typeof stored === 'string' && stored) return stored
      const id = newClientId()
      storage.set(CLIENT_ID_KEY, id)
      return id
    },
    onLoginSuccess(fn) {
      loginListeners.add(fn)
      return () => loginListeners.delete(fn)
    },
    unreadCount,
    setUnreadExtension(fn) {
      unreadExtension = fn
    },
    invokeUnreadExtension(count) {
      try {
        unreadExtension?.(count)
      } catch (e) {
        console.error('未读数扩展出错', e)
      }
    },
  }
}

export const chatkit: ChatKit = createChatKit()

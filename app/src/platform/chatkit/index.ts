// The chat kit client as the rest of the app sees it: the identity (sign-in with the chat identity token,
// sign-out, the profile copy, the device's client id, the sign-in announcement), the connection, the
// conversation and message stores with the send queue, users by chat id, and the unread total.
import type { ClientFrame, ServerFrame } from '@quendle/protocol'
import { ref, watch } from 'vue'
import { router } from '../runtime'
import { storage } from '../storage'
import { createConnection } from './connection'
import { createConversations } from './conversations'
import { createDrafts } from './drafts'
import { chatkitHost } from './host'
import type { ChatKit, UnreadExtension } from './kit'
import { chatkitLoaded } from './loaded'
import { forgetIdentity, IM_TOKEN_EXPIRED_KEY, IM_TOKEN_KEY, storedIdentity, tokenSubject } from './identity'
import { createMessages } from './messages'
import { notifications } from './notifications'
import { createOutbox } from './outbox'
import { startHeartbeat } from './time'
import { createUsers, type ChatUser, type Users } from './users'

export { IM_TOKEN_EXPIRED_KEY, IM_TOKEN_KEY }
export type { ChatKit, ImIdentityToken, UnreadExtension } from './kit'
export type { ChatConversation, ConversationTarget } from './conversations'
export { HAS_REMIND_MSG } from './conversations'
export type { ChatMessage, MessageStatus } from './messages'
export type { ChatUser } from './users'
export { friendlyTime, heartbeat } from './time'
export { DEFAULT_AVATAR, getTempFileURL } from './files'

const CLIENT_ID_KEY = 'rv:chatkit:clientId:'
const LIST_WITHOUT_SOCKET_MS = 3000
export const CHAT_PAGE = '/pages/platform/chatkit/chat'

function newDeviceId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`
}

export function createChatKit(options: { makeSocket?: (url: string) => WebSocket } = {}): ChatKit {
  let started = false
  let unreadExtension: UnreadExtension | null = null
  const loginListeners = new Set<() => void>()
  const groupListeners = new Set<(groupId: string) => void>()
  const unreadCount = ref(0)
  const me = ref<ChatUser | null>(null)
  const uid = ref<string | null>(null)
  let lastSeq: number | null = null

  const drafts = createDrafts()
  const outbox = createOutbox()
  const users: Users = createUsers()
  const conversations = createConversations(drafts, { onDeleted: (id) => messages.forget(id) })
  const messages = createMessages(outbox, (item) => {
    const frame: ClientFrame = item.to
      ? { t: 'send', cid: item.cid, to: item.to, type: item.type, body: item.body }
      : { t: 'send', cid: item.cid, conversation_id: item.conversation_id, type: item.type, body: item.body }
    return connection.send(frame)
  })
  const connection = createConnection(
    {
      onFrame: handleFrame,
      // Our own sign-out closes the socket first; a refusal after the app's user left is no fault.
      onRefused: (code) => {
        if (chatkitHost.signedIn()) console.error('聊天连接被拒绝', code)
      },
    },
    options.makeSocket,
  )

  const moveSeq = (seq: number | undefined) => {
    if (seq !== undefined && (lastSeq === null || seq > lastSeq)) lastSeq = seq
  }

  function handleFrame(frame: ServerFrame) {
    switch (frame.t) {
      case 'ready': {
        const fresh = lastSeq === null
        moveSeq(frame.seq)
        if (fresh) void loadAll()
        messages.flush()
        return
      }
      case 'reset':
        lastSeq = frame.seq
        messages.forgetAllBut(conversations.currentId.value)
        void loadAll()
        messages.flush()
        return
      case 'ev': {
        moveSeq(frame.seq)
        const ev = frame.ev
        if (ev.kind === 'msg') {
          const mine = ev.msg.from_uid === uid.value
          conversations.applyMessage(ev, frame.u, mine)
          messages.applyMessage(ev.msg)
        } else if (ev.kind === 'conv') {
          conversations.applyChange(ev)
          if (ev.cleared) messages.empty(ev.id)
        } else if (ev.kind === 'notification') {
          notifications.apply(ev.notification)
        } else if (ev.kind === 'group') {
          // A group joined shows in the list at once; a renamed one shows its new name.
          if (ev.member !== false)
            conversations.refresh(`group_${ev.group_id}`, ev.member === true).catch(() => {})
          for (const fn of [...groupListeners]) fn(ev.group_id)
        }
        return
      }
      case 'ack':
        moveSeq(frame.seq)
        messages.onAnswer(frame)
        if (!frame.seq) return
        // Like an event of the stream: the conversation moves up with the user's message.
        conversations.applyMessage(
          { kind: 'msg', msg: frame.msg, note: frame.note, nickname: me.value?.nickname ?? '' },
          0,
          true,
        )
        return
      case 'err':
        if (frame.cid) messages.onAnswer(frame)
        return
    }
  }

  async function loadAll() {
    notifications.refreshUnread().catch(() => {})
    try {
      await conversations.reload()
    } catch (e) {
      console.error('会话列表加载失败', e)
    }
    // The open chat reloads its newest messages: what the gap held is in them.
    const open = conversations.currentId.value
    if (open) messages.loadLatest(open).catch(() => {})
  }

  /**
   * Sets the device up for a chat user. Another user than before starts from nothing; what the device keeps
   * (send queue, drafts) stays for the same user and is dropped for anyone else.
   */
  function becomeUser(next: string) {
    if (uid.value === next && outbox.owner === next) return
    // A profile copy fetched for this user just before stays.
    const profile = me.value?._id === next ? me.value : null
    forgetRun()
    me.value = profile
    uid.value = next
    outbox.load(next)
    drafts.load(next)
  }

  /** Drops what this run holds of the chat user: the socket, the conversations, messages and names. */
  function forgetRun() {
    clearTimeout(fallback)
    connection.close()
    lastSeq = null
    conversations.clear()
    messages.clear()
    users.clear()
    notifications.clear()
    me.value = null
    uid.value = null
  }

  let fallback: ReturnType<typeof setTimeout> | undefined
  function connect(token: string) {
    connection.open(token, () => lastSeq, kit.getClientId())
    // The list loads when the socket is ready; without a socket in time, from the HTTP side alone.
    clearTimeout(fallback)
    fallback = setTimeout(() => {
      if (lastSeq === null && uid.value) void loadAll()
    }, LIST_WITHOUT_SOCKET_MS)
  }

  watch(conversations.unreadTotal, (total) => (unreadCount.value = total))
  // Without a chat user there are no conversations to come; a user's list starts with more to load.
  watch(
    uid,
    (user) => {
      if (!user) conversations.hasMore.value = false
    },
    { immediate: true },
  )

  const kit: ChatKit = {
    start() {
      if (started) return
      started = true
      startHeartbeat()
      // A network that comes back, or the app coming to the front, is tried at once rather than after the pause.
      if (typeof window !== 'undefined') window.addEventListener('online', () => connection.retryNow())
      if (typeof document !== 'undefined') {
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') connection.retryNow()
        })
      }
      const identity = storedIdentity()
      if (!identity) return
      becomeUser(identity.uid)
      // Without a network nothing is asked of the server; the socket and the profile wait for it.
      const begin = () => {
        const still = storedIdentity()
        if (!still || still.uid !== uid.value) return
        connect(still.token)
        void kit.refreshProfile().catch(() => {})
      }
      if (typeof navigator !== 'undefined' && navigator.onLine === false)
        window.addEventListener('online', begin, { once: true })
      else begin()
    },
    async signIn(identityToken) {
      const next = tokenSubject(identityToken)
      if (next) {
        becomeUser(next)
        connect(identityToken)
      }
      for (const fn of [...loginListeners]) {
        try {
          fn()
        } catch (e) {
          console.error('登录监听出错', e)
        }
      }
    },
    async signOut() {
      forgetRun()
      outbox.clear()
      drafts.clear()
      unreadCount.value = 0
      forgetIdentity()
    },
    async refreshProfile() {
      const identity = storedIdentity()
      if (!identity) return
      // The copy is fetched anew, not taken from a cache.
      users.clear()
      me.value = await users.getUser(identity.uid)
    },
    getClientId() {
      const stored = storage.get<string>(CLIENT_ID_KEY)
      if (typeof stored === 'string' && stored) return stored
      const id = newDeviceId()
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
    me,
    uid,
    connection,
    conversations,
    messages,
    drafts,
    outbox,
    getUser: (chatId) => users.getUser(chatId),
    getNickname: (chatId) => users.getNickname(chatId),
    async toChat(target) {
      const query =
        'conversation_id' in target
          ? `conversation_id=${encodeURIComponent(target.conversation_id)}`
          : `user_id=${encodeURIComponent(target.user_id)}`
      await router.open(`${CHAT_PAGE}?${query}`)
    },
    getConversation: (target) => conversations.get(target),
    notifications,
    onGroupChange(fn) {
      groupListeners.add(fn)
      return () => groupListeners.delete(fn)
    },
  }
  return kit
}

export const chatkit: ChatKit = createChatKit()
chatkitLoaded(chatkit)

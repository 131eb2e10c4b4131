// Forwarding messages: the chat hands the messages to the share page, where the user picks one or more
// conversations; each picked conversation gets a copy of each message through the send queue.
import type { ConversationRecord, MessageRecord } from '@quendle/protocol'
import { computed, reactive, ref } from 'vue'

export const SHARE_PAGE = '/pages/platform/chatkit/share'
/** Conversations one forward may go to. */
export const SHARE_TARGETS_MAX = 9

/**
 * The types a user may send. The app's own notices and forwarded histories are the server's alone, so they
 * cannot be forwarded.
 */
export const FORWARDABLE_TYPES: ReadonlySet<string> = new Set(['text', 'image', 'video', 'user-card'])

export type Shared = Pick<MessageRecord, 'type' | 'body'>

export const canForward = (msg: Pick<MessageRecord, 'type'>) => FORWARDABLE_TYPES.has(msg.type)

let pending: Shared[] = []

/** Hands `messages` to the share page; answers false when none of them can be forwarded. */
export function prepareShare(messages: Shared[]): boolean {
  pending = messages.filter(canForward).map((m) => ({ type: m.type, body: m.body }))
  return pending.length > 0
}

/** What the share page forwards (the messages stay until another share replaces them). */
export const sharedMessages = (): Shared[] => pending

/** Where a copy goes: a one-to-one conversation names its receiver. */
export function targetOf(c: Pick<ConversationRecord, 'id' | 'type' | 'friend_uid'>) {
  return { conversation_id: c.id, to: c.type === 2 ? null : c.friend_uid }
}

export interface ShareDeps<C extends Pick<ConversationRecord, 'id' | 'type' | 'friend_uid' | 'title'>> {
  /** The user's conversations in display order. */
  conversations(): C[]
  /** The shown name of a conversation (a remark for the other user). */
  nameOf(c: C): string
  send(target: ReturnType<typeof targetOf>, type: string, body: unknown): void
}

export function useShare<C extends Pick<ConversationRecord, 'id' | 'type' | 'friend_uid' | 'title'>>(
  deps: ShareDeps<C>,
) {
  const keyword = ref('')
  const picked = reactive(new Set<string>())
  const messages = ref<Shared[]>(sharedMessages())

  const shown = computed(() => {
    const word = keyword.value.trim().toLowerCase()
    const all = deps.conversations()
    return word ? all.filter((c) => deps.nameOf(c).toLowerCase().includes(word)) : all
  })

  /** Picks or unpicks; answers a message when the pick is refused. */
  function toggle(c: C): string | null {
    if (picked.has(c.id)) {
      picked.delete(c.id)
      return null
    }
    if (picked.size >= SHARE_TARGETS_MAX) return `最多选择${SHARE_TARGETS_MAX}个会话`
    picked.add(c.id)
    return null
  }

  /** Sends a copy of every message to every picked conversation; answers a message when nothing went. */
  function confirm(): string | null {
    if (messages.value.length === 0) return '没有可转发的消息'
    if (picked.size === 0) return '请选择会话'
    const byId = new Map(deps.conversations().map((c) => [c.id, c]))
    for (const id of picked) {
      const c = byId.get(id)
      if (!c) continue
      for (const m of messages.value) deps.send(targetOf(c), m.type, m.body)
    }
    picked.clear()
    return null
  }

  return { keyword, picked, messages, shown, toggle, confirm }
}

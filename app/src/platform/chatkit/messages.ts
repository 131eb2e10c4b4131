// Messages per conversation: the history paged in from the server, what the socket brings, and the user's
// own messages from the send queue, shown as sending or failed until the server has them.
import type { MessageRecord, ServerFrame } from '@quendle/protocol'
import { computed, reactive, toRaw, type ComputedRef } from 'vue'
import { kitPost } from './http'
import { newClientId, type Outbox, type OutboxItem } from './outbox'

export type MessageStatus = 'sent' | 'sending' | 'failed'

export interface ChatMessage extends MessageRecord {
  status: MessageStatus
  /** Why a failed message was refused. */
  error?: string
}

export interface ConversationMessages {
  /** Oldest first; the user's unconfirmed messages last, in the order they were sent. */
  readonly list: ChatMessage[]
  readonly hasMore: boolean
  readonly loading: boolean
  readonly loaded: boolean
}

export const MESSAGE_PAGE = 20

/** Where a new message goes: a one-to-one conversation names its receiver. */
export interface SendTarget {
  conversation_id: string
  to: string | null
}

export interface Messages {
  of(conversationId: string): ConversationMessages
  /** The newest page (again); older pages follow with `loadOlder`. */
  loadLatest(conversationId: string): Promise<void>
  loadOlder(conversationId: string): Promise<void>
  /** Queues a message and sends it when the socket is open. */
  send(target: SendTarget, type: string, body: unknown): ChatMessage
  /** Tries a failed message again, under the same client id. */
  resend(cid: string): void
  /** Sends every queued message, in order (after the socket opened). */
  flush(): void
  /** The server's answer to one of the user's messages. */
  onAnswer(frame: Extract<ServerFrame, { t: 'ack' } | { t: 'err' }>): void
  /** A message of the user's stream (the user's own from another device included). */
  applyMessage(msg: MessageRecord): void
  /** Forgets a conversation's messages (deleted); it loads anew when next shown. */
  forget(conversationId: string): void
  /** Forgets the messages of every conversation but `keep` (too much was missed to patch them). */
  forgetAllBut(keep: string | null): void
  /** Empties a conversation's messages where they are shown (its history was cleared); new ones still come. */
  empty(conversationId: string): void
  clear(): void
}

interface BucketState {
  /** Bumped on every change of `stored`, which is kept outside the reactive state. */
  version: number
  hasMore: boolean
  loading: boolean
  loaded: boolean
}

/** One conversation's messages: its reactive state and the list the views read. */
interface Bucket {
  state: BucketState
  /**
   * By seq, oldest first: plain rows (they never change once stored), so that an older page is put in front
   * of a long history instead of the whole history being rebuilt and walked through proxies.
   */
  stored: ChatMessage[]
  /** Index of `stored` by id, and the confirmed client ids (with their sender). */
  ids: Set<string>
  confirmed: Set<string>
  view: ComputedRef<ChatMessage[]>
}

const confirmKey = (m: { client_msg_id: string; from_uid: string }) => m.client_msg_id + '\u0000' + m.from_uid

/** Answers that only get better by waiting: sent again later instead of failing the message. */
const RETRY_CODES = new Set([429, 500])
const RETRY_AFTER_MS = 2000

export function createMessages(outbox: Outbox, sendFrame: (item: OutboxItem) => boolean): Messages {
  const buckets = new Map<string, Bucket>()
  const retryTimers = new Map<string, ReturnType<typeof setTimeout>>()

  const pendingOf = (id: string): ChatMessage[] =>
    outbox.items
      .filter((i) => i.conversation_id === id)
      .map((i) => ({
        _id: `local:${i.cid}`,
        conversation_id: i.conversation_id,
        seq: 0,
        from_uid: outbox.owner,
        to_uid: i.to,
        group_id: i.conversation_id.startsWith('group_') ? i.conversation_id.slice('group_'.length) : null,
        type: i.type,
        body: i.body,
        create_time: i.create_time,
        client_msg_id: i.cid,
        status: i.status,
        ...(i.error ? { error: i.error } : {}),
      }))

  function bucket(id: string): Bucket {
    let b = buckets.get(id)
    if (!b) {
      const state = reactive<BucketState>({ version: 0, hasMore: true, loading: false, loaded: false })
      const bucket: Bucket = {
        state,
        stored: [],
        ids: new Set(),
        confirmed: new Set(),
        view: computed(() => {
          void state.version
          const pending = pendingOf(id).filter((m) => !bucket.confirmed.has(confirmKey(m)))
          return pending.length ? [...bucket.stored, ...pending] : bucket.stored.slice()
        }),
      }
      b = bucket
      buckets.set(id, b)
    }
    return b
  }

  /** Puts messages into the bucket by seq, once each: an older page goes in front, a new message at the end. */
  function merge(b: Bucket, records: MessageRecord[]) {
    const rows = toRaw(records)
      .map((r): ChatMessage => ({ ...toRaw(r), status: 'sent' }))
      .sort((x, y) => x.seq - y.seq)
    const stored = b.stored
    const fresh = rows.filter((r) => !b.ids.has(r._id))
    if (fresh.length < rows.length) {
      // a message seen again replaces the stored copy where it stands
      const byId = new Map(rows.map((r) => [r._id, r]))
      for (let i = 0; i < stored.length; i++) {
        const again = byId.get(stored[i]._id)
        if (again) stored[i] = again
      }
    }
    if (fresh.length) {
      if (!stored.length || fresh[0].seq >= stored[stored.length - 1].seq) stored.push(...fresh)
      else if (fresh[fresh.length - 1].seq <= stored[0].seq) stored.unshift(...fresh)
      else {
        stored.push(...fresh)
        stored.sort((x, y) => x.seq - y.seq)
      }
      for (const r of fresh) {
        b.ids.add(r._id)
        b.confirmed.add(confirmKey(r))
      }
    }
    b.state.version++
  }

  function reset(b: Bucket) {
    b.stored = []
    b.ids.clear()
    b.confirmed.clear()
    b.state.version++
  }

  async function page(id: string, before: number | null) {
    const b = bucket(id)
    const { state } = b
    if (state.loading) return
    state.loading = true
    try {
      const reply = await kitPost('/message/page', {
        conversation_id: id,
        before,
        limit: MESSAGE_PAGE,
      })
      merge(b, reply.list)
      // A reload of the newest page says nothing about older pages already in.
      if (before !== null || !state.loaded) state.hasMore = reply.hasMore
      state.loaded = true
    } finally {
      state.loading = false
    }
  }

  function trySend(item: OutboxItem) {
    if (item.status !== 'sending') return
    sendFrame(item)
  }

  return {
    of(id) {
      const { state, view } = bucket(id)
      return {
        get list() {
          return view.value
        },
        get hasMore() {
          return state.hasMore
        },
        get loading() {
          return state.loading
        },
        get loaded() {
          return state.loaded
        },
      }
    },
    loadLatest: (id) => page(id, null),
    async loadOlder(id) {
      const { state, stored } = bucket(id)
      if (!state.hasMore) return
      const oldest = stored[0]?.seq
      await page(id, oldest ?? null)
    },
    send(target, type, body) {
      const item = outbox.add({
        cid: newClientId(),
        conversation_id: target.conversation_id,
        to: target.to,
        type,
        body,
      })
      trySend(item)
      return bucket(target.conversation_id).view.value.find((m) => m.client_msg_id === item.cid)!
    },
    resend(cid) {
      const item = outbox.retry(cid)
      if (item) trySend(item)
    },
    flush() {
      for (const item of [...outbox.items]) trySend(item)
    },
    onAnswer(frame) {
      const cid = frame.cid
      if (!cid) return
      const item = outbox.find(cid)
      if (frame.t === 'ack') {
        if (item) merge(bucket(item.conversation_id), [frame.msg])
        else if (buckets.has(frame.msg.conversation_id)) merge(bucket(frame.msg.conversation_id), [frame.msg])
        outbox.remove(cid)
        return
      }
      if (!item) return
      if (RETRY_CODES.has(frame.code)) {
        clearTimeout(retryTimers.get(cid))
        retryTimers.set(
          cid,
          setTimeout(() => {
            retryTimers.delete(cid)
            const still = outbox.find(cid)
            if (still) trySend(still)
          }, RETRY_AFTER_MS),
        )
        return
      }
      outbox.fail(cid, frame.msg)
    },
    applyMessage(msg) {
      const b = buckets.get(msg.conversation_id)
      if (!b?.state.loaded) return
      merge(b, [msg])
      if (msg.from_uid === outbox.owner) outbox.remove(msg.client_msg_id)
    },
    forget(id) {
      // Emptied in place: a page showing the conversation keeps following it.
      const b = buckets.get(id)
      if (!b) return
      reset(b)
      b.state.hasMore = true
      b.state.loaded = false
    },
    forgetAllBut(keep) {
      for (const id of buckets.keys()) if (id !== keep) this.forget(id)
    },
    empty(id) {
      const b = buckets.get(id)
      if (!b) return
      reset(b)
      b.state.hasMore = false
    },
    clear() {
      for (const timer of retryTimers.values()) clearTimeout(timer)
      retryTimers.clear()
      buckets.clear()
    },
  }
}

// The send queue: every message the user sends waits here, under its client id, until the server has it.
// Kept on the device (a message typed offline survives closing the app) for its chat user only.
import { reactive } from 'vue'
import { storage } from '../storage'

export const OUTBOX_KEY = 'rv:chatkit:outbox:'

export interface OutboxItem {
  /** The client id: the server stores a message once however often it is sent. */
  cid: string
  conversation_id: string
  /** The receiver of a one-to-one message. */
  to: string | null
  type: string
  body: unknown
  create_time: number
  status: 'sending' | 'failed'
  error?: string
}

interface Stored {
  owner: string
  items: OutboxItem[]
}

export interface Outbox {
  readonly items: OutboxItem[]
  readonly owner: string
  /** Loads the queue of `owner`; a queue of anyone else is dropped unsent. */
  load(owner: string): void
  add(item: Omit<OutboxItem, 'status' | 'create_time'>): OutboxItem
  remove(cid: string): void
  fail(cid: string, error: string): void
  retry(cid: string): OutboxItem | undefined
  find(cid: string): OutboxItem | undefined
  clear(): void
}

let lastCid = 0

/** A client id no other message of this device has. */
export function newClientId(): string {
  const random =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID().replace(/-/g, '')
      : Math.random().toString(36).slice(2)
  return `${Date.now().toString(36)}-${(++lastCid).toString(36)}-${random.slice(0, 16)}`
}

export function createOutbox(): Outbox {
  const state = reactive({ owner: '', items: [] as OutboxItem[] })
  const save = () => {
    if (!state.owner) return
    if (state.items.length === 0) storage.remove(OUTBOX_KEY)
    else storage.set(OUTBOX_KEY, { owner: state.owner, items: state.items } satisfies Stored)
  }
  const find = (cid: string) => state.items.find((i) => i.cid === cid)
  return {
    get items() {
      return state.items
    },
    get owner() {
      return state.owner
    },
    load(owner) {
      state.owner = owner
      const stored = storage.get<Stored>(OUTBOX_KEY)
      if (stored?.owner === owner && Array.isArray(stored.items)) {
        state.items = stored.items
      } else {
        state.items = []
        storage.remove(OUTBOX_KEY)
      }
    },
    add(fields) {
      const item: OutboxItem = { ...fields, status: 'sending', create_time: Date.now() }
      state.items.push(item)
      save()
      return find(item.cid)!
    },
    remove(cid) {
      const at = state.items.findIndex((i) => i.cid === cid)
      if (at < 0) return
      state.items.splice(at, 1)
      save()
    },
    fail(cid, error) {
      const item = find(cid)
      if (!item) return
      item.status = 'failed'
      item.error = error
      save()
    },
    retry(cid) {
      const item = find(cid)
      if (!item) return undefined
      item.status = 'sending'
      delete item.error
      save()
      return item
    },
    find,
    clear() {
      state.owner = ''
      state.items = []
      storage.remove(OUTBOX_KEY)
    },
  }
}

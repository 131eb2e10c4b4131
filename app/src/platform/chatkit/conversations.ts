// The conversation store: the signed-in user's conversations as reactive records in display order (pinned
// first, then the latest), paged in from the server and kept current by the socket's events, with the
// unread total over all of them.
import type { ChatEvent, ConversationRecord } from '@quendle/protocol'
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import type { Drafts } from './drafts'
import { KitCallError, kitGet, kitPost } from './http'

/** A conversation as the views read it; `hasDraft` follows the device's drafts. */
export interface ChatConversation extends ConversationRecord {
  readonly hasDraft: boolean
  /** Turns notifications of this conversation off or on (undone when the server refuses). */
  changeMute(): Promise<void>
}

/** A conversation by id, or the one with a user (by chat id). */
export type ConversationTarget = { id: string } | { user_id: string }

/** The conversation filter that keeps the conversations mentioning the user. */
export const HAS_REMIND_MSG = 'has_remind_msg'

export const CONVERSATION_PAGE = 20

export interface Conversations {
  /** Listed conversations in display order, after the active filter. */
  readonly list: ComputedRef<ChatConversation[]>
  readonly loading: Ref<boolean>
  readonly hasMore: Ref<boolean>
  /** The conversation open in the chat page, if any. */
  readonly currentId: Ref<string | null>
  /** The active filter: "" for all, or "has_remind_msg". */
  readonly activeTypeId: Ref<string>
  /** Selection mode and the selected ids. */
  readonly checkMode: Ref<boolean>
  isCheck(conversation: { id: string }): boolean
  toggleCheck(conversation: { id: string }): void
  /** Unread messages over every conversation but the muted ones. */
  readonly unreadTotal: ComputedRef<number>
  loadMore(): Promise<void>
  /** Starts over: first page and the unread counts. */
  reload(): Promise<void>
  /** The conversation (made on its first message: until then a record of how it will look). */
  get(target: ConversationTarget): Promise<ChatConversation>
  find(id: string): ChatConversation | undefined
  /** Reads a conversation anew (a group renamed); `list` puts it into the list (a group joined). */
  refresh(id: string, list?: boolean): Promise<void>
  /** Clears the user's messages of the conversation so far; it stays in the list. */
  clearMessages(id: string): Promise<void>
  /** Conversations whose title (or remark, through `nameOf`) holds the keyword. */
  search(keyword: string, nameOf?: (c: ChatConversation) => string): ChatConversation[]
  hide(id: string): Promise<void>
  remove(id: string): Promise<void>
  setMute(id: string, mute: boolean): Promise<void>
  setPinned(id: string, pinned: boolean): Promise<void>
  read(id: string): Promise<void>
  /** A message event of the user's stream, with the user's unread count of its conversation after it. */
  applyMessage(event: Extract<ChatEvent, { kind: 'msg' }>, unread: number | undefined, mine: boolean): void
  applyChange(event: Extract<ChatEvent, { kind: 'conv' }>): void
  clear(): void
}

export function createConversations(drafts: Drafts, hooks: { onDeleted(id: string): void }): Conversations {
  const records = reactive(new Map<string, ChatConversation>())
  // Listed or not: a conversation comes back to the list with its next message.
  const listed = reactive(new Set<string>())
  const unread = reactive(new Map<string, { count: number; mute: boolean }>())
  const loading = ref(false)
  const hasMore = ref(true)
  const currentId = ref<string | null>(null)
  const activeTypeId = ref('')
  const checkMode = ref(false)
  const checked = reactive(new Set<string>())
  let cursor: string | null = null
  // Changes of the user in flight: a load that started before them must not undo them.
  let generation = 0

  function wrap(record: ConversationRecord): ChatConversation {
    const conversation = reactive({
      ...record,
      get hasDraft() {
        return drafts.has(this.id)
      },
      changeMute: () => setMute(record.id, !records.get(record.id)!.mute),
    }) as ChatConversation
    return conversation
  }

  function upsert(record: ConversationRecord): ChatConversation {
    const known = records.get(record.id)
    if (known) {
      Object.assign(known, record)
    } else {
      records.set(record.id, wrap(record))
    }
    setUnread(record.id, record.unread_count, record.mute)
    return records.get(record.id)!
  }

  function setUnread(id: string, count: number, mute: boolean) {
    if (count > 0) unread.set(id, { count, mute })
    else unread.delete(id)
  }

  const list = computed(() => {
    const all = [...listed].map((id) => records.get(id)!).filter(Boolean)
    all.sort(
      (a, b) =>
        Number(b.pinned) - Number(a.pinned) || b.time - a.time || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0),
    )
    return activeTypeId.value === HAS_REMIND_MSG ? all.filter((c) => c.remind_msg_ids.length > 0) : all
  })

  const unreadTotal = computed(() => {
    let total = 0
    for (const entry of unread.values()) if (!entry.mute) total += entry.count
    return total
  })

  async function loadMore() {
    if (loading.value || !hasMore.value) return
    loading.value = true
    const started = generation
    try {
      const page = await kitPost('/conversation/page', {
        limit: CONVERSATION_PAGE,
        cursor,
      })
      if (started !== generation) return
      for (const record of page.list) {
        upsert(record)
        listed.add(record.id)
      }
      hasMore.value = page.hasMore
      cursor = page.list.at(-1)?.cursor ?? cursor
    } finally {
      loading.value = false
    }
  }

  async function reload() {
    generation++
    cursor = null
    hasMore.value = true
    loading.value = false
    listed.clear()
    const started = generation
    const [entries] = await Promise.all([kitGet('/conversation/unread'), loadMore()])
    if (started !== generation) return
    unread.clear()
    for (const e of entries) setUnread(e.id, e.unread_count, e.mute)
  }

  async function fetchInfo(target: ConversationTarget): Promise<ConversationRecord> {
    const query =
      'id' in target ? `id=${encodeURIComponent(target.id)}` : `user_id=${encodeURIComponent(target.user_id)}`
    return kitGet(`/conversation/info?${query}`)
  }

  async function get(target: ConversationTarget): Promise<ChatConversation> {
    if ('id' in target) {
      const known = records.get(target.id)
      if (known) return known
    }
    return upsert(await fetchInfo(target))
  }

  /** Changes a record at once and puts it back when the server refuses. */
  async function optimistic(
    id: string,
    change: Partial<ConversationRecord>,
    call: () => Promise<unknown>,
    unlist = false,
  ) {
    const record = records.get(id)
    const before: Partial<ConversationRecord> = {}
    if (record)
      for (const key of Object.keys(change) as (keyof ConversationRecord)[])
        Object.assign(before, { [key]: record[key] })
    const wasListed = listed.has(id)
    const unreadBefore = unread.get(id)
    generation++
    if (record) Object.assign(record, change)
    if (unlist) listed.delete(id)
    if (change.unread_count !== undefined || change.mute !== undefined) {
      setUnread(id, record?.unread_count ?? 0, record?.mute ?? false)
    }
    try {
      await call()
    } catch (e) {
      if (record) Object.assign(record, before)
      if (wasListed) listed.add(id)
      if (unreadBefore) unread.set(id, unreadBefore)
      else unread.delete(id)
      throw e instanceof KitCallError ? e : new KitCallError('操作失败')
    }
  }

  async function setMute(id: string, mute: boolean) {
    await optimistic(id, { mute }, () => kitPost('/conversation/mute', { id, mute }))
  }

  return {
    list,
    loading,
    hasMore,
    currentId,
    activeTypeId,
    checkMode,
    isCheck: (c) => checked.has(c.id),
    toggleCheck(c) {
      if (checked.has(c.id)) checked.delete(c.id)
      else checked.add(c.id)
    },
    unreadTotal,
    loadMore,
    reload,
    get,
    find: (id) => records.get(id),
    async refresh(id, list = false) {
      if (!list && !records.has(id)) return
      const info = await fetchInfo({ id })
      upsert(info)
      if (list) listed.add(id)
    },
    async clearMessages(id) {
      await optimistic(id, { unread_count: 0, remind_msg_ids: [], note: '' }, () =>
        kitPost('/conversation/clear', { id }),
      )
    },
    search(keyword, nameOf = (c) => c.title) {
      const word = keyword.trim().toLowerCase()
      if (!word) return []
      return list.value.filter(
        (c) => nameOf(c).toLowerCase().includes(word) || c.title.toLowerCase().includes(word),
      )
    },
    hide: (id) => optimistic(id, { unread_count: 0 }, () => kitPost('/conversation/hide', { id }), true),
    async remove(id) {
      await optimistic(
        id,
        { unread_count: 0, remind_msg_ids: [] },
        () => kitPost('/conversation/delete', { id }),
        true,
      )
      hooks.onDeleted(id)
    },
    setMute,
    setPinned: (id, pinned) => optimistic(id, { pinned }, () => kitPost('/conversation/pin', { id, pinned })),
    async read(id) {
      const record = records.get(id)
      if (!record || (record.unread_count === 0 && !unread.has(id))) return
      await optimistic(id, { unread_count: 0 }, () => kitPost('/conversation/read', { id }))
    },
    applyMessage(event, count, mine) {
      const { msg } = event
      const id = msg.conversation_id
      const record = records.get(id)
      const reading = currentId.value === id && !mine
      if (!record) {
        // A conversation this device has not loaded: its record says it all, this message included.
        fetchInfo({ id }).then(
          (info) => {
            upsert(info)
            listed.add(id)
          },
          () => {},
        )
        return
      }
      const fields: Partial<ConversationRecord> = {
        note: event.note,
        time: Math.max(record.time, msg.create_time),
        last_msg_seq: Math.max(record.last_msg_seq, msg.seq),
        _last_visible_msg: { from_uid: msg.from_uid, nickname: event.nickname },
      }
      // The chat page open on this conversation reads it as it comes.
      if (count !== undefined && !reading) fields.unread_count = count
      Object.assign(record, fields)
      if (count !== undefined && !reading) setUnread(id, count, record.mute)
      listed.add(id)
    },
    applyChange(event) {
      const record = records.get(event.id)
      if (record) {
        if (event.unread_count !== undefined) record.unread_count = event.unread_count
        if (event.mute !== undefined) record.mute = event.mute
        if (event.pinned !== undefined) record.pinned = event.pinned
        if (event.deleted || event.cleared) record.remind_msg_ids = []
        if (event.cleared) record.note = ''
        if (event.unread_group_notice_id !== undefined)
          record.unread_group_notice_id = event.unread_group_notice_id
      }
      if (event.unread_count !== undefined || event.mute !== undefined) {
        const entry = unread.get(event.id)
        setUnread(
          event.id,
          event.unread_count ?? entry?.count ?? 0,
          event.mute ?? entry?.mute ?? record?.mute ?? false,
        )
      }
      if (event.hidden || event.deleted) listed.delete(event.id)
      if (event.deleted) hooks.onDeleted(event.id)
    },
    clear() {
      generation++
      records.clear()
      listed.clear()
      unread.clear()
      checked.clear()
      cursor = null
      hasMore.value = true
      loading.value = false
      currentId.value = null
      activeTypeId.value = ''
      checkMode.value = false
    },
  }
}

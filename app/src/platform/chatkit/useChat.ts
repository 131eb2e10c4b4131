// The chat page's logic: the conversation it is opened for, its messages with older pages, the draft, sending
// text and pictures through the send queue, and reading what arrives while the page is on top.
import { computed, reactive, ref, shallowRef, watch } from 'vue'
import { chatkit, type ChatConversation, type ChatMessage } from './index'
import { friendlyTime } from './time'

/** A new time line in the chat when messages are this far apart. */
export const TIME_GAP_MS = 5 * 60 * 1000

/**
 * When both ids are given `conversation_id` wins and `user_id` is ignored; with neither, `open`
 * ends with a text in `failed`.
 */
export interface ChatQuery {
  user_id?: string
  conversation_id?: string
}

export interface PictureSender {
  /** Chooses and uploads pictures: their addresses with pixel sizes. */
  (): Promise<{ url: string; width: number; height: number }[]>
}

export function useChat(pickPictures?: PictureSender) {
  const conversation = shallowRef<ChatConversation | null>(null)
  const failed = ref('')
  const text = ref('')
  const visible = ref(false)
  // Filled by `lookUp` per sender. An empty string also stands for a look-up still under way, so
  // the presence of the key, not its value, tells whether a user was asked for.
  const avatars = reactive(new Map<string, string>())
  const names = reactive(new Map<string, string>())

  const id = computed(() => conversation.value?.id ?? '')
  const box = computed(() => (id.value ? chatkit.messages.of(id.value) : null))
  const list = computed<ChatMessage[]>(() => box.value?.list ?? [])
  const hasMore = computed(() => box.value?.hasMore ?? false)
  const loading = computed(() => box.value?.loading ?? false)
  const isGroup = computed(() => conversation.value?.type === 2)
  const uid = chatkit.uid

  // Settles the conversation first, since the draft, the current id and the message box all hang
  // on `id`. Errors up to that point end in `failed`; a failed history load is only logged, and
  // the conversation stays set.
  async function open(query: ChatQuery) {
    failed.value = ''
    try {
      const target = query.conversation_id
        ? { id: query.conversation_id }
        : query.user_id
          ? { user_id: query.user_id }
          : null
      if (!target) throw new Error('没有要打开的会话')
      conversation.value = await chatkit.getConversation(target)
    } catch (e) {
      failed.value = e instanceof Error ? e.message : '会话打开失败'
      return
    }
    text.value = chatkit.drafts.get(id.value)
    // `show` may have run before the conversation was known, when it had no id to set; this makes
    // up for it.
    if (visible.value) chatkit.conversations.currentId.value = id.value
    await chatkit.messages.loadLatest(id.value).catch((e: unknown) => console.error('聊天记录加载失败', e))
    markRead()
  }

  function show() {
    visible.value = true
    if (id.value) {
      chatkit.conversations.currentId.value = id.value
      markRead()
    }
  }

  function hide() {
    visible.value = false
    // Another chat may have become the current one already; its id must not be wiped by this page
    // going away.
    if (chatkit.conversations.currentId.value === id.value) chatkit.conversations.currentId.value = null
  }

  function markRead() {
    if (!visible.value || !id.value) return
    chatkit.conversations.read(id.value).catch(() => {})
  }

  // What arrives while the page is on top is read at once.
  watch(
    () => list.value.length,
    () => markRead(),
  )

  // Callers must have checked that a conversation is set. A group (type 2) has no single receiver,
  // so `to` is null there.
  function target() {
    const c = conversation.value!
    return { conversation_id: c.id, to: c.type === 2 ? null : c.friend_uid }
  }

  function saveDraft() {
    if (id.value) chatkit.drafts.set(id.value, text.value)
  }

  function sendText(): boolean {
    const value = text.value
    // Trimming only serves the blank test: " hi " goes out with its blanks, while a text of blanks
    // alone is refused.
    if (!conversation.value || value.trim() === '') return false
    chatkit.messages.send(target(), 'text', value)
    // Emptied before `saveDraft`, which stores whatever `text` holds; the other way round the sent
    // words would come back as a draft.
    text.value = ''
    saveDraft()
    return true
  }

  async function sendPictures() {
    if (!conversation.value || !pickPictures) return
    const pictures = await pickPictures()
    for (const p of pictures) chatkit.messages.send(target(), 'image', p)
  }

  function resend(cid: string) {
    chatkit.messages.resend(cid)
  }

  async function loadOlder() {
    if (!id.value || !hasMore.value || loading.value) return
    await chatkit.messages.loadOlder(id.value).catch((e: unknown) => console.error('聊天记录加载失败', e))
  }

  /** The time line above a message: at the first and after a pause. */
  function timeAbove(index: number): string {
    const m = list.value[index]
    if (!m) return ''
    // The gap is measured to the message just before, not to the last time line: messages at
    // 10:00, 10:04 and 10:08 get one line, while 10:00 and 10:05 get two, since exactly five
    // minutes is enough.
    const before = list.value[index - 1]
    if (before && m.create_time - before.create_time < TIME_GAP_MS) return ''
    return friendlyTime(m.create_time)
  }

  function isMine(m: ChatMessage) {
    return m.from_uid === uid.value
  }

  function lookUp(uidOf: string) {
    if (avatars.has(uidOf)) return
    // Set before the request, so that repeated calls for the same sender ask only once.
    avatars.set(uidOf, '')
    chatkit.getUser(uidOf).then((user) => {
      avatars.set(uidOf, user?.avatar_file?.url ?? '')
      names.set(uidOf, user?.nickname ?? '')
    })
  }

  function avatarOf(m: ChatMessage): string {
    if (isMine(m)) return chatkit.me.value?.avatar_file?.url ?? ''
    if (!isGroup.value && conversation.value?.avatar_file?.url) return conversation.value.avatar_file.url
    lookUp(m.from_uid)
    return avatars.get(m.from_uid) ?? ''
  }

  function nicknameOf(m: ChatMessage): string {
    if (!isGroup.value || isMine(m)) return ''
    lookUp(m.from_uid)
    return names.get(m.from_uid) ?? ''
  }

  return {
    conversation,
    failed,
    text,
    list,
    hasMore,
    loading,
    isGroup,
    open,
    show,
    hide,
    saveDraft,
    sendText,
    sendPictures,
    resend,
    loadOlder,
    timeAbove,
    isMine,
    avatarOf,
    nicknameOf,
  }
}

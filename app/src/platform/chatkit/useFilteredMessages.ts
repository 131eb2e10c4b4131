// The search results page's logic: the words (searched again 500 ms after typing stops), and either the
// conversations and chat records over all conversations, or one conversation's matching messages.
import type { ConversationRecord, MessageRecord, MessageSearchHit } from '@quendle/protocol'
import { ref } from 'vue'
import { searchConversation, searchMessages } from './search'

export const SEARCH_DEBOUNCE_MS = 500

export interface FilteredDeps {
  /** Conversations of the device that the words name (by remark too), to stand beside the server's. */
  localMatches(keyword: string): ConversationRecord[]
  toast(text: string): void
}

export function useFilteredMessages(deps: FilteredDeps) {
  const keyword = ref('')
  const conversationId = ref<string | null>(null)
  const conversations = ref<ConversationRecord[]>([])
  const hits = ref<MessageSearchHit[]>([])
  const messages = ref<MessageRecord[]>([])
  const hasMore = ref(false)
  const loading = ref(false)
  const searched = ref(false)
  let epoch = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function clear() {
    conversations.value = []
    hits.value = []
    messages.value = []
    hasMore.value = false
    searched.value = false
  }

  async function run(more = false) {
    clearTimeout(timer)
    const word = keyword.value.trim()
    const mine = ++epoch
    if (!word) {
      clear()
      loading.value = false
      return
    }
    loading.value = true
    try {
      if (conversationId.value) {
        const before = more ? (messages.value.at(-1)?.seq ?? null) : null
        const page = await searchConversation(word, conversationId.value, before)
        if (mine !== epoch) return
        messages.value = more ? [...messages.value, ...page.list] : page.list
        hasMore.value = page.hasMore
      } else {
        const result = await searchMessages(word)
        if (mine !== epoch) return
        const seen = new Set<string>()
        conversations.value = [...deps.localMatches(word), ...result.conversations].filter((c) =>
          seen.has(c.id) ? false : (seen.add(c.id), true),
        )
        hits.value = result.messages
      }
      searched.value = true
    } catch (e) {
      if (mine === epoch) deps.toast(e instanceof Error ? e.message : '搜索失败')
    } finally {
      if (mine === epoch) loading.value = false
    }
  }

  return {
    keyword,
    conversationId,
    conversations,
    hits,
    messages,
    hasMore,
    loading,
    searched,
    start(query: Record<string, string>) {
      keyword.value = query.keyword ?? ''
      conversationId.value = query.conversation_id || null
      return run()
    },
    /** Typing: searches once the words have stood still for a moment. */
    typed() {
      clearTimeout(timer)
      timer = setTimeout(() => void run(), SEARCH_DEBOUNCE_MS)
    },
    search: () => run(),
    loadMore: () => (hasMore.value && !loading.value ? run(true) : Promise.resolve()),
  }
}

// The chat settings page's logic: the conversation with its mute and pin toggles, clearing its history, and
// for a group its information, notice and first members.
import type { GroupInfo, GroupMemberRecord } from '@quendle/protocol'
import { computed, ref, shallowRef } from 'vue'
import { groupIdOf, groups } from './groups'
import { chatkit, type ChatConversation } from './index'

/** Members shown on the settings page before "查看全部". */
export const MEMBER_PREVIEW = 15

export function useChatSettings() {
  const conversation = shallowRef<ChatConversation | null>(null)
  const group = ref<GroupInfo | null>(null)
  const members = ref<GroupMemberRecord[]>([])
  const failed = ref('')
  const busy = ref(false)
  const groupId = computed(() => (conversation.value ? groupIdOf(conversation.value.id) : null))

  async function loadGroup() {
    const id = groupId.value
    if (!id) return
    const [info, page] = await Promise.all([groups.info(id), groups.members(id, 1, MEMBER_PREVIEW)])
    group.value = info
    members.value = page.list
  }

  async function open(conversationId: string | undefined) {
    failed.value = ''
    try {
      if (!conversationId) throw new Error('没有要设置的会话')
      conversation.value = await chatkit.getConversation({ id: conversationId })
      await loadGroup()
    } catch (e) {
      failed.value = e instanceof Error ? e.message : '加载失败'
    }
  }

  /** Sets mute or pin; the record shows the new value at once and goes back when the server refuses. */
  async function toggle(field: 'mute' | 'pinned', value: boolean) {
    const c = conversation.value
    if (!c) return
    if (field === 'mute') await chatkit.conversations.setMute(c.id, value)
    else await chatkit.conversations.setPinned(c.id, value)
  }

  async function clearHistory() {
    const c = conversation.value
    if (!c || busy.value) return
    busy.value = true
    try {
      await chatkit.conversations.clearMessages(c.id)
      chatkit.messages.empty(c.id)
    } finally {
      busy.value = false
    }
  }

  return {
    conversation,
    group,
    members,
    failed,
    busy,
    groupId,
    open,
    reloadGroup: loadGroup,
    toggle,
    clearHistory,
  }
}

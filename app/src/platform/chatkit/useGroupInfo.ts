// The group information page's logic: the group with the caller's role, its first members, and what a
// manager changes (name, introduction, avatar, join option); leaving; applying for a non-member.
import type { GroupInfo, GroupMemberRecord, JoinOption } from '@quendle/protocol'
import { computed, ref } from 'vue'
import { formKey } from '../transport'
import { groups, isManager } from './groups'

export const INFO_MEMBER_PREVIEW = 20

export function useGroupInfo() {
  const group = ref<GroupInfo | null>(null)
  const members = ref<GroupMemberRecord[]>([])
  const failed = ref('')
  const busy = ref(false)
  const manager = computed(() => isManager(group.value))
  const member = computed(() => !!group.value?.role)

  async function load(groupId: string | undefined) {
    failed.value = ''
    try {
      if (!groupId) throw new Error('群聊不存在')
      const info = await groups.info(groupId)
      group.value = info
      members.value =
        info.role && !info.is_delete ? (await groups.members(groupId, 1, INFO_MEMBER_PREVIEW)).list : []
    } catch (e) {
      failed.value = e instanceof Error ? e.message : '加载失败'
    }
  }

  /** One change at a time; the page shows what the server kept. */
  async function update(
    fields: Partial<{ name: string; introduction: string; avatar: string | null; join_option: JoinOption }>,
  ) {
    if (!group.value || busy.value) return
    busy.value = true
    try {
      group.value = await groups.update(group.value._id, fields)
    } finally {
      busy.value = false
    }
  }

  async function leave() {
    if (!group.value || busy.value) return
    busy.value = true
    try {
      await groups.leave(group.value._id)
    } finally {
      busy.value = false
    }
  }

  // One key for an application until it has gone through: a resend after a lost reply applies once.
  const applyKey = formKey()

  /** Applies to join; answers whether the caller is in the group now. */
  async function apply(message?: string): Promise<boolean> {
    if (!group.value || busy.value) return false
    busy.value = true
    try {
      const outcome = await groups.apply(group.value._id, message, applyKey.value)
      applyKey.renew()
      if (outcome.joined) await load(group.value._id)
      return outcome.joined
    } finally {
      busy.value = false
    }
  }

  return { group, members, failed, busy, manager, member, load, update, leave, apply }
}

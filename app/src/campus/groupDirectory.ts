// The group directory: standing groups, the largest first, with the user's standing in each; joining a group
// open to all, applying to one that reviews, and opening the chat of a group the user is in.
import type { GroupRecord, JoinState } from '@quendle/protocol'
import { $method } from '@/config/method'
import { DEFAULT_AVATAR } from '@/platform/chatkit/files'
import { groupConversationId, groups } from '@/platform/chatkit/groups'
import { KitCallError } from '@/platform/chatkit/http'
import { usePaged } from '@/platform/list'
import { hideLoading, showLoading } from '@/platform/ui'

/** 100 member, 1 may apply, 0 pending, -100 refused. */
export type Standing = 100 | 1 | 0 | -100
export type ButtonColor = 'green' | 'gray' | 'yellow' | 'red' | 'blue'

export interface DirectoryRow extends GroupRecord {
  mainPic: string
  state: Standing
  text: string
  color: ButtonColor
}

export const OPEN_CHAT_AFTER_MS = 1500
const FAILED = '请求失败，请稍后重试'

/**
 * Membership outranks any application: a group in joinMap gives 100 even while applyMap still
 * holds 0 for it. A group in neither map gives 1, and only the pending and refused states pass
 * through unchanged.
 */
export function standingOf(
  groupId: string,
  joinMap: ReadonlyMap<string, string>,
  applyMap: ReadonlyMap<string, JoinState>,
): Standing {
  if (joinMap.has(groupId)) return 100
  const state = applyMap.get(groupId)
  // Accepted once but not a member now: may apply again.
  if (state === undefined || state === 100) return 1
  return state
}

/**
 * The standing is tested before the join option, so a pending user of a closed group reads 审核中,
 * not 此群已满. The option decides the text only for state 1.
 */
export function labelOf(state: Standing, joinOption: string): string {
  if (state === 0) return '审核中'
  if (state === 100) return '已加入'
  if (state === -100) return '已拒绝'
  if (joinOption === 'freeAccess') return '自由加入'
  if (joinOption === 'disableApply') return '此群已满'
  return '申请加入'
}

/**
 * The order differs from labelOf: a closed group turns gray before pending or refused is looked
 * at. State 0 with disableApply is therefore gray, while its label still says 审核中.
 */
export function colorOf(state: Standing, joinOption: string): ButtonColor {
  if (state === 100) return 'green'
  if (joinOption === 'disableApply') return 'gray'
  if (state === 0) return 'yellow'
  if (state === -100) return 'red'
  return 'blue'
}

/**
 * A member's button stays usable in a closed group, because tapping it opens the chat instead of
 * applying.
 */
export const isDisabled = (row: Pick<DirectoryRow, 'state' | 'join_option'>) =>
  row.join_option === 'disableApply' && row.state !== 100

const chatOf = (id: string) => `/pages/platform/chatkit/chat?conversation_id=${groupConversationId(id)}`

export function useGroupDirectory() {
  const joinMap = new Map<string, string>()
  const applyMap = new Map<string, JoinState>()

  const paged = usePaged<DirectoryRow>(
    async (page, size) => {
      try {
        // Pages count from 1 and the directory takes an offset: page 3 of 20 rows skips 40.
        const list = await groups.directory((page - 1) * size, size)
        return list.map((g) => {
          const state = standingOf(g._id, joinMap, applyMap)
          return {
            ...g,
            mainPic: g.avatar_file?.url || DEFAULT_AVATAR,
            state,
            text: labelOf(state, g.join_option),
            color: colorOf(state, g.join_option),
          }
        })
      } catch (e) {
        $method.errorMessage(e instanceof KitCallError ? e.message : FAILED)
        // A failed page gives undefined, distinct from the empty array of a page without groups.
        return undefined
      }
    },
    { rowKey: '_id' },
  )

  // Both maps are filled before the reload because each row's standing is fixed when its page is
  // mapped. If either request fails, neither map is touched and the list still loads with the
  // standings already held.
  async function load() {
    try {
      const [joined, states] = await Promise.all([groups.joined(), groups.applyStates()])
      for (const j of joined) joinMap.set(j.group_id, j.group_id)
      for (const s of states) applyMap.set(s.group_id, s.state)
    } catch (e) {
      $method.errorMessage(e instanceof KitCallError ? e.message : FAILED)
    }
    await paged.reload()
  }

  // Goes by joinMap rather than row.state, so a join must be entered there before this opens the
  // chat.
  function tapRow(row: DirectoryRow) {
    if (joinMap.has(row._id)) $method.jumpPage(chatOf(row._id))
    else if (row.join_option === 'disableApply') $method.errorMessage('此群已满,请选择其他群')
    else $method.errorMessage('请先申请加入群聊')
  }

  async function tapButton(row: DirectoryRow) {
    if (row.state === 100) {
      $method.jumpPage(chatOf(row._id))
      return
    }
    if (row.state === 0) {
      $method.errorMessage('正在审核中，请耐心等候')
      return
    }
    showLoading('正在操作中...')
    try {
      await groups.apply(row._id)
      if (row.join_option === 'freeAccess') {
        row.state = 100
        applyMap.set(row._id, 100)
        // The delayed tapRow below looks the group up here; without this entry it would show a
        // message instead of opening the chat.
        joinMap.set(row._id, row._id)
        $method.errorMessage('已成功加入')
        setTimeout(() => tapRow(row), OPEN_CHAT_AFTER_MS)
      } else {
        row.state = 0
        applyMap.set(row._id, 0)
        $method.errorMessage('申请成功，请等待管理员审核')
      }
    } catch (e) {
      // A KitCallError with an empty message also falls back to the general text.
      $method.errorMessage(e instanceof KitCallError && e.message ? e.message : FAILED)
    } finally {
      hideLoading()
    }
  }

  return { paged, load, tapRow, tapButton }
}

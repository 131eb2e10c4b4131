// Groups as the chat kit offers them: creating one, its information, members, settings and notices, leaving,
// applying and deciding on applications, and the group directory's reads.
import type { GroupInfo, JoinOption } from '@quendle/protocol'
import { KitCallError, kitCreate, kitGet, kitPost } from './http'

/** The outcome of a kit operation that answers instead of rejecting: code 0 is success. */
export interface KitAnswer<T = undefined> {
  errCode: number
  errMsg: string
  data?: T
}

const FAILED_CODE = 1

/** Runs a kit call and answers its code and message (the server's message on a refusal). */
async function answer<T>(call: () => Promise<T>): Promise<KitAnswer<T>> {
  try {
    return { errCode: 0, errMsg: '', data: await call() }
  } catch (e) {
    if (e instanceof KitCallError) return { errCode: e.code ?? FAILED_CODE, errMsg: e.message }
    return { errCode: FAILED_CODE, errMsg: '请求失败，请稍后重试' }
  }
}

export const groupConversationId = (groupId: string) => `group_${groupId}`
export const groupIdOf = (conversationId: string) =>
  conversationId.startsWith('group_') ? conversationId.slice('group_'.length) : null

export const isManager = (group: Pick<GroupInfo, 'role'> | null | undefined) =>
  group?.role === 'owner' || group?.role === 'admin'

export const JOIN_OPTION_LABELS: Record<JoinOption, string> = {
  freeAccess: '自由加入',
  needPermission: '需管理员审核',
  disableApply: '不允许申请',
}

export const ROLE_LABELS: Record<string, string> = { owner: '群主', admin: '管理员', member: '' }

export const groups = {
  /**
   * Creates a group with the caller as its owner; the server takes the admins from its own setting and
   * refuses callers it does not name.
   */
  create: (groupInfo: { name: string; introduction: string }, key?: string) =>
    answer(() => kitCreate('/group/create', key, groupInfo)),
  info: (id: string) => kitGet(`/group/info?id=${encodeURIComponent(id)}`),
  /** The caller's groups, the latest joined first. */
  mine: () => kitPost('/group/mine'),
  members: (id: string, page = 1, limit = 100) => kitPost('/group/members', { id, page, limit }),
  update: (
    id: string,
    fields: Partial<{ name: string; introduction: string; avatar: string | null; join_option: JoinOption }>,
  ) => kitPost('/group/update', { id, ...fields }),
  leave: (id: string) => kitPost('/group/leave', { id }),
  removeMember: (id: string, userId: string) => kitPost('/group/remove_member', { id, user_id: userId }),

  /** Applies to join (`message` goes to the managers); a group open to all takes the caller at once. */
  apply: (groupId: string, message?: string, key?: string) =>
    kitCreate('/group_join/apply', key, { group_id: groupId, message: message ?? null }),
  /** A manager accepts or refuses an application. */
  handleJoin: (requestId: string, accept: boolean) =>
    kitPost('/group_join/handle', { id: requestId, accept }),

  notices: (groupId: string, page = 1, limit = 20) =>
    kitPost('/group_notice/list', { group_id: groupId, page, limit }),
  saveNotice: (groupId: string, content: string, key?: string) =>
    kitCreate('/group_notice/save', key, { group_id: groupId, content }),
  updateNotice: (id: string, content: string) => kitPost('/group_notice/update', { id, content }),
  deleteNotice: (id: string) => kitPost('/group_notice/delete', { id }),

  /** The group directory: standing groups, the largest first. */
  directory: (skip: number, limit: number) => kitPost('/fn/chat-group-page', { skip, limit }),
  /** The caller's memberships. */
  joined: () => kitPost('/fn/chat-group-joined', {}),
  /** The state of the caller's latest application to each group. */
  applyStates: () => kitPost('/fn/chat-group-apply-state', {}),
}

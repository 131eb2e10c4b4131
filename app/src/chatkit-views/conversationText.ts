// The texts of a conversation row, worked out from the record and the remark names the user gave others.
import type { ChatConversation } from '@/platform/chatkit'
import type { UserRemarkMap } from '@/types'

type Row = Partial<
  Pick<
    ChatConversation,
    | 'type'
    | 'title'
    | 'friend_uid'
    | 'note'
    | '_last_visible_msg'
    | 'hasDraft'
    | 'remind_msg_ids'
    | 'unread_group_notice_id'
  >
>

const isGroup = (c: Row) => c.type === 2

/** A group's own title; another user by the remark for them when there is one, else the kit's title. */
export function getTitle(c: Row, remarks: UserRemarkMap): string {
  if (!isGroup(c) && c.friend_uid != null && remarks.has(String(c.friend_uid))) {
    return remarks.get(String(c.friend_uid)) ?? ''
  }
  return c.title ?? ''
}

/** The preview; in a group led by who said it (remark, else nickname). */
export function getNote(c: Row, remarks: UserRemarkMap): string {
  let prefix = ''
  const last = c._last_visible_msg
  if (isGroup(c) && last) {
    const remark = remarks.get(String(last.from_uid))
    if (remark) prefix = remark + ':'
    else if (last.nickname) prefix = last.nickname + ':'
  }
  return prefix + (c.note ?? '')
}

/** The first that applies: a draft, a mention, an unread group notice. */
export function redNote(c: Row): string {
  if (c.hasDraft) return '[草稿]'
  if (c.remind_msg_ids && c.remind_msg_ids.length > 0) return '[@我]'
  if (c.unread_group_notice_id) return '[有未读群公告]'
  return ''
}

/** A friendly time of three parts with a date keeps only the date; anything else shows whole. */
export function shortTime(text: string): string {
  const parts = text.split(' ')
  return parts.length === 3 && text.includes('/') ? parts[0] : text
}

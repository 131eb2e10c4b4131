// A group's notices behind /chatkit/group_notice: members read them, managers write them.
import type { GroupNoticeRecord, PageResult } from '@quendle/protocol'
import type { Tx } from '../db/index.ts'
import type { ChatGroupNoticeRow, UserRow } from '../db/types.ts'
import { Code, refuse } from '../http/envelope.ts'
import { pageResult, pageWindow } from '../http/paging.ts'
import type { ChatBackend } from './backend.ts'
import { withChanges, type ChangeContext, type Changes } from './changes.ts'
import { groupAs, GroupMsg } from './groups.ts'
import { groupConversationId } from './ids.ts'
import { chatUsers } from './records.ts'

/**
 * The limit is inclusive and applies to the trimmed text. The refusal message quotes it, so a
 * change here changes both.
 */
export const NOTICE_MAX = 2000

/**
 * Both writers call this before withChanges, so blank or overlong text is refused before any row
 * is read or written. The trimmed text it returns is what gets stored.
 */
function checkedContent(value: string): string {
  const content = value.trim()
  if (!content) throw refuse(Code.FAILED, GroupMsg.NO_NOTICE)
  // Spreading counts code points rather than UTF-16 units, so an emoji whose length is 2 counts
  // once. Exactly 2000 passes and 2001 is refused.
  if ([...content].length > NOTICE_MAX) throw refuse(Code.FAILED, `公告不能超过${NOTICE_MAX}个字`)
  return content
}

function noticeRecord(row: ChatGroupNoticeRow, nickname: string): GroupNoticeRecord {
  return {
    _id: String(row.id),
    group_id: row.group_id,
    content: row.content,
    user_id: row.author_uid,
    nickname,
    create_time: Number(row.created),
    update_time: Number(row.updated),
  }
}

/** Marks `noticeId` unread for every member but its author. */
async function markUnread(trx: Tx, groupId: string, noticeId: string, author: string, changes: Changes) {
  const id = groupConversationId(groupId)
  // One statement both sets the marker and returns whom it touched, so the events below go to
  // exactly those members. A member row holds a single marker: a newer notice overwrites an older
  // unread one.
  const members = await trx
    .updateTable('chat_member')
    .set({ unread_group_notice_id: noticeId })
    .where('conversation_id', '=', id)
    .where('uni_id', '!=', author)
    .returning('uni_id')
    .execute()
  for (const m of members) {
    changes.push({ uniId: m.uni_id, event: { kind: 'conv', id, unread_group_notice_id: noticeId } })
  }
}

/** The notice of `id` with its group, for a manager of that group; refused otherwise. */
async function noticeForManager(trx: Tx, id: number, uniId: string): Promise<ChatGroupNoticeRow> {
  const notice = await trx.selectFrom('chat_group_notice').selectAll().where('id', '=', id).executeTakeFirst()
  if (!notice) throw refuse(Code.NOT_FOUND, GroupMsg.NOTICE_NOT_FOUND)
  // The group comes from the stored notice, not from the request, so managing some other group
  // gives no right over this one. A dissolved group is refused here too, through liveGroup.
  await groupAs(trx, notice.group_id, uniId, 'manager')
  return notice
}

type NoticeContext = ChangeContext & { chat: Pick<ChatBackend, 'bus' | 'changeConversation'> }

/** Newest first; reading the list counts as having seen the group's latest notice. */
export async function noticePage(
  ctx: NoticeContext,
  me: UserRow,
  query: { group_id: string; page?: number | null; limit?: number | null },
): Promise<PageResult<GroupNoticeRecord>> {
  const groupId = query.group_id
  await groupAs(ctx.db, groupId, me.uni_id, 'member')
  const window = pageWindow(query, { defaultLimit: 20 })
  // Ordering by id keeps an edited notice in its place, since an edit changes updated but not id.
  const rows = await ctx.db
    .selectFrom('chat_group_notice')
    .selectAll()
    .where('group_id', '=', groupId)
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  const { total } = await ctx.db
    .selectFrom('chat_group_notice')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('group_id', '=', groupId)
    .executeTakeFirstOrThrow()
  const authors = await chatUsers(
    ctx.db,
    rows.map((r) => r.author_uid),
  )
  const conversationId = groupConversationId(groupId)
  // Runs for any page, even an empty one, and only after the reads above, so a refused or failed
  // read leaves the marker set. The first callback reports whether a marker was cleared; the
  // second turns that into the changed field, or null when nothing changed.
  await ctx.chat.changeConversation(
    me.uni_id,
    conversationId,
    async (trx) => {
      // Without the not-null condition the member's row would match on every read, and each read
      // would report a change.
      const cleared = await trx
        .updateTable('chat_member')
        .set({ unread_group_notice_id: null })
        .where('conversation_id', '=', conversationId)
        .where('uni_id', '=', me.uni_id)
        .where('unread_group_notice_id', 'is not', null)
        .executeTakeFirst()
      return Number(cleared.numUpdatedRows) > 0
    },
    (cleared) => (cleared ? { unread_group_notice_id: null } : null),
  )
  return pageResult(
    rows.map((r) => noticeRecord(r, authors.get(r.author_uid)?.nickname ?? '')),
    Number(total),
  )
}

export async function addNotice(
  ctx: ChangeContext,
  me: UserRow,
  body: { group_id: string; content: string },
): Promise<GroupNoticeRecord> {
  const content = checkedContent(body.content)
  const row = await withChanges(ctx, async (trx, changes, now) => {
    await groupAs(trx, body.group_id, me.uni_id, 'manager')
    const row = await trx
      .insertInto('chat_group_notice')
      .values({
        group_id: body.group_id,
        content,
        author_uid: me.uni_id,
        created: now,
        updated: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await markUnread(trx, row.group_id, String(row.id), me.uni_id, changes)
    return row
  })
  return noticeRecord(row, me.nickname ?? '')
}

/** An edited notice is news again for the members. */
export async function editNotice(
  ctx: ChangeContext,
  me: UserRow,
  body: { id: string | number; content: string },
): Promise<GroupNoticeRecord> {
  const content = checkedContent(body.content)
  const row = await withChanges(ctx, async (trx, changes, now) => {
    const notice = await noticeForManager(trx, Number(body.id), me.uni_id)
    // author_uid and created stay as they were, so a notice edited by another manager still
    // belongs to its first writer.
    const row = await trx
      .updateTable('chat_group_notice')
      .set({ content, updated: now })
      .where('id', '=', notice.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    // The editor is the one left out here, not the writer: when B edits A's notice, A is marked
    // unread and B is not.
    await markUnread(trx, row.group_id, String(row.id), me.uni_id, changes)
    return row
  })
  // The editor may not be the writer, so the nickname is looked up from the row instead of taken
  // from me as in addNotice.
  const author = (await chatUsers(ctx.db, [row.author_uid])).get(row.author_uid)
  return noticeRecord(row, author?.nickname ?? '')
}

export async function deleteNotice(
  ctx: ChangeContext,
  me: UserRow,
  noticeId: string | number,
): Promise<void> {
  await withChanges(ctx, async (trx, changes) => {
    const notice = await noticeForManager(trx, Number(noticeId), me.uni_id)
    await trx.deleteFrom('chat_group_notice').where('id', '=', notice.id).execute()
    const id = groupConversationId(notice.group_id)
    // Matches just the markers that point at this notice, which would otherwise name a deleted
    // row. Deleting 5 leaves a member marked with 7 alone; deleting 7 sets null and does not go
    // back to an older notice.
    const members = await trx
      .updateTable('chat_member')
      .set({ unread_group_notice_id: null })
      .where('conversation_id', '=', id)
      .where('unread_group_notice_id', '=', String(notice.id))
      .returning('uni_id')
      .execute()
    for (const m of members) {
      changes.push({ uniId: m.uni_id, event: { kind: 'conv', id, unread_group_notice_id: null } })
    }
  })
}

// Applications to join a group behind /chatkit/group_join, and the managers' decisions on them.
import type { JoinRequestRecord, JoinState as JoinStateCode } from '@quendle/protocol'
import { sql } from 'kysely'
import type { ChatGroupJoinRow, UserRow } from '../db/types.ts'
import { Code, refuse } from '../http/envelope.ts'
import { withChanges, type ChangeContext } from './changes.ts'
import {
  addMember,
  GroupMsg,
  isManager,
  JoinState,
  liveGroup,
  managersOf,
  notificationRecord,
  NotificationType,
  notify,
  roleOf,
} from './groups.ts'

/**
 * Counted in code points; a longer message is cut to this length, not refused.
 */
export const JOIN_MESSAGE_MAX = 100

/**
 * The id leaves as a string, and decideJoin turns it back into a number to find the row.
 */
export function joinRequestRecord(row: ChatGroupJoinRow): JoinRequestRecord {
  return {
    _id: String(row.id),
    group_id: row.group_id,
    user_id: row.uni_id,
    state: row.state as JoinStateCode,
    message: row.message,
    creat_time: Number(row.created),
  }
}

/**
 * The applicant is the caller. A group open to all takes the caller at once; one that reviews tells its
 * managers, who decide from their notifications.
 */
export function applyToJoin(
  ctx: ChangeContext,
  me: UserRow,
  body: { group_id: string; message?: string | null },
): Promise<{ joined: boolean; request: JoinRequestRecord }> {
  // Spreading splits by code point, so the cut never leaves half of an emoji's surrogate pair. A
  // missing message becomes an empty string.
  const message = [...(body.message ?? '').trim()].slice(0, JOIN_MESSAGE_MAX).join('')
  return withChanges(ctx, async (trx, changes, now) => {
    const group = await liveGroup(trx, body.group_id)
    if (await roleOf(trx, group.id, me.uni_id)) throw refuse(Code.FAILED, GroupMsg.ALREADY_MEMBER)
    if (group.join_option === 'disableApply') throw refuse(Code.FAILED, GroupMsg.CLOSED)
    const free = group.join_option === 'freeAccess'
    // Only rows with state 0 take part in this conflict, so an applicant has at most one open
    // application per group. Earlier decided ones stay as history and do not stop a new one.
    const row = await trx
      .insertInto('chat_group_join')
      .values({
        group_id: group.id,
        uni_id: me.uni_id,
        state: free ? JoinState.ACCEPTED : JoinState.PENDING,
        message,
        created: now,
        updated: now,
      })
      .onConflict((oc) =>
        oc
          .columns(['group_id', 'uni_id'])
          // the partial index's own predicate, as a literal, so that both databases match it to the index
          .where(sql<boolean>`state = 0`)
          .doNothing(),
      )
      .returningAll()
      .executeTakeFirst()
    // With doNothing a conflict returns no row, which is how an application still open shows
    // itself here.
    if (!row) throw refuse(Code.FAILED, GroupMsg.PENDING)
    // An open group keeps the application too, stored as accepted from the start, and no manager
    // is notified.
    if (free) {
      await addMember(trx, group.id, me.uni_id, 'member', now, changes)
      return { joined: true, request: joinRequestRecord(row) }
    }
    const nickname = me.nickname ?? ''
    const payload = {
      request_id: String(row.id),
      group_id: group.id,
      group_name: group.name,
      user_id: me.uni_id,
      nickname,
      avatar_file: me.head_pic ? { url: me.head_pic } : null,
      message,
      state: JoinState.PENDING,
    }
    // Each manager gets a copy of its own; the shared joinId is what lets decideJoin find all of
    // them later.
    for (const manager of await managersOf(trx, group.id)) {
      await notify(
        trx,
        {
          uniId: manager,
          type: NotificationType.GROUP_JOIN_REQUEST,
          title: '入群申请',
          content: `${nickname} 申请加入群聊「${group.name}」`,
          payload,
          aboutUid: me.uni_id,
          joinId: row.id,
        },
        now,
        changes,
      )
    }
    return { joined: false, request: joinRequestRecord(row) }
  })
}

/** One decision per request: the first manager to decide wins, and every manager's notification of it is read. */
export async function decideJoin(
  ctx: ChangeContext,
  me: UserRow,
  requestId: string,
  accept: boolean,
): Promise<JoinRequestRecord> {
  const id = Number(requestId)
  const row = await withChanges(ctx, async (trx, changes, now) => {
    const pending = await trx
      .selectFrom('chat_group_join')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst()
    // Someone who manages no such group learns nothing about the request.
    if (!pending || !isManager(await roleOf(trx, pending.group_id, me.uni_id))) {
      throw refuse(Code.NOT_FOUND, GroupMsg.REQUEST_NOT_FOUND)
    }
    const group = await liveGroup(trx, pending.group_id)
    const state = accept ? JoinState.ACCEPTED : JoinState.REFUSED
    // The state condition settles a race: if two managers both read the request as pending and one
    // accepts first, the other's update matches no row and ends in HANDLED, before any member is
    // added or notice sent.
    const decided = await trx
      .updateTable('chat_group_join')
      .set({ state, handled_by: me.uni_id, updated: now })
      .where('id', '=', id)
      .where('state', '=', JoinState.PENDING)
      .returningAll()
      .executeTakeFirst()
    if (!decided) throw refuse(Code.FAILED, GroupMsg.HANDLED)
    // Membership is written in the same transaction as the decision, so a failure here also undoes
    // the accepted state.
    if (accept) await addMember(trx, group.id, decided.uni_id, 'member', now, changes)

    const copies = await trx
      .updateTable('chat_notification')
      .set({ is_read: 1 })
      .where('join_id', '=', id)
      .returningAll()
      .execute()
    // The stored payload still says PENDING, since the update above touches only is_read; the new
    // state is therefore passed along, so that the managers' devices show the outcome. The
    // deciding manager's own copy is included.
    for (const copy of copies) {
      changes.push({
        uniId: copy.uni_id,
        event: { kind: 'notification', notification: notificationRecord(copy, state) },
      })
    }
    // The applicant hears of both outcomes. This notice carries no joinId, so it is not one of the
    // managers' copies.
    await notify(
      trx,
      {
        uniId: decided.uni_id,
        type: NotificationType.GROUP_JOIN_RESULT,
        title: accept ? '入群申请已通过' : '入群申请未通过',
        content: accept ? `你已加入群聊「${group.name}」` : `你加入群聊「${group.name}」的申请未通过`,
        payload: { group_id: group.id, group_name: group.name, state },
      },
      now,
      changes,
    )
    return decided
  })
  // Built from the row the update returned, so the reply carries the decided state and not the one
  // read at the start.
  return joinRequestRecord(row)
}

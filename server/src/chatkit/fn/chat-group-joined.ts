import { callerOf } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { defineCloudFunction } from '../cloud.ts'

/** The groups of which the caller is a member (only the caller's own memberships). */
export const chatGroupJoined = defineCloudFunction({
  name: 'chat-group-joined',
  async run(request) {
    const me = callerOf(request)
    const rows = await request.server.db
      .selectFrom('chat_group_member')
      .select('group_id')
      .where('uni_id', '=', me.uni_id)
      .execute()
    return ok(rows.map((r) => ({ group_id: r.group_id, user_id: me.uni_id })))
  },
})

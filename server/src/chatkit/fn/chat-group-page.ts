import { ok } from '../../http/envelope.ts'
import { defineCloudFunction } from '../cloud.ts'
import { groupRecord } from '../groups.ts'

/** The group directory: the groups that stand, the largest first, a window at a time. */
export const chatGroupPage = defineCloudFunction({
  name: 'chat-group-page',
  async run(request, { skip = 0, limit = 10 }) {
    const rows = await request.server.db
      .selectFrom('chat_group')
      .selectAll()
      .where('is_delete', 'is', null)
      .orderBy('member_count', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(skip)
      .execute()
    return ok(rows.map(groupRecord))
  },
})

import type { JoinState } from '@quendle/protocol'
import { callerOf } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { defineCloudFunction } from '../cloud.ts'

/** The state of the caller's latest application to each group (only the caller's own applications). */
export const chatGroupApplyState = defineCloudFunction({
  name: 'chat-group-apply-state',
  async run(request) {
    const me = callerOf(request)
    const rows = await request.server.db
      .selectFrom('chat_group_join as j')
      .select(['j.group_id', 'j.state'])
      .where('j.uni_id', '=', me.uni_id)
      .where('j.id', '=', (eb) =>
        eb
          .selectFrom('chat_group_join as later')
          .select((e) => e.fn.max('later.id').as('id'))
          .whereRef('later.uni_id', '=', 'j.uni_id')
          .whereRef('later.group_id', '=', 'j.group_id'),
      )
      .execute()
    return ok(rows.map((r) => ({ group_id: r.group_id, state: r.state as JoinState })))
  },
})

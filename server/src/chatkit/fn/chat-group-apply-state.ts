import { callerOf } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { defineCloudFunction } from '../cloud.ts'
import { latestApplyStates } from '../groupDirectory.ts'

/** The state of the caller's latest application to each group (only the caller's own applications). */
export const chatGroupApplyState = defineCloudFunction({
  name: 'chat-group-apply-state',
  async run(request) {
    return ok(await latestApplyStates(request.server.db, callerOf(request).uni_id))
  },
})

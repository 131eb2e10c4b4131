import { callerOf } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { defineCloudFunction } from '../cloud.ts'
import { joinedGroups } from '../groupDirectory.ts'

/** The groups of which the caller is a member (only the caller's own memberships). */
export const chatGroupJoined = defineCloudFunction({
  name: 'chat-group-joined',
  async run(request) {
    return ok(await joinedGroups(request.server.db, callerOf(request).uni_id))
  },
})

import { ok } from '../../http/envelope.ts'
import { defineCloudFunction } from '../cloud.ts'
import { directoryPage } from '../groupDirectory.ts'

/** The group directory: the groups that stand, the largest first, a window at a time. */
export const chatGroupPage = defineCloudFunction({
  name: 'chat-group-page',
  async run(request, { skip = 0, limit = 10 }) {
    return ok(await directoryPage(request.server.db, skip, limit))
  },
})

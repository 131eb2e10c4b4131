import { Type } from 'typebox'
import { ok } from '../../http/envelope.ts'
import { defineCloudFunction } from '../cloud.ts'
import { directoryPage } from '../groupDirectory.ts'
import { GroupRecordSchema } from '../groupSchemas.ts'

export const GROUP_PAGE_MAX = 50

/** The group directory: the groups that stand, the largest first, a window at a time. */
export const chatGroupPage = defineCloudFunction({
  name: 'chat-group-page',
  policy: 'user',
  body: Type.Object({
    skip: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: GROUP_PAGE_MAX })),
  }),
  data: Type.Array(GroupRecordSchema),
  async run(request, { skip = 0, limit = 10 }) {
    return ok(await directoryPage(request.server.db, skip, limit))
  },
})

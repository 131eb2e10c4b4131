import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { feedPage } from '../community/feed.ts'
import { PublishVOSchema } from '../community/publishView.ts'
import { ok, Reply } from '../http/envelope.ts'
import { PageFields, PageResultSchema } from '../http/paging.ts'

// The filters are read by hand: the validator would coerce null and "" to 0, and 0 is a value.
const Filter = Type.Unknown()
const FeedQuery = Type.Object({
  ...PageFields,
  sector: Type.Union([Type.Literal(1), Type.Literal(2)]),
  sex: Type.Optional(Filter),
  schoolId: Type.Optional(Filter),
  typeList: Type.Optional(Filter),
  twoType: Type.Optional(Filter),
  wordContent: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 200 })])),
  lastId: Type.Optional(Type.Union([Type.Null(), Type.Integer({ minimum: 1 })])),
})

/** /chat/esPublish/*: the two feeds, filtered and searched. */
export const esPublishRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/page',
    {
      config: { policy: 'optional' },
      schema: { body: FeedQuery, response: { 200: Reply(PageResultSchema(PublishVOSchema)) } },
    },
    async (request) =>
      ok(await feedPage(app.db, app.settings.tzCampus, request.body, request.user?.id ?? null)),
  )
}

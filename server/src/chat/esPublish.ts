import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { feedPage } from '../community/feed.ts'
import { ok } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'

/** /chat/esPublish/*: the two feeds, filtered and searched. */
export const esPublishRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/page',
    {
      // The filters are read by hand (the map leaves them unchecked): the validator would coerce null and ""
      // to 0, and 0 is a value.
      ...routeOptions('/chat/esPublish/page'),
    },
    async (request) =>
      ok(await feedPage(app.db, app.settings.tzCampus, request.body, request.user?.id ?? null)),
  )
}

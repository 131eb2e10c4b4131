import { ApiReplySchema } from '@quendle/protocol'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Code, fail } from '../http/envelope.ts'
import { routeOptions } from '../http/routes.ts'
import type { CloudFunction } from './cloud.ts'
import { chatGroupApplyState } from './fn/chat-group-apply-state.ts'
import { chatGroupJoined } from './fn/chat-group-joined.ts'
import { chatGroupPage } from './fn/chat-group-page.ts'
import { vqHighlight } from './fn/vq-highlight.ts'
import { vqImUtil } from './fn/vq-im-util.ts'

/** Every cloud function; to add one, write it under fn/ with `defineCloudFunction` and list it here. */
export const cloudFunctions: CloudFunction[] = [
  vqImUtil,
  chatGroupPage,
  chatGroupJoined,
  chatGroupApplyState,
  vqHighlight,
]

export const cloudFunctionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  for (const fn of cloudFunctions) {
    app.post(
      `/${fn.name}`,
      {
        ...routeOptions(`/chatkit/fn/${fn.name}`, fn.config),
      },
      (request) => fn.run(request, request.body),
    )
  }
  // Outside the endpoint map: no caller means to reach a function that does not exist.
  app.post(
    '/:name',
    {
      config: { policy: 'public' },
      schema: {
        params: Type.Object({ name: Type.String({ maxLength: 100 }) }),
        response: { 200: ApiReplySchema(Type.Null()) },
      },
    },
    async () => fail(Code.NOT_FOUND, '云函数不存在'),
  )
}

import type { ApiPath, ApiReply, BodyOf, ReplyOf } from '@quendle/protocol'
import type { FastifyContextConfig, FastifyRequest } from 'fastify'

/** The names of the cloud functions, as the endpoint map lists them under /chatkit/fn/. */
export type CloudFunctionName = ApiPath extends infer P
  ? P extends `/chatkit/fn/${infer N}`
    ? N
    : never
  : never

/**
 * A named server function behind POST /chatkit/fn/NAME; its policy, body and reply are its entry of the
 * endpoint map, and the body is checked against it before `run`.
 */
export interface CloudFunction<N extends CloudFunctionName = CloudFunctionName> {
  name: N
  /** What the route adds to its map entry, such as a rate limit of its own. */
  config?: Omit<FastifyContextConfig, 'policy' | 'allowBanned' | 'endpoint'>
  run(
    request: FastifyRequest,
    body: BodyOf<`/chatkit/fn/${N}`>,
  ): Promise<ApiReply<ReplyOf<`/chatkit/fn/${N}`>>>
}

export const defineCloudFunction = <N extends CloudFunctionName>(fn: CloudFunction<N>) =>
  fn as unknown as CloudFunction

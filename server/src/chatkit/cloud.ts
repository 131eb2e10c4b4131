import type { ApiReply } from '@quendle/protocol'
import type { FastifyRequest } from 'fastify'
import type { Static, TSchema } from 'typebox'
import type { Policy } from '../http/auth.ts'

/** A named server function behind POST /chatkit/fn/NAME; its body is checked against `body`. */
export interface CloudFunction<B extends TSchema = TSchema, D extends TSchema = TSchema> {
  name: string
  policy: Policy
  body: B
  /** Schema of the reply's `data`. */
  data: D
  run(request: FastifyRequest, body: Static<B>): Promise<ApiReply<Static<D>>>
}

export const defineCloudFunction = <B extends TSchema, D extends TSchema>(fn: CloudFunction<B, D>) =>
  fn as unknown as CloudFunction

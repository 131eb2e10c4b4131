// Named server functions of the chat back end, reached at "/chatkit/fn/NAME" on the app's transport.
import axios from 'axios'
import type { ApiReply, PostPath } from '@quendle/protocol'
import { send, type BodyArgs, type ReplyAt, type Under } from './transport'

const FN_PREFIX = '/chatkit/fn/'

/** The functions of the endpoint map, by name. */
export type CloudName = Under<typeof FN_PREFIX, PostPath>
type FnPath<N extends string> = `${typeof FN_PREFIX}${N}`

/** A function's whole envelope: the caller reads its code. */
export type CloudResult<N extends CloudName = CloudName> = ApiReply<ReplyAt<FnPath<N>>>

/** A failed cloud call; carries the function and the HTTP status, never the request or its headers. */
export class CloudCallError extends Error {
  constructor(
    readonly fn: string,
    readonly status?: number,
  ) {
    super(`cloud function ${fn} failed: ${status ?? 'no reply'}`)
    this.name = 'CloudCallError'
  }
}

/** Calls the function with `data`; resolves to its result, rejects when the call fails on the way. */
async function call<N extends CloudName>(name: N, ...[data]: BodyArgs<FnPath<N>>): Promise<CloudResult<N>> {
  try {
    const reply = await send<CloudResult<N>>('POST', FN_PREFIX + encodeURIComponent(name), data ?? {})
    return reply.data
  } catch (e) {
    throw new CloudCallError(name, axios.isAxiosError(e) ? e.response?.status : undefined)
  }
}

export const cloud = { call }

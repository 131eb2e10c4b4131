// The chat kit's calls to the HTTP side of the chat back end ("/chatkit" on the app's transport), signed in
// with the app's login token. They report by rejecting: background loads stay quiet, actions show the message.
import axios from 'axios'
import type { ApiReply, GetPath, PostPath } from '@quendle/protocol'
import {
  send,
  type BodyArgs,
  type SendOptions,
  type HttpMethod,
  type PathIn,
  type ReplyAt,
  type Under,
  type UrlOf,
} from '../transport'

/** Where the chat back end's HTTP side sits under the REST base URL. */
export const KIT_PREFIX = '/chatkit'

export class KitCallError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message)
    this.name = 'KitCallError'
  }
}

async function call<T>(method: HttpMethod, path: string, body?: unknown, options?: SendOptions): Promise<T> {
  let reply
  try {
    reply = await send<ApiReply<T>>(
      method,
      KIT_PREFIX + path,
      method === 'POST' ? (body ?? {}) : undefined,
      options,
    )
  } catch (e) {
    throw new KitCallError(
      axios.isAxiosError(e) && e.response?.data?.msg ? String(e.response.data.msg) : '网络异常，请稍后再试',
    )
  }
  const envelope = reply.data
  if (!envelope || envelope.code !== 0) throw new KitCallError(envelope?.msg ?? '操作失败', envelope?.code)
  return envelope.data as T
}

/** A path of the endpoint map under the kit's prefix, seen without it, e.g. "/conversation/page". */
export type KitGetUrl = UrlOf<Under<typeof KIT_PREFIX, GetPath>>
export type KitPostUrl = UrlOf<Under<typeof KIT_PREFIX, PostPath>>
/** The full path of a kit url. */
type KitPath<U extends string> = `${typeof KIT_PREFIX}${PathIn<U>}`

/** Resolves to the reply's `data`; rejects with a KitCallError on a refusal or a failed call. */
export const kitGet = <U extends KitGetUrl>(path: U) => call<ReplyAt<KitPath<U>>>('GET', path)
export const kitPost = <U extends KitPostUrl>(path: U, ...[body]: BodyArgs<KitPath<U>>) =>
  call<ReplyAt<KitPath<U>>>('POST', path, body)
/** A creating write: sends under one idempotency key (a double tap, a resend after a lost reply) write once. */
export const kitCreate = <U extends KitPostUrl>(
  path: U,
  key: string | undefined,
  body: BodyArgs<KitPath<U>>[0],
) => call<ReplyAt<KitPath<U>>>('POST', path, body, { idempotencyKey: key })

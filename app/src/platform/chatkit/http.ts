// The chat kit's calls to the HTTP side of the chat back end ("/chatkit" on the app's transport), signed in
// with the app's login token. They report by rejecting: background loads stay quiet, actions show the message.
import axios from 'axios'
import type { ApiReply } from '@quendle/protocol'
import { send, type HttpMethod } from '../transport'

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

async function call<T>(method: HttpMethod, path: string, body?: unknown): Promise<T> {
  let reply
  try {
    reply = await send<ApiReply<T>>(method, KIT_PREFIX + path, method === 'POST' ? (body ?? {}) : undefined)
  } catch (e) {
    throw new KitCallError(
      axios.isAxiosError(e) && e.response?.data?.msg ? String(e.response.data.msg) : '网络异常，请稍后再试',
    )
  }
  const envelope = reply.data
  if (!envelope || envelope.code !== 0) throw new KitCallError(envelope?.msg ?? '操作失败', envelope?.code)
  return envelope.data as T
}

export const kitGet = <T>(path: string) => call<T>('GET', path)
export const kitPost = <T>(path: string, body?: unknown) => call<T>('POST', path, body)

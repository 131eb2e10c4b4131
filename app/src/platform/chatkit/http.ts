// The chat kit's calls to the HTTP side of the chat back end, signed in with the app's login token. They
// report by rejecting: background loads stay quiet, actions show the message.
import axios from 'axios'
import type { ApiReply } from '@quendle/protocol'
import { $constant } from '@/config/constant'
import { storedToken, TOKEN_HEADER } from '@/config/token'

export class KitCallError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message)
    this.name = 'KitCallError'
  }
}

export const kitHttp = axios.create({
  baseURL: $constant.baseUrl + '/chatkit',
  timeout: 60000,
  headers: { 'Content-Type': 'application/json' },
})

async function call<T>(method: 'get' | 'post', path: string, body?: unknown): Promise<T> {
  const token = storedToken()
  let reply
  try {
    reply = await kitHttp.request<ApiReply<T>>({
      method,
      url: path,
      data: method === 'post' ? (body ?? {}) : undefined,
      headers: token ? { [TOKEN_HEADER]: token } : {},
    })
  } catch (e) {
    throw new KitCallError(
      axios.isAxiosError(e) && e.response?.data?.msg ? String(e.response.data.msg) : '网络异常，请稍后再试',
    )
  }
  const envelope = reply.data
  if (!envelope || envelope.code !== 0) throw new KitCallError(envelope?.msg ?? '操作失败', envelope?.code)
  return envelope.data as T
}

export const kitGet = <T>(path: string) => call<T>('get', path)
export const kitPost = <T>(path: string, body?: unknown) => call<T>('post', path, body)

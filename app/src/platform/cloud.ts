// Named server functions of the chat back end, reached at "/chatkit/fn/NAME" under the REST base URL.
import axios from 'axios'
import { $constant } from '@/config/constant'
import { storedToken, TOKEN_HEADER } from '@/config/token'

export interface CloudResult {
  code: number
  [field: string]: unknown
}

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

export const cloudHttp = axios.create({
  baseURL: $constant.baseUrl,
  timeout: 60000,
  headers: { 'Content-Type': 'application/json' },
})

/** Calls the function with `data`; resolves to its result, rejects when the call fails on the way. */
async function call<R extends CloudResult = CloudResult>(
  name: string,
  data: Record<string, unknown> = {},
): Promise<R> {
  const token = storedToken()
  try {
    const reply = await cloudHttp.post<R>(`/chatkit/fn/${encodeURIComponent(name)}`, data, {
      headers: token ? { [TOKEN_HEADER]: token } : {},
    })
    return reply.data
  } catch (e) {
    throw new CloudCallError(name, axios.isAxiosError(e) ? e.response?.status : undefined)
  }
}

export const cloud = { call }

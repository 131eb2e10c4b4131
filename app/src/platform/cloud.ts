// Named server functions of the chat back end, reached at "/chatkit/fn/NAME" on the app's transport.
import axios from 'axios'
import { send } from './transport'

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

/** Calls the function with `data`; resolves to its result, rejects when the call fails on the way. */
async function call<R extends CloudResult = CloudResult>(
  name: string,
  data: Record<string, unknown> = {},
): Promise<R> {
  try {
    const reply = await send<R>('POST', `/chatkit/fn/${encodeURIComponent(name)}`, data)
    return reply.data
  } catch (e) {
    throw new CloudCallError(name, axios.isAxiosError(e) ? e.response?.status : undefined)
  }
}

export const cloud = { call }

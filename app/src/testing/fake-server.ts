// A stand-in for the REST server in tests: it answers an axios instance's requests through its adapter.
import { AxiosError, AxiosHeaders, type AxiosInstance, type AxiosResponse } from 'axios'

export interface FakeRequest {
  method: string
  /** The path the caller gave, without the base URL. */
  url: string
  baseURL: string
  headers: Record<string, unknown>
  body: unknown
}

/** A reply with a status (200 when absent) and a body, or no reply at all. */
export type FakeAnswer = { status?: number; body?: unknown } | 'no reply'

export function fakeServer(
  instance: AxiosInstance,
  answer: (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>,
) {
  const requests: FakeRequest[] = []
  const original = instance.defaults.adapter
  instance.defaults.adapter = async (config) => {
    const request: FakeRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      baseURL: config.baseURL ?? '',
      headers: AxiosHeaders.from(config.headers).toJSON(),
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
    }
    requests.push(request)
    const reply = await answer(request)
    if (reply === 'no reply') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {})
    const status = reply.status ?? 200
    const response: AxiosResponse = {
      data: reply.body,
      status,
      statusText: '',
      headers: {},
      config,
      request: {},
    }
    if (!config.validateStatus || config.validateStatus(status)) return response
    throw new AxiosError(
      `Request failed with status code ${status}`,
      AxiosError.ERR_BAD_RESPONSE,
      config,
      {},
      response,
    )
  }
  return {
    requests,
    restore: () => {
      instance.defaults.adapter = original
    },
  }
}

/** Lets every pending promise chain run (replies, dispatches) before the test looks. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

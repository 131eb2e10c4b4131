// A stand-in for the REST server in tests: it answers an axios instance's requests through its adapter.
import { AxiosError, AxiosHeaders, type AxiosInstance, type AxiosResponse } from 'axios'
import { KIT_PREFIX } from '@/platform/chatkit/http'
import { http } from '@/platform/transport'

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

export interface FakeServerOptions {
  /** A path prefix that the requests' `url` is seen without (a back end mounted under it). */
  under?: string
}

export function fakeServer(
  instance: AxiosInstance,
  answer: (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>,
  { under = '' }: FakeServerOptions = {},
) {
  const requests: FakeRequest[] = []
  const original = instance.defaults.adapter
  instance.defaults.adapter = async (config) => {
    const url = config.url ?? ''
    const request: FakeRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: under && url.startsWith(under) ? url.slice(under.length) : url,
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

/** The chat back end's HTTP side on the app's transport; its requests are seen by their path under it. */
export const fakeKitServer = (answer: (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>) =>
  fakeServer(http, answer, { under: KIT_PREFIX })

/** Lets every pending promise chain run (replies, dispatches) before the test looks. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

// The app's one HTTP client of the REST server. The app installs it with the base URL, the token source and
// the time-out; `$request`, the chat kit's calls and the cloud calls are error policies over `send`.
import axios, { type AxiosInstance, type AxiosResponse } from 'axios'

export interface TransportOptions {
  /** Put before every path, e.g. "/api". */
  baseUrl: string
  /** The header that carries the token. */
  tokenHeader: string
  /** The token text, read anew for every call; undefined (a guest) sends no header. */
  token: () => string | undefined
  /** Milliseconds a call may take. */
  timeout: number
}

export type HttpMethod = 'GET' | 'POST'

export const http: AxiosInstance = axios.create({ headers: { 'Content-Type': 'application/json' } })

let credentials: Pick<TransportOptions, 'tokenHeader' | 'token'> | undefined

http.interceptors.request.use((config) => {
  const token = credentials?.token()
  // A header that the request already carries wins over the stored token.
  if (credentials && token && !config.headers.has(credentials.tokenHeader)) {
    config.headers.set(credentials.tokenHeader, token)
  }
  return config
})

/** Points the client at the server and names its token; later calls replace what an earlier one set. */
export function installTransport(options: TransportOptions): AxiosInstance {
  http.defaults.baseURL = options.baseUrl
  http.defaults.timeout = options.timeout
  credentials = { tokenHeader: options.tokenHeader, token: options.token }
  return http
}

/**
 * One call: a GET carries its parameters in `url`, a POST `body` as JSON. Resolves with any 2xx reply and
 * rejects with axios's error otherwise; what a failure means is the caller's policy.
 */
export function send<T>(method: HttpMethod, url: string, body?: unknown): Promise<AxiosResponse<T>> {
  return http.request<T>({ method, url, data: method === 'POST' ? body : undefined })
}

/** The path of a url without its query. */
export const pathOf = (url: string) => url.split('?')[0]

// The app's one HTTP client of the REST server. The app installs it with the base URL, the token source and
// the time-out; `$request`, the chat kit's calls and the cloud calls are error policies over `send`.
import axios, { type AxiosInstance, type AxiosResponse } from 'axios'
import type { ApiPath, BodyOf, GetPath, PostPath, ReplyOf } from '@quendle/protocol'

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

/** What one call may add to its request. */
export interface SendOptions {
  /**
   * The key of a creating write: the server answers a repeat with the same key with the first reply and
   * writes nothing. A form keeps one key (see `formKey`) until a save succeeds.
   */
  idempotencyKey?: string
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/**
 * One call: a GET carries its parameters in `url`, a POST `body` as JSON. Resolves with any 2xx reply and
 * rejects with axios's error otherwise; what a failure means is the caller's policy.
 */
export function send<T>(
  method: HttpMethod,
  url: string,
  body?: unknown,
  options: SendOptions = {},
): Promise<AxiosResponse<T>> {
  const headers = options.idempotencyKey ? { [IDEMPOTENCY_HEADER]: options.idempotencyKey } : undefined
  return http.request<T>({ method, url, data: method === 'POST' ? body : undefined, headers })
}

/** 32 random hex digits (getRandomValues works on plain-HTTP addresses too, unlike randomUUID). */
function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The idempotency key of one form: the same for every send of the form (a double tap, a resend after a lost
 * reply, a corrected resubmission), a new one once a save has succeeded.
 */
export function formKey(): { readonly value: string; renew(): void } {
  let value = randomKey()
  return {
    get value() {
      return value
    },
    renew() {
      value = randomKey()
    },
  }
}

// Calls name a path of the endpoint map, so a path the server does not serve, a wrong body or a wrong reply
// type fails the type check. A GET carries its query in the url.

/** A path, or the path with a query. */
export type UrlOf<P extends string> = P | `${P}?${string}`
/** The path of a url, without its query. */
export type PathIn<U extends string> = U extends `${infer P}?${string}` ? P : U
/** The paths that begin with `Prefix`, seen without it. */
export type Under<Prefix extends string, P extends string> = P extends `${Prefix}${infer R}` ? R : never

export type GetUrl = UrlOf<GetPath>
export type PostUrl = UrlOf<PostPath>
/** The envelope's `data` of the path (never for a path outside the map). */
export type ReplyAt<P extends string> = P extends ApiPath ? ReplyOf<P> : never
/** The body argument of the path: optional where the endpoint takes none. */
export type BodyArgs<P extends string> = P extends ApiPath
  ? BodyOf<P> extends undefined
    ? [body?: undefined]
    : [body: BodyOf<P>]
  : never

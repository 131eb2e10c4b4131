// The app's installation of the HTTP transport and the thin wrapper `$request` over it.
//
// A call refused with 401 (outside the two exempt paths) or failed at the HTTP level is handled here:
// the login page opens or the server's message is shown, and the call rejects with a HandledRequestError
// (`handled: true`) that one global handler swallows. So the caller's success code never runs for it,
// while its `finally` still does.
import type { AxiosError, AxiosResponse } from 'axios'
import type { ApiReply } from '@quendle/protocol'
import { router } from '@/platform/runtime'
import {
  installTransport,
  send,
  type BodyArgs,
  type GetUrl,
  type HttpMethod,
  type PathIn,
  type PostUrl,
  type ReplyAt,
  type SendOptions,
} from '@/platform/transport'
import { loginPageMayOpen } from '@/session/gate'
import { $constant } from './constant'
import { $method } from './method'
import { storedToken, TOKEN_HEADER } from './token'

export const LOGIN_PAGE = '/pages/yardel/user/login/login'

// These callers read a 401 reply themselves: the launch's user check and registration.
const EXEMPT_PATHS = new Set(['/o2o/user/register', '/o2o/user/partInfo'])

export class HandledRequestError extends Error {
  readonly handled = true as const
  constructor(
    message: string,
    readonly method: string,
    readonly path: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'HandledRequestError'
  }
}

/** True for a rejection whose outcome the client already showed to the user. */
export function isHandledError(e: unknown): e is HandledRequestError {
  return typeof e === 'object' && e !== null && (e as { handled?: unknown }).handled === true
}

/** The one HTTP client; the chat kit and the cloud calls go through it too. */
export const http = installTransport({
  baseUrl: $constant.baseUrl,
  tokenHeader: TOKEN_HEADER,
  token: storedToken,
  timeout: 60000,
})

function callOf(config: { method?: string; url?: string } | undefined) {
  const method = (config?.method ?? 'get').toUpperCase()
  const path = config?.url ?? ''
  // Queries can hold phone numbers and codes; logs name the path alone.
  return { method, path, logPath: path.split('?')[0] }
}

/** The rule for a call refused as not signed in (the login page, once), for calls beside `$request`. */
export function onNotSignedIn(): void {
  openLogin()
}

function openLogin(): void {
  // A ban sends the user there itself, later; during the launch's user check a 401 may be that ban.
  const may = loginPageMayOpen()
  if (may === true) openLoginNow()
  else if (may) void may.then((ok) => ok && openLoginNow())
}

function openLoginNow(): void {
  // Several calls refused together open the page once.
  if (router.isOpening(LOGIN_PAGE)) return
  router.open(LOGIN_PAGE).catch((e: unknown) => console.error('打开登录页失败', e))
}

function onReply<R extends AxiosResponse>(reply: R): R | Promise<never> {
  const { method, path } = callOf(reply.config)
  if (EXEMPT_PATHS.has(path)) return reply
  if ((reply.data as Partial<ApiReply> | null | undefined)?.code === 401) {
    console.log('未登录，准备跳转到登录页')
    openLogin()
    return Promise.reject(new HandledRequestError('未登录', method, path, reply.status))
  }
  return reply
}

function onFailure(error: unknown): Promise<never> {
  if (isHandledError(error)) return Promise.reject(error)
  const e = error as AxiosError<Partial<ApiReply> | string>
  const body = e.response?.data
  const msg = body && typeof body === 'object' && typeof body.msg === 'string' ? body.msg : undefined
  if (msg) $method.errorMessage(msg)
  const { method, path, logPath } = callOf(e.config)
  const status = e.response?.status
  console.error('请求失败', method, logPath, status ?? e.code ?? 'no reply', msg ?? '')
  return Promise.reject(new HandledRequestError(msg || e.message || '请求失败', method, path, status))
}

function request<T>(
  method: HttpMethod,
  url: string,
  data?: unknown,
  options?: SendOptions,
): Promise<Reply<T>> {
  return send<ApiReply<T>>(method, url, data, options).then(onReply, onFailure)
}

/** A reply of `$request`: the envelope is its `data`, the payload `data.data`. */
export type Reply<T = any> = AxiosResponse<ApiReply<T>>

/** Calls name a path of the endpoint map; the reply's `data.data` is typed by it. */
export interface RequestWrapper {
  /** GET base URL + url; parameters travel in `url`, any further argument is ignored. */
  get<U extends GetUrl>(url: U, _ignored?: unknown): Promise<Reply<ReplyAt<PathIn<U>>>>
  /**
   * POST base URL + url with `data` as the JSON body (absent for calls that carry only a query); `options` adds
   * a creating write's idempotency key.
   */
  post<U extends PostUrl>(
    url: U,
    ...args: [...BodyArgs<PathIn<U>>, options?: SendOptions]
  ): Promise<Reply<ReplyAt<PathIn<U>>>>
}

export const $request: RequestWrapper = {
  get: (url) => request('GET', url),
  post: (url, ...args) => {
    const [data, options] = args as unknown as [unknown, SendOptions?]
    return request('POST', url, data, options)
  },
}

// The configured HTTP client of the REST server and the thin wrapper `$request` over it.
//
// A call refused with 401 (outside the two exempt paths) or failed at the HTTP level is handled here:
// the login page opens or the server's message is shown, and the call rejects with a HandledRequestError
// (`handled: true`) that one global handler swallows. So the caller's success code never runs for it,
// while its `finally` still does.
import axios, { type AxiosError, type AxiosResponse } from 'axios'
import type { ApiReply } from '@quendle/protocol'
import { router } from '@/platform/runtime'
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

export const http = axios.create({
  baseURL: $constant.baseUrl,
  timeout: 60000,
  headers: { 'Content-Type': 'application/json' },
})

http.interceptors.request.use((config) => {
  const token = storedToken()
  // A header that the request already carries wins over the stored token.
  if (token && !config.headers.has(TOKEN_HEADER)) config.headers.set(TOKEN_HEADER, token)
  return config
})

function callOf(config: { method?: string; url?: string } | undefined) {
  const method = (config?.method ?? 'get').toUpperCase()
  const path = config?.url ?? ''
  // Queries can hold phone numbers and codes; logs name the path alone.
  return { method, path, logPath: path.split('?')[0] }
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

function onReply(reply: AxiosResponse): AxiosResponse | Promise<never> {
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

http.interceptors.response.use(onReply, onFailure)

/** A reply of `$request`: the envelope is its `data`, the payload `data.data`. */
export type Reply<T = any> = AxiosResponse<ApiReply<T>>

export interface RequestWrapper {
  /** GET base URL + url; parameters travel in `url`, any further argument is ignored. */
  get<T = any>(url: string, _ignored?: unknown): Promise<Reply<T>>
  /** POST base URL + url with `data` as the JSON body (absent for calls that carry only a query). */
  post<T = any>(url: string, data?: unknown): Promise<Reply<T>>
}

export const $request: RequestWrapper = {
  get: (url) => http.get(url),
  post: (url, data) => http.post(url, data),
}

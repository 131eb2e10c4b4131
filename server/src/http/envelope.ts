import type { ApiReply } from '@quendle/protocol'

export { Nullable } from '@quendle/protocol'

/** Reply codes of the envelope. Business outcomes travel in HTTP 200; see `ApiError.status` for the rest. */
export const Code = {
  OK: 0,
  /** A refusal whose `msg` says why. */
  FAILED: 1,
  BAD_REQUEST: 400,
  NOT_SIGNED_IN: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  TOO_MANY: 429,
  SERVER_ERROR: 500,
} as const
export type Code = (typeof Code)[keyof typeof Code]

export const Msg = {
  OK: '操作成功',
  NOT_SIGNED_IN: '请先登录',
  BANNED: '账号已被封禁',
  NOT_VERIFIED: '请先完成学生认证',
  NOT_MERCHANT: '仅商家账号可用',
  NOT_OPERATOR: '无权操作',
  NO_ROUTE: '接口不存在',
  BAD_REQUEST: '请求参数有误',
  TOO_MANY: '操作太频繁，请稍后再试',
  SERVER_ERROR: '服务器繁忙，请稍后再试',
} as const

export function ok<T>(data: T, msg: string = Msg.OK): ApiReply<T> {
  return { code: Code.OK, msg, data }
}

/** A refusal without a payload. */
export function fail(code: number, msg: string): ApiReply<never> {
  return { code, msg }
}

/**
 * A refusal thrown from anywhere below a handler (inside a transaction it also rolls back); the error handler
 * turns it into the envelope `{code, msg}` with HTTP `status`, 200 unless the request itself was malformed.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly status = 200,
  ) {
    super(msg)
    this.name = 'ApiError'
  }
}

export const refuse = (code: number, msg: string) => new ApiError(code, msg)
export const badRequest = (msg: string) => new ApiError(Code.BAD_REQUEST, msg, 400)
export const notSignedIn = () => new ApiError(Code.NOT_SIGNED_IN, Msg.NOT_SIGNED_IN)

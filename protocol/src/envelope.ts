/** The envelope of every REST reply: `code` 0 success, 401 not signed in, anything else a refusal. */
export interface ApiReply<T = unknown> {
  code: number
  msg: string
  data?: T
}

/** A paged request: `page` counts from 1; the list's filters ride along. */
export interface PageQuery {
  page?: number
  limit?: number
  [filter: string]: unknown
}

export interface PageResult<T> {
  list: T[]
  total: number
}

import { Type, type Static, type TSchema } from 'typebox'
import { Nullable } from './schema.ts'

/** The envelope of every REST reply: `code` 0 success, 401 not signed in, anything else a refusal. */
export interface ApiReply<T = unknown> {
  code: number
  msg: string
  data?: T
}

/** Schema of an envelope carrying `data` (absent on refusals); as a reply schema it drops fields not listed. */
export const ApiReplySchema = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) })

/** Schema of an envelope without payload. */
export const EmptyReplySchema = Type.Object({ code: Type.Integer(), msg: Type.String() })

/**
 * Bounds of the numbers a PageQuery may carry: beyond them no list has rows, and an offset of a huge page
 * (1e308 is a whole number too) is more than the database takes.
 */
export const MAX_PAGE = 1_000_000
export const MAX_LIMIT_ASKED = 10_000

/** The paging fields of a PageQuery: `page` counts from 1; lists add their filters beside them. */
export const PageFields = {
  page: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: MAX_PAGE }))),
  limit: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: MAX_LIMIT_ASKED }))),
}

export const PageQuerySchema = Type.Object(PageFields)
/** A paged request; a list's own filters ride along (see each list's body in the endpoint map). */
export type PageQuery = Static<typeof PageQuerySchema>

export const PageResultSchema = <T extends TSchema>(row: T) =>
  Type.Object({ list: Type.Array(row), total: Type.Integer() })

export interface PageResult<T> {
  list: T[]
  total: number
}

/** A list read by position (`before` or a cursor): a page and whether older rows remain. */
export const KeysetPageSchema = <T extends TSchema>(row: T) =>
  Type.Object({ list: Type.Array(row), hasMore: Type.Boolean() })

export interface KeysetPage<T> {
  list: T[]
  hasMore: boolean
}

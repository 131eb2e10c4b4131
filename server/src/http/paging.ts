import type { PageResult } from '@quendle/protocol'
import { Type, type TSchema } from 'typebox'
import { Nullable } from './envelope.ts'

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 100
/**
 * Bounds of the numbers a PageQuery may carry: beyond them no list has rows, and an offset of a huge page
 * (1e308 is a whole number too) is more than the database takes.
 */
export const MAX_PAGE = 1_000_000
export const MAX_LIMIT_ASKED = 10_000

/** The paging fields of a PageQuery body; lists add their filters beside them. */
export const PageFields = {
  page: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: MAX_PAGE }))),
  limit: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: MAX_LIMIT_ASKED }))),
}

/** Absent, null and "" mean "no filter"; 0 is a value. */
export function isFilter<T>(value: T | null | undefined | ''): value is T {
  return value !== undefined && value !== null && value !== ''
}

export interface Window {
  limit: number
  offset: number
}

/** The rows to fetch for `page` (from 1) and `limit` (capped); absent fields take the defaults. */
export function pageWindow(
  query: { page?: number | null; limit?: number | null },
  { defaultLimit = DEFAULT_PAGE_SIZE, maxLimit = MAX_PAGE_SIZE } = {},
): Window {
  const limit = Math.min(Math.max(1, query.limit ?? defaultLimit), maxLimit)
  const page = Math.min(Math.max(1, query.page ?? 1), MAX_PAGE)
  return { limit, offset: (page - 1) * limit }
}

/** Like `pageWindow`, but undefined (every row) when the query asks for neither a page nor a size. */
export function optionalPageWindow(
  query: { page?: number | null; limit?: number | null },
  options?: { defaultLimit?: number; maxLimit?: number },
): Window | undefined {
  return isFilter(query.page) || isFilter(query.limit) ? pageWindow(query, options) : undefined
}

export const pageResult = <T>(list: T[], total: number): PageResult<T> => ({ list, total: Number(total) })

export const PageResultSchema = <T extends TSchema>(row: T) =>
  Type.Object({ list: Type.Array(row), total: Type.Integer() })

import { MAX_PAGE, type PageResult } from '@quendle/protocol'
import { badRequest } from './envelope.ts'

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 100

/** Absent, null and "" mean "no filter"; 0 is a value. */
export function isFilter<T>(value: T | null | undefined | ''): value is T {
  return value !== undefined && value !== null && value !== ''
}

/** A whole-number filter: undefined for none; a text of digits counts; anything else is a bad request. */
export function intFilter(value: unknown, name: string): number | undefined {
  if (!isFilter(value)) return undefined
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value)
  throw badRequest(`${name} 参数有误`)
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

// Bounds that the request schemas leave open but the databases do not: PostgreSQL stores no NUL character
// in a text and no id beyond its integer column, where SQLite would quietly compare them. Both are refused
// here, before any query, so that both databases answer such a request alike: a bad request, nothing changed.

/** The largest id a record can have (PostgreSQL's `integer`, which `serial` ids are). */
export const MAX_ID = 2_147_483_647

const ID_KEY = /^id$|Id$|Ids$|IdList$/

/** What is wrong with a body or query, or undefined: the name of the first field out of bounds. */
export function outOfBounds(value: unknown, key = '', depth = 0): string | undefined {
  if (depth > 32) return undefined
  if (typeof value === 'string') {
    if (value.includes('\u0000')) return key || 'body'
    if (ID_KEY.test(key) && /^\s*-?\d+\s*$/.test(value) && Math.abs(Number(value)) > MAX_ID) return key
    return undefined
  }
  if (typeof value === 'number') {
    return ID_KEY.test(key) && !(Math.abs(value) <= MAX_ID) ? key : undefined
  }
  if (Array.isArray(value)) {
    for (const item of value) {
      const bad = outOfBounds(item, key, depth + 1)
      if (bad) return bad
    }
    return undefined
  }
  if (value && typeof value === 'object') {
    for (const [name, item] of Object.entries(value)) {
      const bad = outOfBounds(item, name, depth + 1)
      if (bad) return bad
    }
  }
  return undefined
}

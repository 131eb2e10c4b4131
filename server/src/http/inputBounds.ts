import type { FastifyInstance, preValidationHookHandler } from 'fastify'
import { hooksOf } from './hooks.ts'
import { badRequest, Msg } from './envelope.ts'

// Bounds that the request schemas leave open but the databases do not: PostgreSQL stores no NUL character
// in a text and no id beyond its integer column, where SQLite would quietly compare them. Both are refused
// here, before any query, so that both databases answer such a request alike: a bad request, nothing changed.

/** The largest id a record can have (PostgreSQL's `integer`, which `serial` ids are). */
export const MAX_ID = 2_147_483_647

const ID_KEY = /^id$|Id$|Ids$|IdList$/

/** A field named as a record id, unless the schema's top level widens it (depth 1: a field of the body). */
const isId = (key: string, wide: ReadonlySet<string>, depth: number) =>
  ID_KEY.test(key) && !(depth === 1 && wide.has(key))

/**
 * The fields of a request schema's top level that say they take integers beyond a record id (ids that the
 * client makes, such as a question's): the id bound is not theirs.
 */
export function wideFields(schema: unknown): ReadonlySet<string> {
  const properties = (schema as { properties?: Record<string, { maximum?: unknown }> } | undefined)
    ?.properties
  const wide = new Set<string>()
  for (const [name, property] of Object.entries(properties ?? {})) {
    if (typeof property?.maximum === 'number' && property.maximum > MAX_ID) wide.add(name)
  }
  return wide
}

/** What is wrong with a body or query, or undefined: the name of the first field out of bounds. */
export function outOfBounds(
  value: unknown,
  wide: ReadonlySet<string> = new Set(),
  key = '',
  depth = 0,
): string | undefined {
  if (depth > 32) return undefined
  if (typeof value === 'string') {
    if (value.includes('\u0000')) return key || 'body'
    if (isId(key, wide, depth) && /^\s*-?\d+\s*$/.test(value) && Math.abs(Number(value)) > MAX_ID) return key
    return undefined
  }
  if (typeof value === 'number') {
    return isId(key, wide, depth) && !(Math.abs(value) <= MAX_ID) ? key : undefined
  }
  if (Array.isArray(value)) {
    for (const item of value) {
      const bad = outOfBounds(item, wide, key, depth + 1)
      if (bad) return bad
    }
    return undefined
  }
  if (value && typeof value === 'object') {
    for (const [name, item] of Object.entries(value)) {
      const bad = outOfBounds(item, wide, name, depth + 1)
      if (bad) return bad
    }
  }
  return undefined
}

/**
 * Checks the body and query of every route registered after this call, before its schema does; a POST
 * without a body (some calls carry only a query) is checked as an empty one. Each route's widened fields are
 * read from its schemas once, when it registers.
 */
export function installInputBounds(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema as { body?: unknown; querystring?: unknown } | undefined
    const wideBody = wideFields(schema?.body)
    const wideQuery = wideFields(schema?.querystring)
    const check: preValidationHookHandler = (request, _reply, done) => {
      if (request.body === undefined && request.method === 'POST') request.body = {}
      const bad = outOfBounds(request.body, wideBody) ?? outOfBounds(request.query, wideQuery)
      done(bad === undefined ? undefined : badRequest(`${Msg.BAD_REQUEST}：${bad}`))
    }
    route.preValidation = [check, ...hooksOf(route.preValidation)]
  })
}

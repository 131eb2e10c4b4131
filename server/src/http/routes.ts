// Route options from the endpoint map: each route under /api takes its schemas and its policy from the map
// entry of its path, and the server refuses to start when a route and the map differ.
import {
  ApiReplySchema,
  EmptyReplySchema,
  endpoints,
  NoData,
  type ApiPath,
  type Endpoint,
  type Endpoints,
  type Policy,
} from '@quendle/protocol'
import type { FastifyContextConfig, FastifyInstance } from 'fastify'
import type { TSchema, TVoid } from 'typebox'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The endpoint map's path of the route, set by `routeOptions`. */
    endpoint?: ApiPath
  }
}

export const API_PREFIX = '/api'

type ReplySchemaOf<R> = R extends TVoid
  ? typeof EmptyReplySchema
  : ReturnType<typeof ApiReplySchema<R extends TSchema ? R : never>>

type SchemaOf<E extends Endpoint> = (E extends { body: infer B extends TSchema } ? { body: B } : unknown) &
  (E extends { query: infer Q extends TSchema } ? { querystring: Q } : unknown) & {
    response: { 200: ReplySchemaOf<E['reply']> }
  }

/** What the route's own options add to its map entry (a rate limit, say). */
type ExtraConfig = Omit<FastifyContextConfig, 'policy' | 'allowBanned' | 'idempotent' | 'endpoint'>

/**
 * The options of the route that serves `path` of the endpoint map: its body or query schema, the reply schema
 * (the envelope around the entry's `reply`, which also drops fields it does not list), its policy.
 */
export function routeOptions<P extends ApiPath>(path: P, extra?: ExtraConfig) {
  const entry: Endpoint = endpoints[path]
  const schema: Record<string, unknown> = {
    response: { 200: entry.reply === NoData ? EmptyReplySchema : ApiReplySchema(entry.reply) },
  }
  if (entry.body) schema.body = entry.body
  if (entry.query) schema.querystring = entry.query
  return {
    schema: schema as SchemaOf<Endpoints[P]>,
    config: {
      ...extra,
      policy: entry.policy,
      allowBanned: entry.allowBanned === true,
      idempotent: entry.idempotent === true,
      endpoint: path,
    },
  }
}

/** A route under /api as it was registered. */
export interface ServedRoute {
  method: string
  policy: Policy | undefined
  allowBanned: boolean
}

/**
 * Routes under /api that the map leaves out on purpose: the answer for a cloud function that does not exist,
 * which no caller means to reach.
 */
const OUTSIDE_MAP = new Set(['POST /chatkit/fn/:name'])

/**
 * Checks every route registered on `api` (the /api scope) against the endpoint map, and keeps what was
 * registered in `served`, by path; a route that is not in the map, or differs from it, fails to register.
 */
export function installEndpointCheck(api: FastifyInstance, served: Map<string, ServedRoute>): void {
  api.addHook('onRoute', (route) => {
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter((m) => m !== 'HEAD')
    if (methods.length === 0) return
    const path = route.url.startsWith(API_PREFIX) ? route.url.slice(API_PREFIX.length) : route.url
    const policy = route.config?.policy
    const allowBanned = route.config?.allowBanned === true
    const named = `${methods.join(',')} ${path}`
    if (OUTSIDE_MAP.has(named)) return
    const entry: Endpoint | undefined = Object.hasOwn(endpoints, path)
      ? endpoints[path as ApiPath]
      : undefined
    if (!entry) throw new Error(`route ${named} is not in the endpoint map`)
    const endpoint = route.config?.endpoint
    if (endpoint !== undefined && endpoint !== path) {
      throw new Error(`route ${named} takes the options of ${endpoint}`)
    }
    if (methods.length !== 1 || methods[0] !== entry.method) {
      throw new Error(`route ${named} differs from the endpoint map's method ${entry.method}`)
    }
    if (policy !== entry.policy || allowBanned !== (entry.allowBanned === true)) {
      throw new Error(`route ${named} differs from the endpoint map's policy ${entry.policy}`)
    }
    served.set(path, { method: methods[0], policy, allowBanned })
  })
}

/** Fails when an entry of the endpoint map has no route. */
export function assertEveryEndpointServed(served: ReadonlyMap<string, ServedRoute>): void {
  const missing = Object.keys(endpoints).filter((path) => !served.has(path))
  if (missing.length) throw new Error(`endpoints without a route: ${missing.join(', ')}`)
}

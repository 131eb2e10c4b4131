// Idempotent creating writes: a route whose endpoint entry says `idempotent` takes a key (the
// `Idempotency-Key` header, or the body's `requestId`), kept per user and path for a day. The first request
// with a key runs; a repeat, at once or later, answers the first reply and writes nothing. A refusal or a
// failure keeps nothing, so the form may be corrected and sent again with its key.
import type {
  FastifyInstance,
  FastifyRequest,
  onResponseHookHandler,
  preHandlerHookHandler,
  preSerializationHookHandler,
} from 'fastify'
import { hooksOf } from './hooks.ts'
import type { Db } from '../db/index.ts'
import { badRequest } from './envelope.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route is a creating write that takes an idempotency key. */
    idempotent?: boolean
  }
  interface FastifyRequest {
    /** The key this request holds while it runs. */
    idempotency: Claim | null
  }
}

interface Claim {
  userId: number
  path: string
  key: string
  kept: boolean
}

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** How long a key answers its first reply. */
export const KEY_LIFE_MS = 24 * 3600 * 1000
/** A key claimed this long ago whose request never finished (the process died) is free again. */
const ABANDONED_MS = 30_000
/** How often a repeat looks whether the first request with its key has finished. */
const WAIT_STEP_MS = 25

const KEY = /^[A-Za-z0-9_:.-]{8,128}$/

function keyOf(request: FastifyRequest): string | undefined {
  const header = request.headers[IDEMPOTENCY_HEADER]
  if (typeof header === 'string' && header !== '') return header
  const body = request.body as { requestId?: unknown } | undefined
  if (body && typeof body === 'object' && typeof body.requestId === 'string' && body.requestId !== '') {
    return body.requestId
  }
  return undefined
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Takes `key` for this request: null when it is ours to run, or the first reply's JSON. While another
 * request holds the key, waits for its outcome.
 */
async function claim(db: Db, userId: number, path: string, key: string): Promise<string | null> {
  for (;;) {
    const now = Date.now()
    const inserted = await db
      .insertInto('idempotency_key')
      .values({ user_id: userId, path, key, reply: null, create_time: now })
      .onConflict((oc) => oc.columns(['user_id', 'path', 'key']).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return null
    const held = await db
      .selectFrom('idempotency_key')
      .select(['reply', 'create_time'])
      .where('user_id', '=', userId)
      .where('path', '=', path)
      .where('key', '=', key)
      .executeTakeFirst()
    if (!held) continue
    const age = now - Number(held.create_time)
    if (held.reply !== null && age < KEY_LIFE_MS) return held.reply
    if (held.reply !== null || age >= ABANDONED_MS) {
      // spent, or left behind by a process that died: free it (only the row as read) and try again
      await db
        .deleteFrom('idempotency_key')
        .where('user_id', '=', userId)
        .where('path', '=', path)
        .where('key', '=', key)
        .where('create_time', '=', held.create_time)
        .execute()
      continue
    }
    await sleep(WAIT_STEP_MS)
  }
}

/**
 * Installs the key handling on the /api scope: the routes whose config says `idempotent` get its hooks when
 * they register, and every other route runs none of them.
 */
export function installIdempotency(api: FastifyInstance): void {
  const db = api.db
  api.decorateRequest('idempotency', null)
  api.addHook('onRoute', (route) => {
    if (route.config?.idempotent !== true) return
    const path = route.config.endpoint ?? route.url
    route.preHandler = [claimKey(db, path), ...hooksOf(route.preHandler)]
    route.preSerialization = [...hooksOf(route.preSerialization), keepReply(db)]
    route.onResponse = [...hooksOf(route.onResponse), releaseKey(db)]
  })
}

function claimKey(db: Db, path: string): preHandlerHookHandler {
  return async (request, reply) => {
    if (!request.user) return
    const key = keyOf(request)
    if (key === undefined) return
    if (!KEY.test(key)) throw badRequest('Idempotency-Key 参数有误')
    const first = await claim(db, request.user.id, path, key)
    if (first !== null) return reply.send(JSON.parse(first))
    request.idempotency = { userId: request.user.id, path, key, kept: false }
  }
}

/** Only a success is kept: its reply before serialisation, sent again through the same reply schema. */
function keepReply(db: Db): preSerializationHookHandler<unknown> {
  return async (request, reply, payload) => {
    const held = request.idempotency
    const code = (payload as { code?: unknown } | null)?.code
    if (held && !held.kept && reply.statusCode === 200 && code === 0) {
      await db
        .updateTable('idempotency_key')
        .set({ reply: JSON.stringify(payload) })
        .where('user_id', '=', held.userId)
        .where('path', '=', held.path)
        .where('key', '=', held.key)
        .execute()
      held.kept = true
    }
    return payload
  }
}

function releaseKey(db: Db): onResponseHookHandler {
  return async (request) => {
    const held = request.idempotency
    if (!held || held.kept) return
    await db
      .deleteFrom('idempotency_key')
      .where('user_id', '=', held.userId)
      .where('path', '=', held.path)
      .where('key', '=', held.key)
      .where('reply', 'is', null)
      .execute()
  }
}

/** Drops keys past their life. */
export async function sweepIdempotencyKeys(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('idempotency_key')
    .where('create_time', '<', now - KEY_LIFE_MS)
    .execute()
}

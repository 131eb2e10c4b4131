import { hash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { inTransaction, precompiled, type Database } from '../db/index.ts'
import type { SessionRow, UserRow } from '../db/types.ts'
import { cachedSession, forgetUserSessions, keepSession, sessionGeneration } from './sessionCache.ts'

export const SESSION_LIFE_MS = 30 * 24 * 3600 * 1000
/** A session is renewed on use at most this often, so that reads stay reads. */
export const SESSION_RENEW_EVERY_MS = 3600 * 1000

/** The scheme word in front of the token in the "Authorization-Rv" header. */
export const TOKEN_SCHEME = 'Tellwick'

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

// one call, without a hash object per request
export const hashToken = (token: string) => hash('sha256', token, 'hex')

/**
 * The token of an "Authorization-Rv" value ("Tellwick " + token); undefined when absent, empty or without
 * the scheme word (the app always sends it, so a bare value is not ours).
 */
export function tokenFromHeader(value: string | string[] | undefined): string | undefined {
  const text = (Array.isArray(value) ? value[0] : value)?.trim()
  if (!text?.startsWith(TOKEN_SCHEME + ' ')) return undefined
  return text.slice(TOKEN_SCHEME.length).trim() || undefined
}

/** Starts a session; `tokenValue` goes to the app once and only its hash is kept. */
export async function createSession(
  db: Kysely<Database>,
  userId: number,
  now = Date.now(),
): Promise<{ tokenValue: string; session: SessionRow }> {
  const tokenValue = randomBytes(32).toString('base64url')
  const session = await db
    .insertInto('session')
    .values({
      user_id: userId,
      token_hash: hashToken(tokenValue),
      created: now,
      expires_at: now + SESSION_LIFE_MS,
      last_used: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { tokenValue, session }
}

/** The session's columns in the row of `liveSessionWithUser`; the others are the user's. */
const SESSION_ALIASES: ReadonlySet<string> = new Set([
  's_id',
  's_token_hash',
  's_created',
  's_expires_at',
  's_revoked_at',
  's_last_used',
])

// One query on the hot path of every signed-in request: the session and its user together.
const liveSessionWithUser = precompiled(2, (db, tokenHash: string, now: number) =>
  db
    .selectFrom('session')
    .innerJoin('user', 'user.id', 'session.user_id')
    .selectAll('user')
    .select([
      'session.id as s_id',
      'session.token_hash as s_token_hash',
      'session.created as s_created',
      'session.expires_at as s_expires_at',
      'session.revoked_at as s_revoked_at',
      'session.last_used as s_last_used',
    ])
    .where('session.token_hash', '=', tokenHash)
    .where('session.revoked_at', 'is', null)
    .where('session.expires_at', '>', now)
    .where('user.deleted_at', 'is', null),
)

export interface FoundSession {
  readonly session: SessionRow
  readonly user: UserRow
}

/**
 * What `resolveSession` would answer, when it can be told without the database: null for a token of the
 * wrong shape, the cached session while it needs no renewal; undefined when the database must be asked.
 * Synchronous, so that most signed-in requests pass their check without a promise.
 */
export function resolveSessionNow(
  db: Kysely<Database>,
  tokenValue: string,
  now = Date.now(),
): FoundSession | null | undefined {
  if (!TOKEN_SHAPE.test(tokenValue)) return null
  return usableCached(db, hashToken(tokenValue), now)
}

function usableCached(db: Kysely<Database>, tokenHash: string, now: number): FoundSession | undefined {
  const cached = cachedSession(db, tokenHash, now)
  if (cached && cached.session.expires_at > now && now - cached.session.last_used < SESSION_RENEW_EVERY_MS) {
    return cached
  }
  return undefined
}

/**
 * The live session of a token and its user (banned users included: the caller decides), or null for an
 * unknown, revoked or expired token or a deleted account. Renews the session's life lazily.
 */
export async function resolveSession(
  db: Kysely<Database>,
  tokenValue: string,
  now = Date.now(),
): Promise<FoundSession | null> {
  if (!TOKEN_SHAPE.test(tokenValue)) return null
  const tokenHash = hashToken(tokenValue)
  const cached = usableCached(db, tokenHash, now)
  if (cached) return { session: cached.session, user: cached.user }
  const since = sessionGeneration(db)
  const [row] = await liveSessionWithUser(db, tokenHash, now)
  if (!row) return null
  // better-sqlite3 gives rows as slow dictionary objects: a rest spread of one costs microseconds, and so does
  // every later copy and read of it. Copied key by key, the user is a plain fast object.
  const user = {} as Record<string, unknown>
  for (const key in row) if (!SESSION_ALIASES.has(key)) user[key] = row[key as keyof typeof row]
  const session: SessionRow = {
    id: row.s_id,
    user_id: row.id,
    token_hash: row.s_token_hash,
    created: row.s_created,
    expires_at: row.s_expires_at,
    revoked_at: row.s_revoked_at,
    last_used: row.s_last_used,
  }

  if (now - session.last_used >= SESSION_RENEW_EVERY_MS) {
    const expiresAt = now + SESSION_LIFE_MS
    await db
      .updateTable('session')
      .set({ last_used: now, expires_at: expiresAt })
      .where('id', '=', session.id)
      .where('revoked_at', 'is', null)
      .execute()
    return { session: { ...session, last_used: now, expires_at: expiresAt }, user: user as UserRow }
  }
  const found = { session, user: user as UserRow }
  keepSession(db, tokenHash, since, found, now)
  return found
}

/** Whose access ended: all of a user's, or one session's, or all but one session's. */
export interface AccessEnded {
  /** The database it happened in (a transaction handle when called inside one). */
  db: Kysely<Database>
  userId: number
  sessionId?: number
  exceptSessionId?: number
}

type AccessListener = (ended: AccessEnded) => void
const accessListeners = new Set<AccessListener>()

/** Hears of every ended session, ban and deletion (the chat sockets close on it); answers the remover. */
export function onAccessEnded(fn: AccessListener): () => void {
  accessListeners.add(fn)
  return () => accessListeners.delete(fn)
}

/** Tells the listeners; called after the change is written (sign-out, password change, ban, deletion). */
export function announceAccessEnded(ended: AccessEnded): void {
  forgetUserSessions(ended.userId)
  for (const fn of [...accessListeners]) fn(ended)
}

/** Ends one session and the chat identity tokens bound to it. */
export async function revokeSession(
  db: Kysely<Database>,
  sessionId: number,
  now = Date.now(),
): Promise<void> {
  const ended = await inTransaction(db, async (trx) => {
    const session = await trx
      .updateTable('session')
      .set({ revoked_at: now })
      .where('id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .returning('user_id')
      .executeTakeFirst()
    await trx
      .updateTable('chat_identity_token')
      .set({ revoked_at: now })
      .where('session_id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .execute()
    return session
  })
  if (ended) announceAccessEnded({ db, userId: ended.user_id, sessionId })
}

/**
 * Ends every session of a user but `exceptSessionId` (a password change keeps the caller's), with their chat
 * identity tokens and the user's session-less ones.
 */
export async function revokeUserSessions(
  db: Kysely<Database>,
  userId: number,
  { exceptSessionId, now = Date.now() }: { exceptSessionId?: number; now?: number } = {},
): Promise<void> {
  await inTransaction(db, async (trx) => {
    let sessions = trx
      .updateTable('session')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
    if (exceptSessionId !== undefined) sessions = sessions.where('id', '!=', exceptSessionId)
    await sessions.execute()

    let tokens = trx
      .updateTable('chat_identity_token')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
    if (exceptSessionId !== undefined) {
      tokens = tokens.where((eb) =>
        eb.or([eb('session_id', 'is', null), eb('session_id', '!=', exceptSessionId)]),
      )
    }
    await tokens.execute()
  })
  announceAccessEnded({ db, userId, exceptSessionId })
}

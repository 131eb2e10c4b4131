import { randomUUID } from 'node:crypto'
import type { ImIdentityToken } from '@quendle/protocol'
import { errors, jwtVerify, SignJWT } from 'jose'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import type { SessionRow, UserRow } from '../db/types.ts'
import { loadSecretKey } from '../keyfile.ts'
import type { Settings } from '../settings.ts'

/** Default life of a chat identity token bound to a session (never past the session's own expiry). */
export const CHAT_TOKEN_LIFE_MS = 7 * 24 * 3600 * 1000
export const CHAT_TOKEN_KEY_FILE = 'chat-token.key'

const ALG = 'HS256'

/**
 * The key that signs chat identity tokens: `CHAT_TOKEN_SECRET` when set, else a random key kept in the data
 * folder (made on first start, mode 0600, reused afterwards). The key is never logged.
 */
export function loadChatTokenKey(settings: Pick<Settings, 'chatTokenSecret' | 'dataDir'>): Uint8Array {
  return loadSecretKey(settings.chatTokenSecret, settings.dataDir, CHAT_TOKEN_KEY_FILE)
}

export interface VerifiedChatToken {
  user: UserRow
  jti: string
  sessionId: number | null
  /** When the session behind the token was signed in; null for a session-less token. */
  signedInAt: number | null
}

export interface ChatIdentity {
  /** A token bound to `session`; `lifeMs` is cut to the session's expiry. */
  issue(user: UserRow, session: SessionRow, lifeMs?: number): Promise<ImIdentityToken>
  /** A short-lived token bound to no session (given at registration, before any sign-in). */
  issueSessionless(user: UserRow, lifeMs: number): Promise<ImIdentityToken>
  /** The token's user when the signature, expiry, row, session and account all hold; else null. */
  verify(token: string): Promise<VerifiedChatToken | null>
}

export function createChatIdentity(db: Kysely<Database>, key: Uint8Array): ChatIdentity {
  async function sign(user: UserRow, sessionId: number | null, expiresAt: number): Promise<ImIdentityToken> {
    const jti = randomUUID()
    await db
      .insertInto('chat_identity_token')
      .values({ jti, user_id: user.id, session_id: sessionId, expires_at: expiresAt })
      .execute()
    const claims = sessionId === null ? {} : { sid: String(sessionId) }
    const token = await new SignJWT(claims)
      .setProtectedHeader({ alg: ALG })
      .setSubject(user.uni_id)
      .setJti(jti)
      .setIssuedAt()
      .setExpirationTime(Math.floor(expiresAt / 1000))
      .sign(key)
    // The JWT's exp has whole seconds; say the same instant to the app.
    return { token, tokenExpired: Math.floor(expiresAt / 1000) * 1000 }
  }

  return {
    issue(user, session, lifeMs = CHAT_TOKEN_LIFE_MS) {
      return sign(user, session.id, Math.min(Date.now() + lifeMs, session.expires_at))
    },

    issueSessionless(user, lifeMs) {
      return sign(user, null, Date.now() + lifeMs)
    },

    async verify(token) {
      let payload
      try {
        ;({ payload } = await jwtVerify(token, key, { algorithms: [ALG] }))
      } catch (err) {
        if (err instanceof errors.JOSEError) return null
        throw err
      }
      const { jti, sub, sid } = payload
      if (typeof jti !== 'string' || typeof sub !== 'string') return null
      const now = Date.now()
      const row = await db
        .selectFrom('chat_identity_token')
        .selectAll()
        .where('jti', '=', jti)
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst()
      if (!row || String(row.session_id ?? '') !== String(sid ?? '')) return null

      const user = await db
        .selectFrom('user')
        .selectAll()
        .where('id', '=', row.user_id)
        .where('uni_id', '=', sub)
        .where('deleted_at', 'is', null)
        .where('is_forbid', '!=', 1)
        .executeTakeFirst()
      if (!user) return null

      let signedInAt: number | null = null
      if (row.session_id !== null) {
        const live = await db
          .selectFrom('session')
          .select(['id', 'created'])
          .where('id', '=', row.session_id)
          .where('revoked_at', 'is', null)
          .where('expires_at', '>', now)
          .executeTakeFirst()
        if (!live) return null
        signedInAt = live.created
      }
      return { user, jti, sessionId: row.session_id, signedInAt }
    },
  }
}

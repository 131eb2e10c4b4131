// The sessions of recent tokens with their users, so that a signed-in request need not read them again.
// In this process an entry goes the moment anything could make it wrong: any change to a user or session row
// (sign-out, password change or reset, deletion, ban, a profile or role edit, a school renamed: the database reports
// every such statement, and again after its transaction commits) empties the cache, and an ended access
// drops the user's entries (also when another instance reports it over the chat bus). On SQLite a commit by
// another process (an operator command) empties it too, on the next request (the database's count of such
// commits); on PostgreSQL what another process changes without telling us is seen within the time-to-live.
import type { Db } from '../db/index.ts'
import { commitsElsewhere, watchWrites } from '../db/index.ts'
import type { SessionRow, UserRow } from '../db/types.ts'

/** The longest an entry is trusted: the bound on how late a change made by another process is seen. */
export const SESSION_CACHE_TTL_MS = 5000
const MAX_ENTRIES = 10_000
// The school's name rides along in the views made of a cached user (profile/selfView.ts).
const WATCHED: ReadonlySet<string> = new Set(['user', 'session', 'school'])

export interface CachedSession {
  readonly db: Db
  readonly session: SessionRow
  readonly user: UserRow
  readonly at: number
}

const entries = new Map<string, CachedSession>()
/** Bumped by every change: a read that began before one is not kept, as it may hold the old rows. */
let generation = 0
const watched = new WeakSet<Db>()

/** Empties the cache (any user or session row changed). */
export function clearSessionCache(): void {
  generation++
  entries.clear()
}

/** Drops the entries of one user (its access ended); the others stay. */
export function forgetUserSessions(userId: number): void {
  generation++
  for (const [key, entry] of entries) if (entry.user.id === userId) entries.delete(key)
}

/** The count of other connections' commits last seen, by database. */
const seenElsewhere = new WeakMap<Db, number>()

/** The entry of a token's hash read from `db` at most the time-to-live ago. */
export function cachedSession(db: Db, tokenHash: string, now: number): CachedSession | undefined {
  const elsewhere = commitsElsewhere(db)
  if (elsewhere !== undefined && seenElsewhere.get(db) !== elsewhere) {
    seenElsewhere.set(db, elsewhere)
    clearSessionCache()
  }
  const entry = entries.get(tokenHash)
  if (!entry) return undefined
  if (entry.db !== db || now - entry.at > SESSION_CACHE_TTL_MS || entry.at > now) {
    entries.delete(tokenHash)
    return undefined
  }
  return entry
}

/** The generation to hand back to `keepSession` with the rows read after this call. */
export function sessionGeneration(db: Db): number {
  if (!watched.has(db)) {
    watched.add(db)
    watchWrites(db, (table) => {
      if (WATCHED.has(table)) clearSessionCache()
    })
  }
  return generation
}

/** Keeps rows read since `since` (a generation), unless something changed in between. */
export function keepSession(
  db: Db,
  tokenHash: string,
  since: number,
  rows: { session: SessionRow; user: UserRow },
  now: number,
): void {
  if (since !== generation) return
  if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value as string)
  entries.set(tokenHash, { db, session: rows.session, user: rows.user, at: now })
}

import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ApiReply } from '@quendle/protocol'
import type { FastifyInstance, InjectOptions } from 'fastify'
import pg from 'pg'
import { buildApp, type AppOptions } from '../src/app.ts'
import { openDatabase } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import type {
  NewPublish,
  NewSchool,
  NewUser,
  PublishRow,
  SchoolRow,
  SessionRow,
  UserRow,
} from '../src/db/types.ts'
import { createSession } from '../src/http/sessions.ts'
import { newUniId } from '../src/o2o/accounts.ts'
import { hashPassword } from '../src/o2o/password.ts'
import { demoConfig } from '../src/seed/content.ts'
import { loadSettings, type Settings } from '../src/settings.ts'

export interface MakeAppOptions {
  /** Settings from these variables instead of the defaults (DATABASE_URL is the kit's). */
  env?: Record<string, string>
  appDir?: AppOptions['appDir']
  logStream?: AppOptions['logStream']
  /** The chat token key; random by default. */
  chatTokenKey?: Uint8Array
  /** Runs before the app is ready, e.g. to add a probe route. */
  extend?: (app: FastifyInstance) => void | Promise<void>
}

/**
 * A fresh app on a new in-memory SQLite database, migrated; close it after the file's tests. When the
 * environment's DATABASE_URL names a PostgreSQL database, each app gets a schema of its own there instead,
 * dropped when the app closes.
 */
export async function makeApp(options: MakeAppOptions = {}): Promise<FastifyInstance> {
  const target = process.env.DATABASE_URL
  const postgres = target && /^postgres(ql)?:\/\//.test(target) ? await freshSchema(target) : undefined
  const settings: Settings = loadSettings({
    LOG_LEVEL: 'silent',
    ...options.env,
    DATABASE_URL: postgres?.url ?? ':memory:',
  })
  const db = openDatabase(settings.databaseUrl)
  try {
    await migrateToLatest(db)
    const app = await buildApp({
      settings,
      db,
      chatTokenKey: options.chatTokenKey ?? randomBytes(32),
      appDir: options.appDir ?? '/nonexistent',
      logStream: options.logStream,
    })
    if (postgres) app.addHook('onClose', postgres.drop)
    await options.extend?.(app)
    await app.ready()
    return app
  } catch (err) {
    await db.destroy()
    await postgres?.drop()
    throw err
  }
}

async function freshSchema(url: string) {
  const schema = `test_${randomBytes(6).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`create schema ${schema}`)
  const scoped = new URL(url)
  scoped.searchParams.set('options', `-c search_path=${schema}`)
  return { url: scoped.toString(), drop: () => admin(`drop schema ${schema} cascade`) }
}

let serial = 0
const hashes = new Map<string, Promise<string>>()

/** Hashing is slow on purpose; a test file pays once per distinct password. */
function hashOnce(password: string): Promise<string> {
  let hash = hashes.get(password)
  if (!hash) hashes.set(password, (hash = hashPassword(password)))
  return hash
}

/** Inserts a user with a unique phone and chat id; `password` is stored hashed. */
export async function makeUser(
  app: FastifyInstance,
  fields: Partial<NewUser> & { password?: string } = {},
): Promise<UserRow> {
  const { password, ...rest } = fields
  serial++
  return app.db
    .insertInto('user')
    .values({
      uni_id: newUniId(),
      phone: `139${String(serial).padStart(8, '0')}`,
      nickname: `用户${serial}`,
      create_time: Date.now(),
      ...(password !== undefined ? { password_hash: await hashOnce(password) } : {}),
      ...rest,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function makeSchool(app: FastifyInstance, fields: Partial<NewSchool> = {}): Promise<SchoolRow> {
  serial++
  return app.db
    .insertInto('school')
    .values({ name: `学校${serial}`, belong_to: 3, ...fields })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** The demo settings (post types, explore types, report reasons), which the community routes read. */
export async function seedConfig(app: FastifyInstance): Promise<void> {
  await app.db
    .insertInto('config_entry')
    .values(Object.entries(demoConfig).map(([name, content]) => ({ name, content })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
}

/** Inserts a post by `author`: a feed post of type 1 with a text unless told otherwise. */
export async function makePost(
  app: FastifyInstance,
  author: Pick<UserRow, 'id'>,
  fields: Partial<NewPublish> = {},
): Promise<PublishRow> {
  serial++
  return app.db
    .insertInto('publish')
    .values({
      user_id: author.id,
      sector: 1,
      type: 1,
      word_content: `动态${serial}`,
      create_time: Date.now(),
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export interface SignedIn {
  token: string
  session: SessionRow
  /** Headers of a request made as this user. */
  header: { 'authorization-rv': string }
}

/** A new session for `user`, as sign-in makes one. */
export async function signIn(app: FastifyInstance, user: Pick<UserRow, 'id'>): Promise<SignedIn> {
  const { tokenValue, session } = await createSession(app.db, user.id)
  return { token: tokenValue, session, header: { 'authorization-rv': `Tellwick ${tokenValue}` } }
}

export interface Answer<T> extends ApiReply<T> {
  /** The HTTP status. */
  status: number
  headers: Record<string, unknown>
}

type Call = { headers?: Record<string, string> }

/** Calls under /api through inject; `as` signs the calls in. The envelope is parsed. */
export function api(app: FastifyInstance, as?: SignedIn | null) {
  async function call<T>(options: InjectOptions): Promise<Answer<T>> {
    const reply = await app.inject({
      ...options,
      url: '/api' + options.url,
      headers: { ...as?.header, ...options.headers },
    })
    return { ...(reply.json() as ApiReply<T>), status: reply.statusCode, headers: reply.headers }
  }
  return {
    get: <T = unknown>(url: string, opts: Call = {}) => call<T>({ method: 'GET', url, ...opts }),
    post: <T = unknown>(url: string, body?: unknown, opts: Call = {}) =>
      call<T>({ method: 'POST', url, ...(body === undefined ? {} : { payload: body as object }), ...opts }),
  }
}

/**
 * An SMS outbox in a folder of its own: give `env` to makeApp, read what was sent with `codes(phone)` (oldest
 * first) or `lastCode(phone)`; `remove()` when the file's tests are done.
 */
export function smsOutbox() {
  const dir = mkdtempSync(join(tmpdir(), 'quendle-sms-'))
  const file = join(dir, 'sms-outbox.jsonl')
  const codes = (phone: string): string[] =>
    existsSync(file)
      ? readFileSync(file, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as { phone: string; code: string })
          .filter((entry) => entry.phone === phone)
          .map((entry) => entry.code)
      : []
  return {
    env: { SMS_PROVIDER: 'outbox', SMS_OUTBOX_DIR: dir },
    codes,
    lastCode(phone: string): string {
      const all = codes(phone)
      if (!all.length) throw new Error(`no SMS code was sent to ${phone}`)
      return all[all.length - 1]
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}

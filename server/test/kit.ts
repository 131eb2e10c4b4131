import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ApiReply, JoinOption, ServerFrame } from '@quendle/protocol'
import type { FastifyInstance, InjectOptions } from 'fastify'
import pg from 'pg'
import type { WebSocket } from 'ws'
import { buildApp, type AppOptions } from '../src/app.ts'
import { inTransaction, openDatabase } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import type { Insertable } from 'kysely'
import sharp from 'sharp'
import type {
  ChatGroupRow,
  CommentReplyRow,
  CommentRow,
  MerchantRow,
  NewMerchant,
  NewProduct,
  NewSku,
  ProductRow,
  SkuRow,
  NewPublish,
  NewSchool,
  NewUser,
  PublishRow,
  ReceiveAddressRow,
  ReceiveAddressTable,
  SchoolRow,
  SessionRow,
  UserRow,
} from '../src/db/types.ts'
import type { Changes } from '../src/chatkit/changes.ts'
import { addMember, ADMIN_SETTING, createGroup } from '../src/chatkit/groups.ts'
import { addHeart } from '../src/community/heartCounts.ts'
import { createSession } from '../src/http/sessions.ts'
import { newUniId } from '../src/accounts/credentials.ts'
import { hashPassword } from '../src/accounts/password.ts'
import { demoConfig } from '../src/seed/content.ts'
import { loadSettings, type Settings } from '../src/settings.ts'

export interface MakeAppOptions {
  /** Settings from these variables instead of the defaults (DATABASE_URL is the kit's). */
  env?: Record<string, string>
  appDir?: AppOptions['appDir']
  logStream?: AppOptions['logStream']
  /** The chat token key; random by default. */
  chatTokenKey?: Uint8Array
  /** A SQLite database of the test's own (`sqlite:PATH`), which another handle can open as another process would. */
  databaseUrl?: string
  /** Runs before the app is ready, e.g. to add a probe route. */
  extend?: (app: FastifyInstance) => void | Promise<void>
}

/**
 * A fresh app on a new in-memory SQLite database, migrated; close it after the file's tests. When the
 * environment's DATABASE_URL names a PostgreSQL server, each app gets a database of its own there instead,
 * dropped when the app closes.
 */
export async function makeApp(options: MakeAppOptions = {}): Promise<FastifyInstance> {
  // A test that names its database gets that one; the others get a fresh one on the suite's PostgreSQL.
  const target = options.databaseUrl ? undefined : process.env.DATABASE_URL
  const postgres = target && /^postgres(ql)?:\/\//.test(target) ? await freshDatabase(target) : undefined
  // uploads go to a folder of this app's own, removed when it closes
  const filesDir = options.env?.FILES_DIR ? undefined : mkdtempSync(join(tmpdir(), 'quendle-files-'))
  const settings: Settings = loadSettings({
    LOG_LEVEL: 'silent',
    ...(filesDir ? { FILES_DIR: filesDir } : {}),
    ...options.env,
    DATABASE_URL: postgres?.url ?? options.databaseUrl ?? ':memory:',
  })
  const dropFiles = () => filesDir && rmSync(filesDir, { recursive: true, force: true })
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
    app.addHook('onClose', async () => dropFiles())
    await options.extend?.(app)
    await app.ready()
    return app
  } catch (err) {
    await db.destroy()
    await postgres?.drop()
    dropFiles()
    throw err
  }
}

/**
 * A database of its own on the server that `url` names, dropped when the app closes. A database rather than
 * a schema: the migrator and the snapshot read the catalogue of the whole database, which other test files,
 * running side by side, change under them; extensions such as the trigram one are per database as well.
 */
export async function freshDatabase(url: string) {
  const name = `test_${randomBytes(6).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`create database ${name}`)
  const scoped = new URL(url)
  scoped.pathname = `/${name}`
  return { url: scoped.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) }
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

export interface FormPart {
  name: string
  /** A file part when given. */
  filename?: string
  contentType?: string
  content: Buffer | string
}

/** A multipart/form-data body of `parts`, with its content-type header. */
export function multipart(parts: readonly FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----quendle${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition =
      part.filename === undefined
        ? `form-data; name="${part.name}"`
        : `form-data; name="${part.name}"; filename="${part.filename}"`
    const type =
      part.filename === undefined ? '' : `Content-Type: ${part.contentType ?? 'application/octet-stream'}\r\n`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`))
    chunks.push(Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** POST /content/file/upload with `parts` as `as`; the envelope is parsed. */
export async function uploadFiles<T = unknown>(
  app: FastifyInstance,
  as: SignedIn | null,
  parts: readonly FormPart[],
): Promise<Answer<T>> {
  const { payload, headers } = multipart(parts)
  const reply = await app.inject({
    method: 'POST',
    url: '/api/content/file/upload',
    payload,
    headers: { ...as?.header, ...headers },
  })
  return { ...(reply.json() as ApiReply<T>), status: reply.statusCode, headers: reply.headers }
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

/** A chat identity token of `user`, bound to a new session as sign-in binds it. */
export async function chatToken(
  app: FastifyInstance,
  user: UserRow,
): Promise<{ token: string; signed: SignedIn }> {
  const signed = await signIn(app, user)
  const { token } = await app.chatIdentity.issue(user, signed.session)
  return { token, signed }
}

export interface ChatClient {
  ws: WebSocket
  /** The first frame not taken yet that matches (any frame by default); waits for it. */
  next(match?: (frame: ServerFrame) => boolean, timeoutMs?: number): Promise<ServerFrame>
  /** The frames received and not taken yet. */
  pending(): ServerFrame[]
  send(frame: unknown): void
  /** Sends a message frame and waits for its ack or error. */
  sendMessage(frame: {
    cid: string
    to?: string
    conversation_id?: string
    type?: string
    body: unknown
  }): Promise<ServerFrame>
  /** Resolves with the close code once the server closes the socket. */
  closed: Promise<number>
  close(): void
}

/** A socket at /chatkit/ws; with `token`, its first frame signs in (and waits for "ready"). */
export async function openChat(
  app: FastifyInstance,
  token?: string,
  options: { after?: number | null; clientId?: string } = {},
): Promise<ChatClient> {
  const ws = await app.injectWS('/chatkit/ws')
  const queue: ServerFrame[] = []
  const waiters: { match: (f: ServerFrame) => boolean; resolve: (f: ServerFrame) => void }[] = []
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as ServerFrame
    const i = waiters.findIndex((w) => w.match(frame))
    if (i >= 0) waiters.splice(i, 1)[0].resolve(frame)
    else queue.push(frame)
  })
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))

  const client: ChatClient = {
    ws,
    next(match = () => true, timeoutMs = 3000) {
      const i = queue.findIndex(match)
      if (i >= 0) return Promise.resolve(queue.splice(i, 1)[0])
      return new Promise((resolve, reject) => {
        const waiter = { match, resolve }
        waiters.push(waiter)
        setTimeout(() => {
          const at = waiters.indexOf(waiter)
          if (at >= 0) {
            waiters.splice(at, 1)
            reject(new Error(`no matching frame in ${timeoutMs} ms; pending: ${JSON.stringify(queue)}`))
          }
        }, timeoutMs)
      })
    },
    pending: () => [...queue],
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    sendMessage(frame) {
      client.send({ t: 'send', type: 'text', ...frame })
      return client.next((f) => (f.t === 'ack' || f.t === 'err') && f.cid === frame.cid)
    },
    closed,
    close: () => ws.terminate(),
  }
  if (token !== undefined) {
    client.send({ t: 'auth', token, ...options })
    await client.next((f) => f.t === 'ready')
  }
  return client
}

/** Uploads `count` small pictures as `as` (private ones with `private`), answering their addresses. */
export async function uploadPictures(
  app: FastifyInstance,
  as: SignedIn,
  { count = 1, private: hidden = false }: { count?: number; private?: boolean } = {},
): Promise<string[]> {
  const parts: FormPart[] = hidden ? [{ name: 'private', content: '1' }] : []
  for (let i = 0; i < count; i++) {
    const content = await sharp({ create: { width: 8 + i, height: 8, channels: 3, background: '#40a0e0' } })
      .png()
      .toBuffer()
    parts.push({ name: 'files', filename: `p${i}.png`, contentType: 'image/png', content })
  }
  const reply = await uploadFiles<string[]>(app, as, parts)
  if (reply.code !== 0) throw new Error(`upload refused: ${reply.msg}`)
  return reply.data!
}

/** Inserts a live delivery address of `user`. */
export async function makeAddress(
  app: FastifyInstance,
  user: Pick<UserRow, 'id'>,
  fields: Partial<Insertable<ReceiveAddressTable>> = {},
): Promise<ReceiveAddressRow> {
  serial++
  const now = Date.now() + serial
  return app.db
    .insertInto('receive_address')
    .values({
      user_id: user.id,
      name: `收货人${serial}`,
      sex: 1,
      phone: '13700000000',
      address: `宿舍${serial}号`,
      create_time: now,
      update_time: now,
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Names the chat ids that may create groups (the server-held setting). */
export async function setChatAdmins(app: FastifyInstance, uniIds: string[]): Promise<void> {
  await app.db
    .insertInto('config_entry')
    .values({ name: ADMIN_SETTING, content: uniIds.join(',') })
    .onConflict((oc) => oc.column('name').doUpdateSet({ content: uniIds.join(',') }))
    .execute()
}

/** Inserts a group owned by `owner` with `admins` and `members`, reviewing applications unless told otherwise. */
export async function makeGroup(
  app: FastifyInstance,
  owner: Pick<UserRow, 'uni_id'>,
  {
    admins = [],
    members = [],
    joinOption = 'needPermission',
    name,
  }: {
    admins?: Pick<UserRow, 'uni_id'>[]
    members?: Pick<UserRow, 'uni_id'>[]
    joinOption?: JoinOption
    name?: string
  } = {},
): Promise<ChatGroupRow> {
  serial++
  return inTransaction(app.db, async (trx) => {
    const changes: Changes = []
    const now = Date.now()
    const group = await createGroup(
      trx,
      {
        name: name ?? `群聊${serial}`,
        introduction: '简介',
        owner: owner.uni_id,
        admins: admins.map((a) => a.uni_id),
        joinOption,
      },
      now,
      changes,
    )
    for (const m of members) await addMember(trx, group.id, m.uni_id, 'member', now, changes)
    return trx.selectFrom('chat_group').selectAll().where('id', '=', group.id).executeTakeFirstOrThrow()
  })
}

/** Columns that a read may touch (a session renewed on use) and so are left out of `snapshot`. */
const VOLATILE: Record<string, readonly string[]> = { session: ['last_used', 'expires_at'] }
/** Tables that a refused request may rightly write: abuse counters count refusals. */
const COUNTERS = new Set(['rate_counter'])

/**
 * Every row of every table (abuse counters and renewal times aside), as one comparable record: take one
 * before and one after a request that must change nothing.
 */
export async function snapshot(app: FastifyInstance): Promise<Record<string, unknown[]>> {
  const tables = (await app.db.introspection.getTables()).map((t) => t.name).filter((t) => !COUNTERS.has(t))
  const out: Record<string, unknown[]> = {}
  for (const table of tables.sort()) {
    const rows = (await app.db
      .selectFrom(table as 'user')
      .selectAll()
      .execute()) as Record<string, unknown>[]
    const drop = VOLATILE[table] ?? []
    out[table] = rows
      .map((row) =>
        JSON.stringify(Object.fromEntries(Object.entries(row).filter(([k]) => !drop.includes(k)))),
      )
      .sort()
  }
  return out
}

/** Bans `user` as the operator command does (its chat identity tokens end; its sessions stay). */
export async function banUser(app: FastifyInstance, user: Pick<UserRow, 'id'>): Promise<void> {
  await app.db.updateTable('user').set({ is_forbid: 1 }).where('id', '=', user.id).execute()
  await app.db
    .updateTable('chat_identity_token')
    .set({ revoked_at: Date.now() })
    .where('user_id', '=', user.id)
    .where('revoked_at', 'is', null)
    .execute()
}

/** `from` gives `to` a heart at `at`, counted in its campus month as every heart is. */
export async function makeHeart(
  app: FastifyInstance,
  from: Pick<UserRow, 'id'>,
  to: Pick<UserRow, 'id'>,
  at = Date.now(),
): Promise<void> {
  await inTransaction(app.db, (trx) => addHeart(trx, from.id, to.id, at, app.settings.tzCampus))
}

/** `from` follows `to`; the followed user's count is counted again from the rows. */
export async function makeFollow(
  app: FastifyInstance,
  from: Pick<UserRow, 'id'>,
  to: Pick<UserRow, 'id'>,
): Promise<void> {
  await app.db
    .insertInto('attention')
    .values({ user_id: from.id, to_user_id: to.id, create_time: Date.now() })
    .execute()
  await app.db
    .updateTable('user')
    .set((eb) => ({
      be_followed: eb
        .selectFrom('attention')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('attention.to_user_id', '=', to.id),
    }))
    .where('id', '=', to.id)
    .execute()
}

/** Inserts a comment by `writer` on `post`, counted on the post. */
export async function makeComment(
  app: FastifyInstance,
  writer: Pick<UserRow, 'id'>,
  post: Pick<PublishRow, 'id'>,
  fields: { content?: string; pic_content?: string; create_time?: number } = {},
): Promise<CommentRow> {
  serial++
  const row = await app.db
    .insertInto('comment')
    .values({
      publish_id: post.id,
      user_id: writer.id,
      content: `评论${serial}`,
      create_time: Date.now() + serial,
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await app.db
    .updateTable('publish')
    .set((eb) => ({ comment_amount: eb('comment_amount', '+', 1) }))
    .where('id', '=', post.id)
    .execute()
  return row
}

/** Inserts a reply by `writer` under `comment` (to `parent` when given), counted on the comment and post. */
export async function makeReply(
  app: FastifyInstance,
  writer: Pick<UserRow, 'id'>,
  comment: Pick<CommentRow, 'id' | 'publish_id'>,
  parent?: Pick<CommentReplyRow, 'id' | 'user_id'>,
): Promise<CommentReplyRow> {
  serial++
  const row = await app.db
    .insertInto('comment_reply')
    .values({
      comment_id: comment.id,
      publish_id: comment.publish_id,
      user_id: writer.id,
      parent_id: parent?.id ?? null,
      reply_user_id: parent?.user_id ?? null,
      content: `回复${serial}`,
      create_time: Date.now() + serial,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await app.db
    .updateTable('comment')
    .set((eb) => ({ reply_count: eb('reply_count', '+', 1) }))
    .where('id', '=', comment.id)
    .execute()
  await app.db
    .updateTable('publish')
    .set((eb) => ({ comment_amount: eb('comment_amount', '+', 1) }))
    .where('id', '=', comment.publish_id)
    .execute()
  return row
}

/** Inserts an active merchant of `school` (a new school when none is given); money fields in fen. */
export async function makeMerchant(
  app: FastifyInstance,
  fields: Partial<NewMerchant> = {},
): Promise<MerchantRow> {
  serial++
  const school_id = fields.school_id ?? (await makeSchool(app, { belong_to: 1 })).id
  return app.db
    .insertInto('merchant')
    .values({ name: `商家${serial}`, type: 1, create_time: Date.now(), ...fields, school_id })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export interface MadeProduct {
  product: ProductRow
  skus: SkuRow[]
}

/**
 * Inserts a listed product of `merchant` (approved, on the shelf, ordinary, in a new category unless given)
 * with its skus: one "标准" sku at 10 yuan and stock 10 unless `skus` says otherwise (prices in fen).
 */
export async function makeProduct(
  app: FastifyInstance,
  merchant: Pick<MerchantRow, 'id'>,
  fields: Partial<NewProduct> = {},
  skus: Partial<NewSku>[] = [{}],
): Promise<MadeProduct> {
  serial++
  const category_id =
    fields.category_id !== undefined
      ? fields.category_id
      : fields.type === 2
        ? null
        : (
            await app.db
              .insertInto('category')
              .values({ merchant_id: merchant.id, name: `分类${serial}` })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id
  const product = await app.db
    .insertInto('product')
    .values({
      merchant_id: merchant.id,
      name: `商品${serial}`,
      status: 2,
      is_shelf: 1,
      create_time: Date.now(),
      ...fields,
      category_id,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  const rows = await app.db
    .insertInto('sku')
    .values(
      skus.map((sku, i) => ({
        product_id: product.id,
        name: '标准',
        sale_price: 1000,
        stock: 10,
        main_pic: '',
        sort: i,
        ...sku,
      })),
    )
    .returningAll()
    .execute()
  return { product, skus: rows }
}

import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type Compilable,
  type DatabaseConnection,
  type LogEvent,
  type QueryResult,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type UnknownRow,
} from 'kysely'
import type { Database } from './types.ts'
import { guardTransactions } from './transaction.ts'
import { WalIndexHeader } from './walIndex.ts'
import { registerWriteWatch, WriteWatch } from './writeWatch.ts'

export type Db = Kysely<Database>
export type DialectName = 'sqlite' | 'postgres'

/**
 * How long the one connection may pass from holder to holder within one turn of the event loop before the
 * next holder waits for the following turn. Node takes at most one new TCP connection per turn, and reads
 * sockets only between turns: were every queued transaction run back to back in one turn, a loaded server
 * would take its new clients one per hundred transactions and answer them seconds late.
 */
export const TURN_BUDGET_MS = 2

// Captured at load: a test's fake timers must not stall the hand-over.
const nextTurn = globalThis.setImmediate

/** SQLite's plain BEGIN takes the write lock late and can fail mid-transaction; take it up front. */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #database: SqliteDatabase
  #connection: DatabaseConnection | undefined
  #inUse = false
  #dataVersion: SQLite.Statement | undefined
  #lastDataVersion: number | undefined
  readonly #walIndex: WalIndexHeader | undefined
  readonly #waiting: ((connection: DatabaseConnection) => void)[] = []
  /** When the connection was first handed out in this turn; set only while a turn's end is awaited. */
  #turnStarted: number | undefined

  constructor(config: SqliteConfig) {
    super(config)
    this.#database = config.database
    if (config.file !== ':memory:') this.#walIndex = new WalIndexHeader(`${config.file}-shm`)
  }

  override async init(): Promise<void> {
    await super.init()
    // The one connection, taken from the base driver once: it is handed out by the queue below.
    this.#connection = await super.acquireConnection()
    await super.releaseConnection()
  }

  /** Whether the connection may still be handed out in this turn (always at the first hand-out of a turn). */
  #inBudget(): boolean {
    return this.#turnStarted === undefined || performance.now() - this.#turnStarted < TURN_BUDGET_MS
  }

  #handOut(): DatabaseConnection {
    this.#inUse = true
    if (this.#turnStarted === undefined) {
      this.#turnStarted = performance.now()
      nextTurn(() => {
        this.#turnStarted = undefined
        const next = this.#inUse ? undefined : this.#waiting.shift()
        if (next) next(this.#handOut())
      })
    }
    return this.#connection!
  }

  // The base driver's lock wakes every waiter on each release and all but one go back to waiting: under load
  // that costs more than the queries. Waiters take turns in the order they came instead, and a turn of the
  // event loop that has used its budget leaves the rest to the next one.
  override acquireConnection(): Promise<DatabaseConnection> {
    if (this.#inUse || this.#waiting.length > 0 || !this.#inBudget()) {
      return new Promise((resolve) => this.#waiting.push(resolve))
    }
    return Promise.resolve(this.#handOut())
  }

  override async releaseConnection(): Promise<void> {
    this.#inUse = false
    // Out of budget, the end of the turn (awaited while the budget runs) hands the connection on.
    if (this.#waiting.length > 0 && this.#inBudget()) this.#waiting.shift()!(this.#handOut())
  }

  /**
   * Runs a read at once if the connection is free, as taking it, running the statement and giving it back
   * would, without the turns of the queue in between. Undefined, and nothing run, while the connection is
   * taken (a transaction, a query under way) or not open yet, and for a statement that writes.
   */
  readNow(query: CompiledQuery): QueryResult<unknown> | undefined {
    if (this.#inUse || this.#waiting.length > 0 || !this.#connection) return undefined
    const statement = this.#database.prepare(query.sql)
    if (!statement.reader) return undefined
    return { rows: statement.all(query.parameters) }
  }

  /**
   * SQLite's count of commits made by other connections to this database (another process: an operator
   * command), which changes whenever one commits; cheap, read from shared memory.
   */
  dataVersion(): number | undefined {
    if (!this.#connection) return undefined
    // asked on every signed-in request: SQLite is asked only when a commit has been made since it last was
    if (this.#lastDataVersion !== undefined && this.#walIndex?.changed() === false)
      return this.#lastDataVersion
    this.#dataVersion ??= (
      this.#database.prepare('pragma data_version') as unknown as SQLite.Statement
    ).pluck()
    this.#lastDataVersion = (this.#dataVersion.get() as number | undefined) ?? undefined
    return this.#lastDataVersion
  }

  override async destroy(): Promise<void> {
    this.#walIndex?.close()
    await super.destroy()
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/** The dialect's settings and the database file's path (':memory:' for none). */
type SqliteConfig = SqliteDialectConfig & { database: SqliteDatabase; file: string }

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteConfig
  driver: ImmediateSqliteDriver | undefined
  constructor(config: SqliteConfig) {
    super(config)
    this.#config = config
  }
  override createDriver() {
    this.driver = new ImmediateSqliteDriver(this.#config)
    return this.driver
  }
}

/** The SQLite driver behind each handle that `openDatabase` returned, for the reads of `precompiled`. */
const sqliteDrivers = new WeakMap<Kysely<any>, ImmediateSqliteDriver>()
/** The pool behind each PostgreSQL handle that `openDatabase` returned, for the reads of `precompiled`. */
const postgresPools = new WeakMap<Kysely<any>, pg.Pool>()
/** The file behind each SQLite handle that `openDatabase` returned for a file (not an in-memory one). */
const sqliteFiles = new WeakMap<Kysely<any>, string>()
/** The log hook of a handle, which the reads of `precompiled` that bypass Kysely's executor report to. */
const queryLogs = new WeakMap<Kysely<any>, (event: LogEvent) => void>()

export interface OpenOptions {
  /** Kysely's log hook: sees every statement the handle runs (the benchmarks count them). */
  log?: (event: LogEvent) => void
}

const INT8_OID = 20
const STATEMENT_CACHE_SIZE = 500

/**
 * Kysely prepares every query anew; compiling the SQL costs more than running it on a hot path, so keep the
 * prepared statements of the most recent texts (queries are built from fixed shapes, so the set is small).
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => {
      cache.clear()
      sqlite.close()
    },
    // Kysely reads it to notice a transaction that SQLite itself has rolled back.
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let statement = cache.get(text)
      if (statement) {
        // refresh its place so the least recently used one goes first
        cache.delete(text)
      } else {
        statement = sqlite.prepare(text)
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
      }
      cache.set(text, statement)
      return statement
    },
  }
}

/**
 * Opens the database named by a `DATABASE_URL` value as resolved by the settings:
 * `sqlite:PATH`, `:memory:` or a postgres:// URL.
 */
export function openDatabase(url: string, { log }: OpenOptions = {}): Db {
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      // Times and counts are int8; they fit in a JS number, so read them as numbers like SQLite does.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID && format !== 'binary'
            ? (value: string) => Number(value)
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    })
    // An idle connection that the server ends (a restart, a fail-over) is dropped from the pool and a new
    // one made on the next query; unheard, its error would end the process.
    pool.on('error', () => {})
    const watch = new WriteWatch()
    const db = guardTransactions(
      new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log, plugins: [watch] }),
    )
    registerWriteWatch(db, watch)
    postgresPools.set(db, pool)
    if (log) queryLogs.set(db, log)
    return db
  }

  const file = url === ':memory:' ? ':memory:' : url.replace(/^sqlite:/, '')
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const dialect = new ImmediateSqliteDialect({ database: withStatementCache(sqlite), file })
  const watch = new WriteWatch()
  const db = guardTransactions(new Kysely<Database>({ dialect, log, plugins: [watch] }))
  registerWriteWatch(db, watch)
  if (dialect.driver) sqliteDrivers.set(db, dialect.driver)
  if (file !== ':memory:') sqliteFiles.set(db, file)
  if (log) queryLogs.set(db, log)
  return db
}

/**
 * A number that changes whenever another connection (another process) commits to the database of `db`;
 * undefined where the dialect has none (PostgreSQL).
 */
export function commitsElsewhere(db: Kysely<any>): number | undefined {
  return sqliteDrivers.get(db)?.dataVersion()
}

/** The file of a SQLite handle from `openDatabase`, for another connection to the same database. */
export function sqliteFileOf(db: Kysely<any>): string | undefined {
  return sqliteFiles.get(db)
}

export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

interface Template {
  /** The name of its prepared statement on PostgreSQL, where each connection plans it once. */
  readonly name: string
  readonly compiled: CompiledQuery
  /** For each parameter of the compiled query, the index of the value that fills it, or -1 for a constant. */
  readonly slots: readonly number[]
}

/**
 * A query of a fixed shape, built and compiled once per dialect and then run with new values: on the hottest
 * paths building and compiling a query costs more than running it. `build` receives one placeholder per value
 * and must pass each one to Kysely as a plain value. The database's plugins still see every run (the guard
 * of transactions throws as usual); should one change the query, it is built anew.
 */
export function precompiled<V extends unknown[], R>(
  arity: V['length'],
  build: (db: Kysely<Database>, ...values: V) => Compilable<R>,
  {
    repeated = false,
  }: { /** A value may fill several parameters (each at least once). */ repeated?: boolean } = {},
): (db: Kysely<Database>, ...values: V) => Promise<R[]> {
  const templates = new Map<DialectName, Template>()
  return async (db, ...values) => {
    const dialect = dialectOf(db)
    let template = templates.get(dialect)
    if (!template) {
      template = compileTemplate(
        db,
        arity,
        build as (db: Kysely<Database>, ...values: unknown[]) => Compilable,
        repeated,
      )
      templates.set(dialect, template)
    }
    const { compiled, slots } = template
    const executor = db.getExecutor()
    if (executor.transformQuery(compiled.query, compiled.queryId) !== compiled.query) {
      return (await db.executeQuery(build(db, ...values))).rows
    }
    const parameters = compiled.parameters.map((value, i) => (slots[i] === -1 ? value : values[slots[i]]))
    const query: CompiledQuery<R> = { ...compiled, parameters }
    const started = performance.now()
    let result = sqliteDrivers.get(db)?.readNow(query) as QueryResult<UnknownRow> | undefined
    if (!result) {
      // Sent unnamed, PostgreSQL would parse and plan the statement on every run, which for the counters costs
      // more than running it; named, each connection prepares it once.
      const pool = postgresPools.get(db)
      if (!pool) return (await db.executeQuery(query)).rows
      const { rows } = await pool.query<UnknownRow>({
        name: template.name,
        text: query.sql,
        values: parameters as unknown[],
      })
      result = { rows }
    }
    queryLogs.get(db)?.({ level: 'query', query, queryDurationMillis: performance.now() - started })
    for (const plugin of executor.plugins) {
      result = await plugin.transformResult({ result, queryId: query.queryId })
    }
    return result.rows as R[]
  }
}

function compileTemplate(
  db: Kysely<Database>,
  arity: number,
  build: (db: Kysely<Database>, ...values: unknown[]) => Compilable,
  repeated: boolean,
): Template {
  const placeholders = Array.from({ length: arity }, () => Object.freeze({}))
  const compiled = build(db, ...placeholders).compile()
  const slots = compiled.parameters.map((value) => placeholders.indexOf(value as object))
  for (let i = 0; i < arity; i++) {
    const uses = slots.filter((slot) => slot === i).length
    if (repeated ? uses < 1 : uses !== 1) {
      throw new Error(
        `precompiled query: value ${i} must appear ${repeated ? 'at least' : 'exactly'} once as a parameter`,
      )
    }
  }
  return { name: `precompiled_${++templateCount}`, compiled, slots }
}

let templateCount = 0

export type { Database } from './types.ts'
export { afterCommit, inTransaction, type Tx } from './transaction.ts'
export { reportWrites, watchWrites } from './writeWatch.ts'

/** Whether a statement failed on a unique index (SQLite or PostgreSQL): a race that another request won. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/**
 * Most rows one insert carries: with up to 8 columns that stays well inside SQLite's 32,766 bound values per
 * statement (and PostgreSQL's 65,535).
 */
export const ROWS_PER_STATEMENT = 2000

/** `rows` in parts of at most `size`, for inserts that would otherwise bind too many values. */
export function chunks<T>(rows: readonly T[], size = ROWS_PER_STATEMENT): T[][] {
  const parts: T[][] = []
  for (let i = 0; i < rows.length; i += size) parts.push(rows.slice(i, i + size))
  return parts
}

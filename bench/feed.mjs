// POST /api/chat/esPublish/page (page 1, 10 rows with authors and viewer flags, signed in) on databases of
// 10,000, 100,000 and 1,000,000 posts by 5,000 users (FEED_BENCH_SIZES to choose), against the two bare
// yardsticks (a small object; the feed's own captured reply), all measured in this run; then the same data on
// PostgreSQL when the machine has it, with each size's PostgreSQL / SQLite ratio.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { openDatabase } from '../server/src/db/index.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { createSession } from '../server/src/http/sessions.ts'
import { demoConfig } from '../server/src/seed/content.ts'
import { againstYardsticks, bareRate } from './http.mjs'
import { rps, startServer, using, verdict } from './lib.mjs'

export const USERS = 5_000
const RATIO_GOAL = 0.3
const GROWTH_GOAL = 1.5
const SIZES = (process.env.FEED_BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number)

const words = [
  '图书馆',
  '食堂',
  '操场',
  '自习',
  '考研',
  '社团',
  '快递',
  '宿舍',
  '樱花',
  '晚霞',
  '篮球',
  '二手',
]

/** The demo settings, as the server's first start writes them. */
export function* configRows() {
  for (const [name, content] of Object.entries(demoConfig)) yield { name, content }
}

// The migrations add the two notice senders first (ids 1 and 2): bench user `n` has id `n` + 2.
const SYSTEM_SENDERS = 2
/** The id of the `n`th bench user (from 1). */
export const userId = (n) => n + SYSTEM_SENDERS
/** Who signs in: the first bench user. */
export const VIEWER = userId(1)
/** Post `i`'s author. */
export const author = (i) => userId(((i * 7919) % USERS) + 1)

/**
 * The rows of a database of `posts` posts by USERS users, table by table, as generators: the same rows go to
 * SQLite and to PostgreSQL. Post `i` gets id `i` and bench user `n` id `userId(n)` (filled in order).
 */
export function dataset(posts, now) {
  return [
    [
      'school',
      function* () {
        yield { name: '基准大学', belong_to: 3, sort: 1 }
        yield { name: '基准学院', belong_to: 2, sort: 2 }
      },
    ],
    ['config_entry', configRows],
    [
      'user',
      function* () {
        for (let i = 1; i <= USERS; i++) {
          yield {
            uni_id: `bench${i}`,
            nickname: `同学${i}`,
            head_pic: '/files/demo-avatar-1.jpg',
            sex: (i % 2) + 1,
            age: 18 + (i % 10),
            phone: `170${String(i).padStart(8, '0')}`,
            school_id: (i % 2) + 1,
            is_single: i % 2,
            create_time: now,
          }
        }
      },
    ],
    [
      'publish',
      function* () {
        for (let i = 1; i <= posts; i++) {
          const explore = i % 10 === 0
          yield {
            user_id: author(i),
            sector: explore ? 2 : 1,
            type: explore ? 1 : (i % 6) + 1,
            two_type: explore ? (i % 4) + 1 : null,
            word_content: `第${i}条：今天在${words[i % words.length]}遇到了好多同学，${words[(i * 3) % words.length]}也很热闹。`,
            pic_content:
              i % 3 === 0
                ? '/files/demo-scene-1.jpg?600_400'
                : '/files/demo-scene-2.jpg,/files/demo-scene-3.jpg',
            say_yes_amount: i % 7,
            create_time: now - (posts - i) * 1000,
          }
        }
      },
    ],
    // The viewer has said yes to and collected some of the newest posts, and blocked two users.
    [
      'say_yes',
      function* () {
        for (let id = posts; id > posts - 40; id -= 2)
          yield { publish_id: id, user_id: VIEWER, publish_user_id: author(id), create_time: now }
      },
    ],
    [
      'publish_collect',
      function* () {
        for (let id = posts; id > posts - 40; id -= 2)
          yield { publish_id: id, user_id: VIEWER, create_time: now }
      },
    ],
    [
      'black_list',
      function* () {
        yield { user_id: VIEWER, black_user_id: userId(2), create_time: now }
        yield { user_id: userId(3), black_user_id: VIEWER, create_time: now }
      },
    ],
  ]
}

/** Loads the rows into a migrated SQLite file through one prepared statement per table, in one transaction. */
export function loadSqlite(file, tables) {
  const raw = new SQLite(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = OFF')
  raw.transaction(() => {
    for (const [table, rows] of tables) {
      let insert
      for (const row of rows()) {
        const columns = Object.keys(row)
        insert ??= raw.prepare(
          `insert into "${table}" (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
        )
        insert.run(...Object.values(row))
      }
    }
  })()
  raw.close()
}

/** Loads the rows into a migrated PostgreSQL database in multi-row inserts, then gathers its statistics. */
export async function loadPostgres(db, tables) {
  const BATCH = 1000
  for (const [table, rows] of tables) {
    let batch = []
    for (const row of rows()) {
      batch.push(row)
      if (batch.length === BATCH) {
        await db.insertInto(table).values(batch).execute()
        batch = []
      }
    }
    if (batch.length) await db.insertInto(table).values(batch).execute()
  }
  // as autovacuum would in time: the planner sees the tables as they are
  await sql`analyze`.execute(db)
}

/**
 * A database of the given tables, on SQLite in a data folder or, with `postgresUrl`, in a database of its own
 * (named after `name`) on that server; answers the folder, the server's settings and a token of `viewer`.
 */
export async function buildDatabase(name, tables, postgresUrl, viewer = VIEWER) {
  const dir = mkdtempSync(join(tmpdir(), `quendle-${name}-`))
  let url = `sqlite:${join(dir, 'quendle.db')}`
  let drop = async () => {}
  if (postgresUrl) {
    const fresh = await freshDatabase(postgresUrl, name.replace(/\W/g, '_'))
    url = fresh.url
    drop = fresh.drop
  }
  const db = openDatabase(url)
  try {
    await migrateToLatest(db)
    if (postgresUrl) await loadPostgres(db, tables)
    else {
      await db.destroy()
      loadSqlite(join(dir, 'quendle.db'), tables)
    }
    const sessions = postgresUrl ? db : openDatabase(url)
    const who = await sessions
      .selectFrom('user')
      .select(['uni_id', 'is_system'])
      .where('id', '=', viewer)
      .executeTakeFirst()
    if (!who || who.is_system) throw new Error(`the viewer ${viewer} is not a bench user`)
    const { tokenValue } = await createSession(sessions, viewer)
    if (!postgresUrl) await sessions.destroy()
    return { dir, env: postgresUrl ? { DATABASE_URL: url } : {}, token: tokenValue, drop }
  } finally {
    if (postgresUrl) await db.destroy()
  }
}

/**
 * The feed's database of `posts` posts by USERS users (with `extra` tables after its own), viewed by VIEWER;
 * other benches build on it.
 */
export function buildData(posts, postgresUrl, extra = []) {
  return buildDatabase(`feed_${posts}`, [...dataset(posts, Date.now()), ...extra], postgresUrl)
}

/** A database named `name` on the PostgreSQL server of `url`, made afresh; `drop` removes it. */
export async function freshDatabase(url, name) {
  const admin = async (statement) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`drop database if exists ${name} with (force)`)
  await admin(`create database ${name}`)
  const scoped = new URL(url)
  scoped.pathname = `/${name}`
  return { url: scoped.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) }
}

/** The feed request of the posts tab, as the signed-in app sends it. */
function feedRequest(url, token) {
  return {
    url: `${url}/api/chat/esPublish/page`,
    method: 'POST',
    headers: { 'content-type': 'application/json', 'Authorization-Rv': `Tellwick ${token}` },
    body: JSON.stringify({ page: 1, limit: 10, sector: 1, typeList: [], wordContent: null, schoolId: null }),
  }
}

async function measureFeed(posts, bareRps, yardsticks, postgresUrl) {
  const started = Date.now()
  const where = postgresUrl ? ' on PostgreSQL' : ''
  const { dir, env, token, drop } = await buildData(posts, postgresUrl)
  console.log(`  ${posts} posts built${where} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  try {
    return await using([() => startServer({ dataDir: dir, env })], async (server) => {
      const opts = feedRequest(server.url, token)
      const reply = await (await fetch(opts.url, opts)).json()
      if (reply.code !== 0 || reply.data.list.length !== 10)
        throw new Error(`feed answered ${JSON.stringify(reply).slice(0, 200)}`)
      if (yardsticks)
        return (await againstYardsticks(`feed page 1, ${posts} posts`, opts, bareRps, RATIO_GOAL)).ours
      await rps({ ...opts, duration: 1 }) // warm-up
      const ours = await rps(opts)
      console.log(`feed page 1, ${posts} posts${where}: ${ours.toFixed(0)} req/s`)
      return ours
    })
  } finally {
    await drop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The growth of the time per request from the smallest size to each larger one. */
function growthOf(rates, label) {
  const smallest = Math.min(...SIZES)
  for (const n of SIZES) {
    if (n === smallest) continue
    const growth = rates.get(smallest) / rates.get(n)
    console.log(
      `time per request${label}, ${n} / ${smallest} posts: ${growth.toFixed(2)}x (${verdict(growth, GROWTH_GOAL, 'le')})`,
    )
  }
}

export async function run() {
  const bareRps = await bareRate()
  console.log(`bare route: ${bareRps.toFixed(0)} req/s`)
  const rates = new Map()
  // the yardsticks at 100,000 posts (the size the goal names), or at the largest size measured below it
  const measured = SIZES.filter((n) => n <= 100_000)
  const yardstickSize = measured.length ? Math.max(...measured) : SIZES[0]
  for (const n of SIZES) rates.set(n, await measureFeed(n, bareRps, n === yardstickSize))
  growthOf(rates, '')

  // The same data on PostgreSQL, when the machine has it (a throwaway server, as npm test starts one).
  const { startPostgres } = await import('../scripts/services.mjs')
  const postgres = process.env.NO_POSTGRES ? null : await startPostgres({ log: () => {} })
  if (!postgres) {
    console.log('(no PostgreSQL found: the PostgreSQL run was left out)')
    return
  }
  try {
    const pgRates = new Map()
    for (const n of SIZES) pgRates.set(n, await measureFeed(n, bareRps, false, postgres.url))
    growthOf(pgRates, ' on PostgreSQL')
    for (const n of SIZES) {
      console.log(
        `feed page 1, ${n} posts: SQLite ${rates.get(n).toFixed(0)} req/s, PostgreSQL ${pgRates.get(n).toFixed(0)} req/s, PostgreSQL / SQLite ${(pgRates.get(n) / rates.get(n)).toFixed(2)}`,
      )
    }
  } finally {
    postgres.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()

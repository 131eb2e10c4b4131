// Cost growth: the list reads at 10x and 100x the demo data in one run, in-process through `inject` (no
// network in between, so the figure is our own work). Time per request at the largest size / the smallest
// (goal <= 1.5), and the SQL statements per request counted through Kysely's log hook (goal: a constant
// per list page, the same at every size: no N+1).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import { buildApp } from '../server/src/app.ts'
import { loadChatTokenKey } from '../server/src/chatkit/identity.ts'
import { openDatabase } from '../server/src/db/index.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { createSession } from '../server/src/http/sessions.ts'
import { seedIfEmpty } from '../server/src/seed/index.ts'
import { loadSettings } from '../server/src/settings.ts'
import { addChatHistory } from './data.mjs'
import { notYet, verdict } from './lib.mjs'

/**
 * Keep these ascending: run() divides the last scale's time by the first's, and the printed labels
 * use the same two ends.
 */
const SCALES = [10, 100]
const GROWTH_GOAL = 1.5
/**
 * Divisor of the timed loop as well as its length. A value that is not a number runs no timed
 * requests and gives NaN, which verdict reports as "not measured".
 */
const REQUESTS = Number(process.env.GROWTH_REQUESTS ?? 400)
/** The demo data holds no chat history; this many messages stand for it. */
const DEMO_MESSAGES = 500

/** Copies the demo users and posts until there are `scale` times as many; adds `scale` x the messages. */
function grow(file, scale, me, peer) {
  const raw = new SQLite(file)
  try {
    // Both tables are read before anything is inserted, so each round below copies the original
    // rows and not earlier copies.
    const users = raw.prepare('select * from user').all()
    const posts = raw.prepare('select * from publish').all()
    const insertUser = raw.prepare(
      'insert into user (uni_id, nickname, head_pic, sex, age, phone, school_id, is_single, create_time) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const insertPost = raw.prepare(
      'insert into publish (user_id, sector, type, two_type, word_content, pic_content, say_yes_amount, create_time) values (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const messages = DEMO_MESSAGES * scale
    const now = Date.now()
    // One transaction spares a commit per row, and a failed insert leaves none of the copies
    // behind.
    raw.transaction(() => {
      const ids = users.map((u) => u.id)
      // Starts at 1 because the original rows are the first set: scale 10 adds 9 rounds, making 10
      // times the rows.
      for (let k = 1; k < scale; k++) {
        for (const u of users) {
          // The round number keeps uni_id and phone distinct among the copies: user id 12 in round
          // 3 gets phone 19003000012. The phone keeps its length while k has at most three digits
          // and the id at most six.
          const r = insertUser.run(
            `${u.uni_id}x${k}`,
            u.nickname,
            u.head_pic,
            u.sex,
            u.age,
            `19${String(k).padStart(3, '0')}${String(u.id).padStart(6, '0')}`,
            u.school_id,
            u.is_single,
            now,
          )
          ids.push(Number(r.lastInsertRowid))
        }
      }
      for (let k = 1; k < scale; k++) {
        // Authors come from the originals and the copies alike, so posts spread over the grown
        // user table: with 300 ids, post index 2 in round 5 goes to ids[67]. Each round is dated k
        // * 1000 earlier than its source post, so a copy never ties with its original.
        for (const [i, p] of posts.entries()) {
          insertPost.run(
            ids[(i * 31 + k) % ids.length],
            p.sector,
            p.type,
            p.two_type,
            p.word_content,
            p.pic_content,
            p.say_yes_amount,
            p.create_time - k * 1000,
          )
        }
      }
    })()
    const conversation = addChatHistory(raw, me, peer, messages)
    return {
      users: raw.prepare('select count(*) n from user').get().n,
      posts: raw.prepare('select count(*) n from publish').get().n,
      messages,
      conversation,
    }
  } finally {
    raw.close()
  }
}

/**
 * Builds a database of its own in a temporary folder, grows it, then measures each read against an
 * app running on it. The folder is removed even when a step throws.
 */
async function measureAt(scale) {
  const dir = mkdtempSync(join(tmpdir(), `quendle-growth-${scale}-`))
  let statements = 0
  const settings = loadSettings({
    ...process.env,
    DATA_DIR: dir,
    DEMO_PASSWORD: 'bench-demo-pass',
    LOG_LEVEL: 'warn',
  })
  // This connection serves only for migration, seeding and the session. It is destroyed before
  // grow() opens the same file with its own handle.
  let db = openDatabase(settings.databaseUrl)
  try {
    await migrateToLatest(db)
    await seedIfEmpty(db, settings, () => {})
    // The lowest two ids: the first user signs in and reads, the second is the other side of the
    // conversation.
    const [me, peer] = await db.selectFrom('user').select(['id', 'uni_id']).orderBy('id').limit(2).execute()
    const { tokenValue } = await createSession(db, me.id)
    await db.destroy()
    const sizes = grow(settings.databaseUrl.replace(/^sqlite:/, ''), scale, me.uni_id, peer.uni_id)

    // Reopened with the log hook, so that setup statements are not counted and every query the app
    // makes through this handle is.
    db = openDatabase(settings.databaseUrl, { log: () => statements++ })
    const app = await buildApp({ settings, db, chatTokenKey: loadChatTokenKey(settings) })
    try {
      await app.ready()
      const headers = { 'authorization-rv': `Tellwick ${tokenValue}` }
      // The middle page scales with the data: `before` is 2500 at 10x (5,000 messages) and 25000
      // at 100x.
      const reads = {
        'feed page 1': {
          url: '/api/chat/esPublish/page',
          payload: { page: 1, limit: 10, sector: 1, typeList: [] },
        },
        'feed page 5': {
          url: '/api/chat/esPublish/page',
          payload: { page: 5, limit: 10, sector: 1, typeList: [] },
        },
        'chat history, newest page': {
          url: '/api/chatkit/message/page',
          payload: { conversation_id: sizes.conversation, limit: 20 },
        },
        'chat history, a page from the middle': {
          url: '/api/chatkit/message/page',
          payload: { conversation_id: sizes.conversation, limit: 20, before: Math.floor(sizes.messages / 2) },
        },
      }
      const results = {}
      for (const [label, read] of Object.entries(reads)) {
        // An error reply or an empty list stops the bench, since a page without rows would be
        // timed as a cheap success.
        const one = async () => {
          const res = await app.inject({ method: 'POST', url: read.url, headers, payload: read.payload })
          const reply = res.json()
          if (reply.code !== 0 || !(reply.data.list.length > 0))
            throw new Error(`${label}: ${res.body.slice(0, 200)}`)
        }
        // Warm-up, so that first-call costs stay out of both the count and the timing.
        for (let i = 0; i < 50; i++) await one()
        statements = 0
        await one()
        // Copied now because the timed loop keeps raising the counter.
        const perRequest = statements
        const started = performance.now()
        // Requests run one after another, so the quotient is the mean time of a single request,
        // not a throughput under load.
        for (let i = 0; i < REQUESTS; i++) await one()
        results[label] = { ms: (performance.now() - started) / REQUESTS, statements: perRequest }
      }
      return { sizes, results }
    } finally {
      await app.close()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function run() {
  const at = []
  for (const scale of SCALES) {
    const m = await measureAt(scale)
    console.log(
      `${scale}x the demo data: ${m.sizes.users} users, ${m.sizes.posts} posts, ${m.sizes.messages} messages in the conversation`,
    )
    for (const [label, r] of Object.entries(m.results))
      console.log(`  ${label}: ${(r.ms * 1000).toFixed(0)} µs per request, ${r.statements} SQL statements`)
    at.push(m)
  }
  // A read taking 1.2 ms at 10x and 1.5 ms at 100x has growth 1.25, within the goal.
  const [small, large] = [at[0], at.at(-1)]
  for (const label of Object.keys(small.results)) {
    const a = small.results[label]
    const b = large.results[label]
    const growth = b.ms / a.ms
    console.log(
      `${label}: time per request ${SCALES.at(-1)}x / ${SCALES[0]}x ${growth.toFixed(2)} (${verdict(growth, GROWTH_GOAL, 'le')}); ` +
        `statements ${a.statements} and ${b.statements} (goal: the same constant -> ${a.statements === b.statements ? 'met' : 'NOT met'})`,
    )
  }
  // Hooks for the lists still to come: each is measured like the feed above once its endpoint exists.
  notYet('friends list (cost growth)')
  notYet("a merchant's product search (cost growth)")
  notYet('order list (cost growth)')
}

if (import.meta.url === `file://${process.argv[1]}`) await run()

// POST /api/chat/esPublish/page (page 1, 10 rows with authors and viewer flags, signed in) on databases of
// 10,000, 100,000 and 1,000,000 posts by 5,000 users (FEED_BENCH_SIZES to choose), against the two bare
// yardsticks (a small object; the feed's own captured reply), all measured in this run.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { openDatabase } from '../server/src/db/index.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { createSession } from '../server/src/http/sessions.ts'
import { demoConfig } from '../server/src/seed/content.ts'
import { againstYardsticks, bareRate } from './http.mjs'
import { rps, startServer, using, verdict } from './lib.mjs'

const USERS = 5_000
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

/** A data folder whose database holds `posts` posts by USERS users; answers the folder and a viewer token. */
async function buildData(posts) {
  const dir = mkdtempSync(join(tmpdir(), `quendle-feed-${posts}-`))
  const file = join(dir, 'quendle.db')
  const db = openDatabase(`sqlite:${file}`)
  await migrateToLatest(db)
  await db.destroy()

  const raw = new SQLite(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = OFF')
  const now = Date.now()
  raw.transaction(() => {
    raw
      .prepare("insert into school (name, belong_to, sort) values ('基准大学', 3, 1), ('基准学院', 2, 2)")
      .run()
    const config = raw.prepare('insert into config_entry (name, content) values (?, ?)')
    for (const [name, content] of Object.entries(demoConfig)) config.run(name, content)
    const user = raw.prepare(
      'insert into user (uni_id, nickname, head_pic, sex, age, phone, school_id, is_single, create_time) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    for (let i = 1; i <= USERS; i++) {
      user.run(
        `bench${i}`,
        `同学${i}`,
        '/files/demo-avatar-1.jpg',
        (i % 2) + 1,
        18 + (i % 10),
        `170${String(i).padStart(8, '0')}`,
        (i % 2) + 1,
        i % 2,
        now,
      )
    }
    const post = raw.prepare(
      'insert into publish (user_id, sector, type, two_type, word_content, pic_content, say_yes_amount, create_time) values (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    for (let i = 1; i <= posts; i++) {
      const explore = i % 10 === 0
      post.run(
        ((i * 7919) % USERS) + 1,
        explore ? 2 : 1,
        explore ? 1 : (i % 6) + 1,
        explore ? (i % 4) + 1 : null,
        `第${i}条：今天在${words[i % words.length]}遇到了好多同学，${words[(i * 3) % words.length]}也很热闹。`,
        i % 3 === 0 ? '/files/demo-scene-1.jpg?600_400' : '/files/demo-scene-2.jpg,/files/demo-scene-3.jpg',
        i % 7,
        now - (posts - i) * 1000,
      )
    }
    // The viewer has said yes to and collected some of the newest posts, and blocked two users.
    const sayYes = raw.prepare(
      'insert into say_yes (publish_id, user_id, publish_user_id, create_time) values (?, 1, ?, ?)',
    )
    const collect = raw.prepare(
      'insert into publish_collect (publish_id, user_id, create_time) values (?, 1, ?)',
    )
    for (let id = posts; id > posts - 40; id -= 2) {
      const author = raw.prepare('select user_id from publish where id = ?').get(id).user_id
      sayYes.run(id, author, now)
      collect.run(id, now)
    }
    raw
      .prepare('insert into black_list (user_id, black_user_id, create_time) values (1, 2, ?), (3, 1, ?)')
      .run(now, now)
  })()
  raw.close()

  const sessions = openDatabase(`sqlite:${file}`)
  const { tokenValue } = await createSession(sessions, 1)
  await sessions.destroy()
  return { dir, token: tokenValue }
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

async function measureFeed(posts, bareRps, yardsticks) {
  const started = Date.now()
  const { dir, token } = await buildData(posts)
  console.log(`  ${posts} posts built in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  try {
    return await using([() => startServer({ dataDir: dir })], async (server) => {
      const opts = feedRequest(server.url, token)
      const reply = await (await fetch(opts.url, opts)).json()
      if (reply.code !== 0 || reply.data.list.length !== 10)
        throw new Error(`feed answered ${JSON.stringify(reply).slice(0, 200)}`)
      if (yardsticks)
        return (await againstYardsticks(`feed page 1, ${posts} posts`, opts, bareRps, RATIO_GOAL)).ours
      await rps({ ...opts, duration: 1 }) // warm-up
      const ours = await rps(opts)
      console.log(`feed page 1, ${posts} posts: ${ours.toFixed(0)} req/s`)
      return ours
    })
  } finally {
    rmSync(dir, { recursive: true, force: true })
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
  const smallest = Math.min(...SIZES)
  for (const n of SIZES) {
    if (n === smallest) continue
    const growth = rates.get(smallest) / rates.get(n)
    console.log(
      `time per request, ${n} / ${smallest} posts: ${growth.toFixed(2)}x (${verdict(growth, GROWTH_GOAL, 'le')})`,
    )
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()

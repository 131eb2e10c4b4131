// POST /api/chat/esPublish/page (page 1, 10 rows with authors and viewer flags, signed in) on databases of
// 10,000 and 100,000 posts by 5,000 users, against a bare Fastify route, all measured in this run.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { openDatabase } from '../server/src/db/index.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { createSession } from '../server/src/http/sessions.ts'
import { demoConfig } from '../server/src/seed/content.ts'
import { run as bundle } from './bundle.mjs'
import { rps, startBare, startServer } from './lib.mjs'

const USERS = 5_000
const RATIO_GOAL = 0.3
const GROWTH_GOAL = 1.5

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

async function measureFeed(posts, port) {
  const started = Date.now()
  const { dir, token } = await buildData(posts)
  console.log(`  ${posts} posts built in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  const server = await startServer({ port, dataDir: dir })
  try {
    const opts = {
      url: `${server.url}/api/chat/esPublish/page`,
      method: 'POST',
      headers: { 'content-type': 'application/json', 'Authorization-Rv': `Tellwick ${token}` },
      body: JSON.stringify({
        page: 1,
        limit: 10,
        sector: 1,
        typeList: [],
        wordContent: null,
        schoolId: null,
      }),
    }
    const check = await fetch(opts.url, opts)
    const reply = await check.json()
    if (reply.code !== 0 || reply.data.list.length !== 10)
      throw new Error(`feed answered ${JSON.stringify(reply).slice(0, 200)}`)
    await rps({ ...opts, duration: 1 }) // warm-up
    return await rps(opts)
  } finally {
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

const bare = await startBare(18091)
let bareRps
try {
  await rps({ url: bare.url, duration: 1 })
  bareRps = await rps({ url: bare.url })
} finally {
  await bare.stop()
}
const small = await measureFeed(10_000, 18092)
const large = await measureFeed(100_000, 18093)

const ratio = large / bareRps
const growth = small / large
console.log(`bare route: ${bareRps.toFixed(0)} req/s`)
console.log(`feed page 1, 10,000 posts: ${small.toFixed(0)} req/s`)
console.log(`feed page 1, 100,000 posts: ${large.toFixed(0)} req/s`)
console.log(
  `ratio to the bare route at 100,000 posts ${ratio.toFixed(2)} (goal >= ${RATIO_GOAL}) -> ${ratio >= RATIO_GOAL ? 'met' : 'NOT met'}`,
)
console.log(
  `slowdown from 10,000 to 100,000 posts ${growth.toFixed(2)}x (goal < ${GROWTH_GOAL}) -> ${growth < GROWTH_GOAL ? 'met' : 'NOT met'}`,
)
bundle()

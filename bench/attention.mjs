// GET /api/chat/attention/count as the mine tab sends it (the caller's own counters, signed in) for a user with
// 2,000 followers and 5,000 says-yes received, on the feed bench's database (100,000 posts by 5,000 users unless
// ATTENTION_BENCH_POSTS says otherwise), against the two bare yardsticks measured in this run.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { author, buildData, userId, USERS, VIEWER } from './feed.mjs'
import { againstYardsticks, bareRate } from './http.mjs'
import { startServer, using } from './lib.mjs'

const POSTS = Number(process.env.ATTENTION_BENCH_POSTS ?? 100_000)
const FOLLOWERS = 2_000
const SAYS_YES = 5_000
const RATIO_GOAL = 0.3
// Bench users 2 and 3 are on either side of a block with the viewer in the feed's data: the rows below come
// from the users after them, so that every one of them counts.
const FIRST = 4

/** The followers and the says-yes the viewer receives, on top of the feed's rows. */
function relations(now) {
  const own = []
  for (let i = 1; i <= POSTS; i++) if (author(i) === VIEWER) own.push(i)
  if (!own.length) throw new Error(`the viewer has no post among ${POSTS}`)
  const perPost = Math.ceil(SAYS_YES / own.length)
  if (FIRST + Math.max(FOLLOWERS, perPost) > USERS + 1) throw new Error('too few users for the relations')
  return [
    [
      'attention',
      function* () {
        for (let n = FIRST; n < FIRST + FOLLOWERS; n++)
          yield { user_id: userId(n), to_user_id: VIEWER, create_time: now }
      },
    ],
    [
      'say_yes',
      function* () {
        let n = 0
        for (const publishId of own)
          for (let u = FIRST; u < FIRST + perPost && n < SAYS_YES; u++, n++)
            yield { publish_id: publishId, user_id: userId(u), publish_user_id: VIEWER, create_time: now }
      },
    ],
  ]
}

/** The totals the app keeps from the rows (followers on the user, say-yes on the post), counted once here. */
function keepTotals(file) {
  const db = new SQLite(file)
  try {
    db.exec(`update user set be_followed = (select count(*) from attention where to_user_id = user.id)`)
    db.exec(
      `update publish set say_yes_amount = (select count(*) from say_yes where publish_id = publish.id)`,
    )
  } finally {
    db.close()
  }
}

export async function run() {
  const bareRps = await bareRate()
  console.log(`bare route: ${bareRps.toFixed(0)} req/s`)
  const started = Date.now()
  const { dir, env, token, drop } = await buildData(POSTS, undefined, relations(Date.now()))
  keepTotals(join(dir, 'quendle.db'))
  console.log(`  ${POSTS} posts built in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  try {
    await using([() => startServer({ dataDir: dir, env })], async (server) => {
      const opts = {
        url: `${server.url}/api/chat/attention/count`,
        method: 'GET',
        headers: { 'Authorization-Rv': `Tellwick ${token}` },
      }
      const reply = await (await fetch(opts.url, opts)).json()
      if (reply.code !== 0 || reply.data.attentionMe !== FOLLOWERS || reply.data.sayYes < SAYS_YES)
        throw new Error(`attention/count answered ${JSON.stringify(reply).slice(0, 200)}`)
      // (the feed's own rows add the viewer's say-yes on its own newest post)
      console.log(`  counters: ${JSON.stringify(reply.data)}`)
      await againstYardsticks(
        `attention/count, ${FOLLOWERS} followers, ${SAYS_YES} says-yes`,
        opts,
        bareRps,
        RATIO_GOAL,
      )
    })
  } finally {
    await drop()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()

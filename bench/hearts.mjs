// The heart ranking: POST /api/chat/user_love_count/rank (page 1 of the viewer's school, this month and last
// month) and GET /api/chat/user_love_count/myCount, signed in, on 5,000 users in 20 schools with 200,000 hearts
// over three months (this month, the last and the one before, a third each), against the two bare yardsticks
// measured in this run.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { refillHeartCounts } from '../server/src/community/heartCounts.ts'
import { inTransaction, openDatabase } from '../server/src/db/index.ts'
import { campusMonth } from '../server/src/http/time.ts'
import { buildDatabase, configRows, userId, USERS, VIEWER } from './feed.mjs'
import { againstYardsticks, bareRate } from './http.mjs'
import { startServer, using } from './lib.mjs'

const SCHOOLS = 20
const PER_SENDER = 40 // 5,000 senders x 40 = 200,000 hearts
const TZ = 'Asia/Shanghai'
const RATIO_GOAL = 0.3

/** The bench user `n`'s school. */
const schoolOf = (n) => (n % SCHOOLS) + 1

/** Each sender's hearts go to 40 distinct others, each heart in one of the three months, spread in it. */
export function dataset(now) {
  const thisMonth = campusMonth(now, TZ, 0)
  const lastMonth = campusMonth(now, TZ, -1)
  const months = [{ start: thisMonth.start, end: now }, lastMonth, campusMonth(lastMonth.start, TZ, -1)]
  return [
    [
      'school',
      function* () {
        for (let s = 1; s <= SCHOOLS; s++) yield { name: `基准大学${s}`, belong_to: 3, sort: s }
      },
    ],
    ['config_entry', configRows],
    [
      'user',
      function* () {
        for (let n = 1; n <= USERS; n++)
          yield {
            uni_id: `bench${n}`,
            nickname: `同学${n}`,
            head_pic: '/files/demo-avatar-1.jpg',
            sex: (n % 2) + 1,
            age: 18 + (n % 10),
            phone: `170${String(n).padStart(8, '0')}`,
            school_id: schoolOf(n),
            is_single: n % 2,
            create_time: now,
          }
      },
    ],
    [
      'user_love',
      function* () {
        let i = 0
        for (let n = 1; n <= USERS; n++)
          for (let k = 1; k <= PER_SENDER; k++, i++) {
            // a multiplicative hash, so that no receiver's hearts all fall in one month
            const h = Math.imul(i + 1, 2654435761) >>> 0
            const month = months[h % 3]
            yield {
              user_id: userId(n),
              to_user_id: userId(((n - 1 + k * 97) % USERS) + 1),
              create_time: month.start + (Math.floor(h / 3) % (month.end - month.start)),
            }
          }
      },
    ],
  ]
}

export async function run() {
  const bareRps = await bareRate()
  console.log(`bare route: ${bareRps.toFixed(0)} req/s`)
  const started = Date.now()
  const { dir, env, token, drop } = await buildDatabase('hearts', dataset(Date.now()))
  // the hearts were loaded in bulk: their monthly counts are counted from them, as the demo data's are kept
  const db = openDatabase(env.DATABASE_URL ?? `sqlite:${join(dir, 'quendle.db')}`)
  try {
    await inTransaction(db, (trx) => refillHeartCounts(trx, TZ))
  } finally {
    await db.destroy()
  }
  console.log(
    `  ${USERS} users, ${USERS * PER_SENDER} hearts built in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  )
  try {
    await using([() => startServer({ dataDir: dir, env: { ...env, TZ_CAMPUS: TZ } })], async (server) => {
      const headers = { 'Authorization-Rv': `Tellwick ${token}` }
      const rank = (month) => ({
        url: `${server.url}/api/chat/user_love_count/rank`,
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ page: 1, limit: 10, schoolId: schoolOf(1), month }),
      })
      for (const [month, label] of [
        [0, 'this month'],
        [-1, 'last month'],
      ]) {
        const opts = rank(month)
        const reply = await (await fetch(opts.url, opts)).json()
        if (reply.code !== 0 || reply.data.list.length !== 10)
          throw new Error(`rank answered ${JSON.stringify(reply).slice(0, 200)}`)
        console.log(`  ${label}: ${reply.data.total} ranked, first has ${reply.data.list[0].beLoved} hearts`)
        await againstYardsticks(`rank page 1 of a school, ${label}`, opts, bareRps, RATIO_GOAL)
      }
      const mine = { url: `${server.url}/api/chat/user_love_count/myCount`, method: 'GET', headers }
      const reply = await (await fetch(mine.url, mine)).json()
      // with hearts this month, the answer takes the place in the ranking too
      if (reply.code !== 0 || !(reply.data.monthLoveMe > 0) || !(reply.data.monthRank > 0))
        throw new Error(`myCount answered ${JSON.stringify(reply).slice(0, 200)}`)
      console.log(`  myCount of user ${VIEWER}: ${JSON.stringify(reply.data)}`)
      await againstYardsticks('myCount', mine, bareRps, RATIO_GOAL)
    })
  } finally {
    await drop()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()

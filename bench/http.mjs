// The hot reads against two yardsticks, all measured in this run: a bare Fastify route with a small object
// (how far we are from the limit of the machine) and a bare route sending the endpoint's own captured reply
// (what our database, rules and serialisation cost on top of sending that payload).
import { join } from 'node:path'
import { openDatabase } from '../server/src/db/index.ts'
import { createSession } from '../server/src/http/sessions.ts'
import { notYet, rps, startBare, startServer, using, verdict } from './lib.mjs'

const GOAL = 0.5

/** Measures one endpoint beside the bare route and the bare route of its captured bytes. */
export async function againstYardsticks(label, opts, bareRps, goal) {
  const captured = await fetch(opts.url, opts)
  const bytes = Buffer.from(await captured.arrayBuffer())
  const reply = JSON.parse(bytes.toString('utf8'))
  if (reply.code !== 0) throw new Error(`${label} answered ${bytes.toString('utf8').slice(0, 200)}`)
  await rps({ ...opts, duration: 1 }) // warm-up
  const ours = await rps(opts)
  const sameBytes = await using([() => startBare({ bytes })], async (bare) => {
    const o = { url: bare.url, method: opts.method, headers: opts.headers, body: opts.body }
    await rps({ ...o, duration: 1 })
    return rps(o)
  })
  const r1 = ours / bareRps
  const r2 = ours / sameBytes
  console.log(`${label}: ${ours.toFixed(0)} req/s (${bytes.length} B reply)`)
  console.log(`  bare route of the same bytes: ${sameBytes.toFixed(0)} req/s`)
  console.log(`  ratio to the bare route ${r1.toFixed(2)} (${verdict(r1, goal)})`)
  console.log(`  ratio to the same bytes ${r2.toFixed(2)} (the cost of our own work on top of the payload)`)
  return { ours, sameBytes, r1, r2 }
}

/** The small bare route's rate, measured once per run. */
export async function bareRate() {
  return using([() => startBare()], async (bare) => {
    await rps({ url: bare.url, duration: 1 })
    return rps({ url: bare.url })
  })
}

export async function run() {
  const bareRps = await bareRate()
  console.log(`bare route: ${bareRps.toFixed(0)} req/s`)
  await using([() => startServer()], async (server) => {
    const db = openDatabase(`sqlite:${join(server.dataDir, 'quendle.db')}`)
    let tokenValue
    try {
      const user = await db.selectFrom('user').select('id').orderBy('id').executeTakeFirstOrThrow()
      ;({ tokenValue } = await createSession(db, user.id))
    } finally {
      await db.destroy()
    }
    const headers = { 'Authorization-Rv': `Tellwick ${tokenValue}` }
    await againstYardsticks(
      'partInfo with a token',
      { url: `${server.url}/api/o2o/user/partInfo`, method: 'GET', headers },
      bareRps,
      GOAL,
    )
  })
  // Hooks for the lists still to come: each is measured like partInfo above once its endpoint exists.
  notYet('friends list')
  notYet("a storefront's product list")
  notYet('order list')
}

if (import.meta.url === `file://${process.argv[1]}`) await run()

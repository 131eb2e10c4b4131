// GET /api/o2o/user/partInfo with a valid token against a bare Fastify route, both measured in this run.
import { openDatabase } from '../server/src/db/index.ts'
import { createSession } from '../server/src/http/sessions.ts'
import { join } from 'node:path'
import { startBare, startServer, rps } from './lib.mjs'

const GOAL = 0.5

const server = await startServer({ port: 18080 })
const bare = await startBare(18081)
try {
  const db = openDatabase(`sqlite:${join(server.dataDir, 'quendle.db')}`)
  const user = await db.selectFrom('user').select('id').orderBy('id').executeTakeFirstOrThrow()
  const { tokenValue } = await createSession(db, user.id)
  await db.destroy()

  const headers = { 'Authorization-Rv': `Tellwick ${tokenValue}` }
  await rps({ url: `${server.url}/api/o2o/user/partInfo`, headers, duration: 1 }) // warm-up
  const bareRps = await rps({ url: bare.url })
  const partInfoRps = await rps({ url: `${server.url}/api/o2o/user/partInfo`, headers })
  const ratio = partInfoRps / bareRps
  console.log(`bare route: ${bareRps.toFixed(0)} req/s`)
  console.log(`partInfo with token: ${partInfoRps.toFixed(0)} req/s`)
  console.log(`ratio ${ratio.toFixed(2)} (goal >= ${GOAL}) -> ${ratio >= GOAL ? 'met' : 'NOT met'}`)
} finally {
  await bare.stop()
  await server.stop()
}

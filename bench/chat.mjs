// Chat delivery: the real server (its socket, with every message written to SQLite) beside a bare `ws` relay
// measured in the same run by the same client fleet, both on loopback; then, when the machine has them, the
// server on PostgreSQL and two instances over Redis (senders on one, receivers on the other). Two rounds per server:
//  - steady: one-to-one messages offered at a fixed rate; delivery latency p50 / p99;
//  - saturation: every sender keeps a window of messages in flight; delivered messages per second.
// Each server gets users of its own, and each run its own client message ids: the server takes a message id
// that a sender used before as that message sent again, and delivers nothing new.
// Run through tsx (bench/run.mjs), which lets it use the server's own modules to make users and tokens.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { WebSocket, WebSocketServer } from 'ws'

// Rounds of sockets x messages per second offered: "1000x1000,5000x5000" unless told.
const ROUNDS = (process.env.CHAT_BENCH_ROUNDS ?? '1000x1000,5000x5000').split(',').map((round) => {
  const [sockets, rate] = round.split('x').map(Number)
  return { sockets, rate }
})
const SOCKETS = Math.max(...ROUNDS.map((r) => r.sockets))
const STEADY_MS = Number(process.env.CHAT_BENCH_STEADY_MS ?? 8000)
const SATURATE_MS = Number(process.env.CHAT_BENCH_SATURATE_MS ?? 6000)
const WINDOW = 4
/** The p99 goal of each round by its size: tighter at the smaller load. */
const goalP99 = (sockets) => (sockets <= 1000 ? 20 : 50)
const SATURATION_GOAL = 0.5
const root = join(import.meta.dirname, '..')

// --- the bare relay, run in a child process of its own like the real server --------------------------------

function bareServer() {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 1024 * 1024 })
  const sockets = new Map()
  let seq = 0
  wss.on('connection', (ws) => {
    let uid
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data))
      if (frame.t === 'auth') {
        uid = frame.token
        sockets.set(uid, ws)
        ws.send(JSON.stringify({ t: 'ready', uid, seq: 0 }))
      } else if (frame.t === 'send') {
        const msg = {
          _id: String(++seq),
          from_uid: uid,
          to_uid: frame.to,
          type: frame.type,
          body: frame.body,
        }
        const event = JSON.stringify({ kind: 'msg', msg })
        sockets.get(frame.to)?.send(`{"t":"ev","seq":${seq},"ev":${event}}`)
        ws.send(JSON.stringify({ t: 'ack', cid: frame.cid, msg }))
      }
    })
    ws.on('close', () => uid && sockets.delete(uid))
  })
  wss.on('listening', () => console.log(`BARE_PORT=${wss.address().port}`))
}

// --- the fleet ---------------------------------------------------------------------------------------------

function startChild(args, env, pattern) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (d) => {
      out += d
      const m = pattern.exec(out)
      if (m) resolve(Number(m[1]))
    })
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)))
  })
  return { child, port }
}

async function connectFleet(url, tokens) {
  const clients = []
  const batch = 100
  for (let i = 0; i < tokens.length; i += batch) {
    const part = tokens.slice(i, i + batch).map(
      (token) =>
        new Promise((resolve, reject) => {
          const ws = new WebSocket(url)
          const client = { ws, onEvent: null, onAck: null }
          ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token })))
          ws.on('message', (data) => {
            const frame = JSON.parse(String(data))
            if (frame.t === 'ready') resolve(client)
            else if (frame.t === 'ev') client.onEvent?.(frame)
            else if (frame.t === 'ack' || frame.t === 'err') client.onAck?.(frame)
          })
          ws.on('error', reject)
          ws.on('close', (code) => reject(new Error(`socket closed ${code}`)))
        }),
    )
    clients.push(...(await Promise.all(part)))
  }
  return clients
}

const percentile = (sorted, p) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : NaN

/** The server's per-socket send limit (the bare relay has none); loaded in `main`, off the relay's process. */
let SocketLimits
const TOO_MANY = 429

/** Pairs the sockets (0-1, 2-3, ...); the first of each pair sends, the second receives. */
async function measure(label, url, fleet, { sockets, rate: RATE }) {
  // Across two instances the senders (even sockets) are on the first and the receivers on the second, so
  // that every message crosses from one instance to the other.
  const urls = Array.isArray(url) ? url : [url]
  const tokens = fleet.tokens.slice(0, sockets)
  const byInstance = urls.map((_, k) => tokens.filter((_, i) => i % urls.length === k))
  const connected = await Promise.all(urls.map((u, k) => connectFleet(u, byInstance[k])))
  const clients = tokens.map((_, i) => connected[i % urls.length][Math.floor(i / urls.length)])
  // Ids of this run alone: the same sender's id again would be a retry of its earlier message.
  const run = randomBytes(4).toString('hex')
  let cid = 0
  const pairs = []
  for (let i = 0; i + 1 < clients.length; i += 2) pairs.push([clients[i], clients[i + 1], fleet.uids[i + 1]])

  // Steady rate.
  const latencies = []
  let delivered = 0
  let errors = 0
  for (const [sender, receiver] of pairs) {
    receiver.onEvent = (frame) => {
      const sent = Number(frame.ev.msg?.body)
      if (Number.isFinite(sent)) latencies.push(performance.now() - sent)
      delivered++
    }
    sender.onAck = (frame) => {
      if (frame.t === 'err') errors++
    }
  }
  const send = (sender, to) =>
    sender.ws.send(
      JSON.stringify({
        t: 'send',
        cid: `${run}-${++cid}`,
        to,
        type: 'text',
        body: String(performance.now()),
      }),
    )
  // Paced by the clock, not by the timer's ticks, so that late ticks do not lower the offered rate.
  let sent = 0
  const started = performance.now()
  await new Promise((resolve) => {
    const timer = setInterval(() => {
      const elapsed = Math.min(performance.now() - started, STEADY_MS)
      const due = Math.floor((elapsed * RATE) / 1000)
      while (sent < due) {
        const [sender, , to] = pairs[sent++ % pairs.length]
        send(sender, to)
      }
      if (elapsed >= STEADY_MS) {
        clearInterval(timer)
        resolve()
      }
    }, 5)
  })
  const sendingSeconds = (performance.now() - started) / 1000
  await new Promise((r) => setTimeout(r, 500))
  latencies.sort((a, b) => a - b)
  const steady = {
    rate: delivered / sendingSeconds,
    share: sent ? delivered / sent : NaN,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    errors,
  }

  // Saturation: every sender keeps WINDOW messages in flight, refilled on each ack. A send refused by the
  // per-socket limit waits for the allowance to refill instead of being tried again at once, so that the
  // round measures delivery rather than refusals; the limit then caps what the round can offer.
  let count = 0
  let stop = false
  let refused = 0
  errors = 0
  const refill = 1000 / SocketLimits.sendRate
  for (const [sender, receiver, to] of pairs) {
    receiver.onEvent = () => {
      count++
    }
    sender.onAck = (frame) => {
      if (frame.t === 'err' && frame.code === TOO_MANY) {
        refused++
        setTimeout(() => !stop && send(sender, to), refill)
        return
      }
      if (frame.t === 'err') errors++
      if (!stop) send(sender, to)
    }
  }
  const satStarted = performance.now()
  for (const [sender, , to] of pairs) for (let i = 0; i < WINDOW; i++) send(sender, to)
  await new Promise((r) => setTimeout(r, SATURATE_MS))
  stop = true
  const throughput = count / ((performance.now() - satStarted) / 1000)
  await new Promise((r) => setTimeout(r, 300))

  for (const c of clients) c.ws.terminate()
  return { label, steady, throughput, saturationErrors: errors, refused }
}

/** `SOCKETS` users with a session and a chat token each; `k` (0-9) keeps the phones of fleets apart. */
async function makeFleet(databaseUrl, key, k) {
  // The server's own modules write the users, their sessions and their chat tokens before it starts.
  const { openDatabase } = await import('../server/src/db/index.ts')
  const { migrateToLatest } = await import('../server/src/db/migrate.ts')
  const { createSession } = await import('../server/src/http/sessions.ts')
  const { createChatIdentity } = await import('../server/src/chatkit/identity.ts')
  const db = openDatabase(databaseUrl)
  await migrateToLatest(db)
  const identity = createChatIdentity(db, new TextEncoder().encode(key))
  const tokens = []
  const uids = []
  const one = async (i) => {
    const user = await db
      .insertInto('user')
      .values({
        uni_id: randomBytes(12).toString('hex'),
        phone: `17${k}${String(i).padStart(8, '0')}`,
        nickname: `压测${k}-${i}`,
        sex: 1,
        create_time: Date.now(),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    const { session } = await createSession(db, user.id)
    return { token: (await identity.issue(user, session)).token, uid: user.uni_id }
  }
  const batch = 50
  for (let i = 0; i < SOCKETS; i += batch) {
    const made = await Promise.all(Array.from({ length: Math.min(batch, SOCKETS - i) }, (_, j) => one(i + j)))
    for (const m of made) {
      tokens.push(m.token)
      uids.push(m.uid)
    }
  }
  await db.destroy()
  return { tokens, uids }
}

/** A chat server on `databaseUrl` (with `redisUrl`, over Redis); resolves to its socket address. */
function chatServer(children, dataDir, key, env) {
  const server = startChild(
    process.env.CHAT_BENCH_PROFILE
      ? [
          '--cpu-prof',
          `--cpu-prof-dir=${process.env.CHAT_BENCH_PROFILE}`,
          '--import',
          'tsx',
          'server/src/main.ts',
        ]
      : [join(root, 'node_modules/.bin/tsx'), join(root, 'server/src/main.ts')],
    {
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      CHAT_TOKEN_SECRET: key,
      LOG_LEVEL: 'warn',
      DEMO_PASSWORD: 'bench-only',
      DATABASE_URL: '',
      REDIS_URL: '',
      ...env,
    },
    /running at http:\/\/localhost:(\d+)/,
  )
  children.push(server.child)
  return server.port.then((port) => `ws://127.0.0.1:${port}/chatkit/ws`)
}

async function main() {
  ;({ SocketLimits } = await import('../server/src/chatkit/socket.ts'))
  const dataDir = mkdtempSync(join(tmpdir(), 'quendle-chat-bench-'))
  const key = randomBytes(32).toString('base64url')
  const children = []
  // PostgreSQL and Redis when the machine has them, as npm test finds them (throwaway servers).
  const { startPostgres, startRedis } = await import('../scripts/services.mjs')
  const quiet = { log: () => {} }
  const postgres = process.env.NO_POSTGRES ? null : await startPostgres(quiet)
  const redis = process.env.REDIS_URL
    ? { url: process.env.REDIS_URL, stop() {} }
    : process.env.NO_REDIS
      ? null
      : await startRedis(quiet)
  try {
    const sqliteUrl = `sqlite:${join(dataDir, 'quendle.db')}`
    // Two instances share one database: PostgreSQL when there is one, else one SQLite file.
    const sharedUrl = postgres ? postgres.url : sqliteUrl
    const fleet = await makeFleet(sqliteUrl, key, 0)
    const pgFleet = postgres ? await makeFleet(postgres.url, key, 1) : null
    const twoFleet = redis ? await makeFleet(sharedUrl, key, 2) : null
    const bare = startChild([join(import.meta.dirname, 'chat.mjs'), '--bare'], {}, /BARE_PORT=(\d+)/)
    children.push(bare.child)
    const servers = [['chat server', chatServer(children, dataDir, key, {}), fleet]]
    if (postgres) {
      servers.push([
        'on PostgreSQL',
        chatServer(children, join(dataDir, 'pg'), key, { DATABASE_URL: postgres.url }),
        pgFleet,
      ])
    }
    if (redis) {
      const env = { REDIS_URL: redis.url, ...(postgres ? { DATABASE_URL: postgres.url } : {}) }
      const dir = postgres ? join(dataDir, 'pg') : dataDir
      servers.push([
        'two instances',
        Promise.all([
          chatServer(children, `${dir}-a`, key, { ...env, DATA_DIR: postgres ? `${dir}-a` : dir }),
          chatServer(children, `${dir}-b`, key, { ...env, DATA_DIR: postgres ? `${dir}-b` : dir }),
        ]),
        twoFleet,
      ])
    }
    const barePort = await bare.port
    const urls = await Promise.all(servers.map(([, url]) => url))

    const bareFleet = { tokens: fleet.uids, uids: fleet.uids }
    const f = (n, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '-')
    for (const round of ROUNDS) {
      const results = [await measure('bare ws relay', `ws://127.0.0.1:${barePort}`, bareFleet, round)]
      for (const [i, [label, , servedFleet]] of servers.entries()) {
        results.push(await measure(label, urls[i], servedFleet, round))
      }
      // What the per-socket send limit lets the senders offer in the saturation round.
      const pairs = Math.floor(round.sockets / 2)
      const cap = pairs * (SocketLimits.sendRate + SocketLimits.sendBurst / (SATURATE_MS / 1000))
      console.log(
        `${round.sockets} sockets, ${pairs} one-to-one pairs, steady ${round.rate} msgs/s offered for ${STEADY_MS / 1000} s` +
          ` (the per-socket send limit caps saturation at ${f(cap, 0)} msgs/s)`,
      )
      for (const r of results) {
        console.log(
          `  ${r.label.padEnd(14)} steady: ${f(r.steady.rate, 0)} delivered msgs/s (${f(r.steady.share * 100)} % of those sent), p50 ${f(r.steady.p50)} ms, p99 ${f(r.steady.p99)} ms` +
            `${r.steady.errors ? `, ${r.steady.errors} refused` : ''}; saturation: ${f(r.throughput, 0)} delivered msgs/s` +
            `${r.refused ? ` (${r.refused} held back by the send limit)` : ''}` +
            `${r.saturationErrors ? ` (${r.saturationErrors} failed)` : ''}`,
        )
      }
      const [b, c] = results
      const ratio = c.throughput / b.throughput
      console.log(
        `  chat server: steady p99 ${f(c.steady.p99)} ms (goal < ${goalP99(round.sockets)} ms -> ${c.steady.p99 < goalP99(round.sockets) ? 'met' : 'NOT met'}); ` +
          `delivered ${f(c.steady.share * 100)} % (goal 100 % -> ${c.steady.share >= 1 ? 'met' : 'NOT met'}); ` +
          `saturation / bare relay ${f(ratio, 2)} (goal >= ${SATURATION_GOAL} -> ${ratio >= SATURATION_GOAL ? 'met' : 'NOT met'})`,
      )
      const byLabel = new Map(results.map((r) => [r.label, r]))
      const pg = byLabel.get('on PostgreSQL')
      if (pg) {
        console.log(
          `  PostgreSQL / SQLite, one instance: saturation ${f(pg.throughput / c.throughput, 2)}, steady p99 ${f(pg.steady.p99 / c.steady.p99, 2)}`,
        )
      }
      const two = byLabel.get('two instances')
      if (two) {
        // Beside one instance on the same database.
        const single = pg ?? c
        console.log(
          `  two instances over Redis beside one on ${pg ? 'PostgreSQL' : 'SQLite'}: delivered ${f(two.steady.share * 100)} % (goal 100 % -> ${two.steady.share >= 1 ? 'met' : 'NOT met'}), ` +
            `steady p99 ${f(two.steady.p99)} ms against ${f(single.steady.p99)} ms, saturation ${f(two.throughput, 0)} against ${f(single.throughput, 0)} delivered msgs/s (${f(two.throughput / single.throughput, 2)})`,
        )
      }
    }
    if (!postgres) console.log('  (no PostgreSQL found: the PostgreSQL run was left out)')
    if (!redis) console.log('  (no Redis found: the two-instance run was left out)')
  } finally {
    for (const child of children) child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 500))
    postgres?.stop()
    redis?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[2] === '--bare') bareServer()
else await main()

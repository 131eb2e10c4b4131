// Load: USERS simulated users for LOAD_MS on loopback against the real server on a fresh SQLite file. Each user
// browses the feed, searches it, says yes to posts and chats over the socket at one message a second. Prints,
// per run, the errors and time-outs, p50 / p99 per endpoint family, the longest event-loop delay inside the
// server (a probe loaded into its process) and the database size afterwards. Bounded: a fixed number of users
// and seconds, every request with a time-out; loopback only.
// Run through tsx (bench/run.mjs), which lets it use the server's own modules to make users and tokens.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { WebSocket } from 'ws'

const USERS = Number(process.env.LOAD_USERS ?? 200)
const LOAD_MS = Number(process.env.LOAD_MS ?? 60_000)
const RUNS = Number(process.env.LOAD_RUNS ?? 3)
/**
 * Posts are dealt to the authors with i % USERS, so a run needs at least one user.
 */
const POSTS = 600
/** A user's pause between two HTTP calls, ms (uniform in [THINK/2, THINK*1.5]). */
const THINK_MS = 1000
const TIMEOUT_MS = 10_000
/**
 * Only the printed verdicts use these goals: a missed goal leaves the exit code as it is.
 */
const GOALS = { p99Ms: 200, stallMs: 1000 }
const root = join(import.meta.dirname, '..')

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const pick = (list) => list[Math.floor(Math.random() * list.length)]
/**
 * Nearest-rank lookup in an ascending list: 200 samples at 0.99 give index 198, and 4 samples at
 * 0.5 give index 2, the upper middle. An empty list gives NaN, which run prints as a dash.
 */
const percentile = (sorted, p) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : NaN
const PASSWORD = 'load-bench-pass'
const WORDS = ['图书馆', '食堂', '操场', '宿舍', '考试', '社团', '周末', '快递']

async function makeFleet(dataDir, key) {
  // The server's own modules write the users, their sessions, chat tokens and posts before it starts.
  const { openDatabase } = await import('../server/src/db/index.ts')
  const { migrateToLatest } = await import('../server/src/db/migrate.ts')
  const { createSession } = await import('../server/src/http/sessions.ts')
  const { createChatIdentity } = await import('../server/src/chatkit/identity.ts')
  const db = openDatabase(`sqlite:${join(dataDir, 'quendle.db')}`)
  await migrateToLatest(db)
  const { hashPassword } = await import('../server/src/accounts/password.ts')
  // The same key string reaches the server as CHAT_TOKEN_SECRET, because the chat tokens issued
  // here are the ones connect sends in its auth frame.
  const identity = createChatIdentity(db, new TextEncoder().encode(key))
  // one hash for all: hashing is slow on purpose
  const passwordHash = await hashPassword(PASSWORD)
  const users = []
  for (let i = 0; i < USERS; i++) {
    // The padded index makes each phone number unique and 11 digits long: i = 7 gives 13700000007.
    // signInOnce logs in with that number later.
    const user = await db
      .insertInto('user')
      .values({
        uni_id: randomBytes(12).toString('hex'),
        phone: `137${String(i).padStart(8, '0')}`,
        nickname: `压测${i}`,
        sex: 1,
        auth_status: 2,
        password_hash: passwordHash,
        create_time: Date.now(),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    const { tokenValue, session } = await createSession(db, user.id)
    users.push({
      id: user.id,
      uid: user.uni_id,
      phone: user.phone,
      token: tokenValue,
      chat: (await identity.issue(user, session)).token,
    })
  }
  const now = Date.now()
  const posts = []
  for (let i = 0; i < POSTS; i++) {
    // Creation times lie one second apart and end just before now: the first post is 600 s old,
    // the last 1 s.
    const row = await db
      .insertInto('publish')
      .values({
        user_id: users[i % USERS].id,
        sector: 1,
        type: 1,
        word_content: `${pick(WORDS)}的第${i}条动态，${pick(WORDS)}见`,
        create_time: now - (POSTS - i) * 1000,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    posts.push(row.id)
  }
  await db.destroy()
  return { users, posts }
}

/**
 * Returns at once with the child process and a promise for its port. PORT 0 lets the system choose
 * a free port, so the number is known only from what the server prints.
 */
function startServer(dataDir, key, probeFile) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', join(import.meta.dirname, 'loop-probe.mjs'), 'server/src/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        CHAT_TOKEN_SECRET: key,
        LOG_LEVEL: 'warn',
        DEMO_PASSWORD: 'bench-only',
        LOOP_PROBE_FILE: probeFile,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const port = new Promise((resolve, reject) => {
    let out = ''
    // This listener stays for the whole run, which also keeps the stdout pipe drained; a full pipe
    // could hold the server up.
    child.stdout.on('data', (d) => {
      out += d
      const m = /running at http:\/\/localhost:(\d+)/.exec(out)
      if (m) resolve(Number(m[1]))
    })
    // Matters only before the port is known, when it turns a failed start into an error. Once the
    // promise has resolved, the exit at the end of the run changes nothing.
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}`)))
  })
  return { child, port }
}

/**
 * One instance collects the figures of a whole run, shared by the loops of all users. Latencies
 * are kept raw per family, since percentiles need the full list; errors are counted under family
 * plus reason, so two chat time-outs become "chat time-out" with 2.
 */
class Stats {
  latencies = new Map()
  errors = new Map()
  add(family, ms) {
    if (!this.latencies.has(family)) this.latencies.set(family, [])
    this.latencies.get(family).push(ms)
  }
  fail(family, why) {
    const key = `${family} ${why}`
    this.errors.set(key, (this.errors.get(key) ?? 0) + 1)
  }
}

/**
 * Turns request failures into counts instead of throwing, so one bad call doesn't end the
 * Promise.all in run. The time covers reading and parsing the body.
 */
async function timed(stats, family, url, init) {
  const started = performance.now()
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) })
    const body = await res.json()
    stats.add(family, performance.now() - started)
    // An answer with status 200 still counts as an error when its code isn't 0. Such answers have
    // already added a latency, whereas time-outs add none, so the percentiles describe answered
    // requests only.
    if (res.status !== 200 || body.code !== 0) stats.fail(family, `HTTP ${res.status} code ${body.code}`)
  } catch (err) {
    // A body that isn't JSON also lands here and is counted as "network".
    stats.fail(family, err?.name === 'TimeoutError' ? 'time-out' : 'network')
  }
}

async function browse(base, user, posts, stats, until) {
  const headers = { 'authorization-rv': `Tellwick ${user.token}`, 'content-type': 'application/json' }
  const post = (path, body) => ({ method: 'POST', headers, body: JSON.stringify(body) })
  // A random first pause spreads the users out, so they don't all send their first request
  // together.
  await sleep(Math.random() * THINK_MS)
  // The deadline is checked only between calls: a request begun just before it may still take its
  // full time-out, plus one pause.
  while (performance.now() < until) {
    const roll = Math.random()
    // One roll picks the action: below 0.5 the feed, from 0.5 to 0.75 a search, otherwise a yes,
    // so about 50, 25 and 25 percent.
    if (roll < 0.5) {
      const page = 1 + Math.floor(Math.random() * 5)
      await timed(stats, 'feed', `${base}/api/chat/esPublish/page`, post('', { page, limit: 10, sector: 1 }))
    } else if (roll < 0.75) {
      const body = { page: 1, limit: 10, sector: 1, wordContent: pick(WORDS) }
      await timed(stats, 'search', `${base}/api/chat/esPublish/page`, post('', body))
    } else {
      await timed(stats, 'say yes', `${base}/api/chat/say_yes/save`, post('', { publishId: pick(posts) }))
    }
    await sleep(THINK_MS / 2 + Math.random() * THINK_MS)
  }
}

/** Users sign in again with the password over the first part of the run, while everyone else goes on. */
async function signInOnce(base, user, stats) {
  // With the default 60 s run the sign-ins spread over the first 30 s; the 40 s cap takes effect
  // only for runs longer than 80 s.
  await sleep(Math.random() * Math.min(LOAD_MS / 2, 40_000))
  await timed(stats, 'sign-in', `${base}/api/o2o/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: user.phone, password: PASSWORD }),
  })
}

/**
 * Resolves on the server's "ready" frame, not on open, so chat starts only on an authenticated
 * socket. The pending map links each message's cid to the callback that chat registers for its
 * answer.
 */
function connect(url, user) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    const client = { ws, pending: new Map() }
    ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: user.chat })))
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data))
      if (frame.t === 'ready') resolve(client)
      else if (frame.t === 'ack' || frame.t === 'err') {
        // A reply that comes after its time-out finds no entry and is dropped, so a message is
        // never counted both as timed out and as done.
        const sent = client.pending.get(frame.cid)
        client.pending.delete(frame.cid)
        sent?.(frame)
      }
    })
    // After "ready" the reject has no effect, but the listener must stay: an error event without
    // one would be thrown and end the bench.
    ws.on('error', reject)
  })
}

/**
 * Keeps one message in flight per user: the next goes out only after an ack, a refusal or the
 * time-out.
 */
async function chat(client, to, stats, until) {
  let n = 0
  const started = performance.now()
  while (performance.now() < until) {
    const cid = `l${randomBytes(6).toString('hex')}${++n}`
    const sentAt = performance.now()
    const done = new Promise((resolve) => {
      const timer = setTimeout(() => {
        client.pending.delete(cid)
        stats.fail('chat', 'time-out')
        resolve()
      }, TIMEOUT_MS)
      client.pending.set(cid, (frame) => {
        clearTimeout(timer)
        if (frame.t === 'ack') stats.add('chat', performance.now() - sentAt)
        else stats.fail('chat', `refused ${frame.code ?? ''}`)
        resolve()
      })
    })
    client.ws.send(JSON.stringify({ t: 'send', cid, to, type: 'text', body: `第${n}条` }))
    // one message a second, paced by the clock
    await Promise.all([done, sleep(Math.max(0, started + n * 1000 - performance.now()))])
  }
}

async function run(index) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quendle-load-'))
  const probeFile = join(dataDir, 'loop-probe.jsonl')
  const key = randomBytes(32).toString('base64url')
  const fleet = await makeFleet(dataDir, key)
  const server = startServer(dataDir, key, probeFile)
  try {
    const port = await server.port
    const base = `http://127.0.0.1:${port}`
    const stats = new Stats()
    const clients = []
    // Sockets open 50 at a time. Promise.all keeps the order, so clients[i] belongs to
    // fleet.users[i], which the chat loops below rely on.
    for (let i = 0; i < fleet.users.length; i += 50) {
      const batch = fleet.users.slice(i, i + 50)
      clients.push(...(await Promise.all(batch.map((u) => connect(`ws://127.0.0.1:${port}/chatkit/ws`, u)))))
    }
    // Measures this process's own loop: a large delay here means the latencies may include waiting
    // in the bench rather than in the server.
    const clientLoop = monitorEventLoopDelay({ resolution: 10 })
    clientLoop.enable()
    // Wall-clock time, because it is compared with the probe's timestamps from another process;
    // the deadline uses the monotonic clock.
    const startedAt = Date.now()
    const until = performance.now() + LOAD_MS
    // Each user browses, signs in and chats at the same time. Chat partners form a ring: user i
    // writes to i + 1, and the last one to the first.
    await Promise.all(
      fleet.users.flatMap((user, i) => [
        browse(base, user, fleet.posts, stats, until),
        signInOnce(base, user, stats),
        chat(clients[i], fleet.users[(i + 1) % fleet.users.length].uid, stats, until),
      ]),
    )
    clientLoop.disable()
    for (const c of clients) c.ws.terminate()
    // The probe writes once a second, so this wait lets the line covering the last moments of load
    // reach its file.
    await sleep(1200)
    // Lines from before startedAt, such as those of the server's start and the socket set-up, are
    // dropped.
    const loop = existsSync(probeFile)
      ? readFileSync(probeFile, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l))
          .filter((l) => l.t >= startedAt)
      : []
    const longest = loop.reduce((m, l) => Math.max(m, l.maxMs), 0)
    const stalls = loop.filter((l) => l.maxMs > GOALS.stallMs).length
    // The write-ahead log counts too, since committed data may still sit there while the server
    // runs.
    const size = ['quendle.db', 'quendle.db-wal']
      .map((f) => join(dataDir, f))
      .filter(existsSync)
      .reduce((s, f) => s + statSync(f).size, 0)

    const f = (n) => (Number.isFinite(n) ? n.toFixed(1) : '-')
    const errorCount = [...stats.errors.values()].reduce((a, b) => a + b, 0)
    // Other work on the machine slows the password hashes first: the figures carry the load they ran under.
    console.log(
      `run ${index}: ${USERS} users, ${LOAD_MS / 1000} s (machine load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores)`,
    )
    let worstP99 = 0
    for (const [family, list] of [...stats.latencies].sort()) {
      // Sorts in place by number, as percentile and the max below need; the default sort would
      // compare the values as text.
      list.sort((a, b) => a - b)
      const p99 = percentile(list, 0.99)
      // A sign-in costs a deliberately slow password hash: its time is reported, not held to the goal.
      if (family !== 'sign-in') worstP99 = Math.max(worstP99, p99)
      console.log(
        `  ${family.padEnd(8)} ${String(list.length).padStart(6)} done, p50 ${f(percentile(list, 0.5))} ms, p99 ${f(p99)} ms, max ${f(list[list.length - 1])} ms`,
      )
    }
    console.log(
      `  errors ${errorCount}${errorCount ? ` (${[...stats.errors].map(([k, v]) => `${k}: ${v}`).join(', ')})` : ''}; ` +
        `longest event-loop delay ${f(longest)} ms (the fleet's own: ${f(clientLoop.max / 1e6)} ms), seconds with a delay over ${GOALS.stallMs} ms: ${stalls}; ` +
        `database ${(size / 1024 / 1024).toFixed(1)} MB`,
    )
    const worst = [...loop].sort((a, b) => b.maxMs - a.maxMs).slice(0, 5)
    console.log(
      `  longest delays at: ${worst.map((l) => `${((l.t - startedAt) / 1000).toFixed(0)} s ${f(l.maxMs)} ms`).join(', ')}`,
    )
    console.log(
      `  goals: 0 errors ${errorCount === 0 ? 'met' : 'MISSED'}, p99 < ${GOALS.p99Ms} ms (but sign-in) ${worstP99 < GOALS.p99Ms ? 'met' : 'MISSED'}, ` +
        `no stall over ${GOALS.stallMs} ms ${longest < GOALS.stallMs ? 'met' : 'MISSED'}`,
    )
  } finally {
    // The folder goes only after the server has exited, as the server keeps its database and probe
    // file in it.
    server.child.kill('SIGTERM')
    await new Promise((r) => server.child.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// Runs follow one another, each with its own folder, key and server, so they don't compete for the
// machine.
for (let i = 1; i <= RUNS; i++) await run(i)

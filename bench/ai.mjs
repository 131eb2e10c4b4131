// AI answers: 100 concurrent answers from the fake model endpoint (200 pieces, 5 ms apart), read through the
// server's stream and straight from the endpoint in the same run. Prints relayed pieces per second as a
// ratio to direct (goal >= 0.8) and the first-piece latency the server adds (goal p99 < 20 ms).
// Two shapes of load: "steady", the answers' starts spread over one answer's length, so that 100 stream at
// once as they would in use (the goals are read here); and "burst", all 100 asked in the same instant,
// which measures the queue of 100 sign-in checks and quota writes in front of the first pieces.
// Run through tsx (bench/run.mjs), which lets it use the server's own modules to make users and sessions.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'

const ANSWERS = Number(process.env.AI_BENCH_ANSWERS ?? 100)
const PIECES = Number(process.env.AI_BENCH_PIECES ?? 200)
const GAP_MS = Number(process.env.AI_BENCH_GAP_MS ?? 5)
const GOAL_RATIO = 0.8
const GOAL_ADDED_P99_MS = 20
const root = join(import.meta.dirname, '..')
const tsx = join(root, 'node_modules/.bin/tsx')

function startChild(args, env, pattern) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const found = new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (d) => {
      out += d
      const m = pattern.exec(out)
      if (m) resolve(m[1])
    })
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)))
  })
  return { child, found }
}

async function makeUsers(dataDir) {
  const { openDatabase } = await import('../server/src/db/index.ts')
  const { migrateToLatest } = await import('../server/src/db/migrate.ts')
  const { createSession } = await import('../server/src/http/sessions.ts')
  const db = openDatabase(`sqlite:${join(dataDir, 'quendle.db')}`)
  await migrateToLatest(db)
  const tokens = []
  for (let i = 0; i < ANSWERS; i++) {
    const user = await db
      .insertInto('user')
      .values({
        uni_id: randomBytes(12).toString('hex'),
        phone: `171${String(i).padStart(8, '0')}`,
        nickname: `压测${i}`,
        create_time: Date.now(),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    tokens.push((await createSession(db, user.id)).tokenValue)
  }
  await db.destroy()
  return tokens
}

/** Reads one event stream; counts the pieces (events named `kind`) and times the first. */
async function readStream(response, kind, started) {
  const reader = response.body.getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  let pieces = 0
  let first
  for (;;) {
    const { value, done } = await reader.read()
    if (done) break
    buffer += decoder.decode(value, { stream: true })
    let end
    while ((end = buffer.indexOf('\n\n')) !== -1) {
      const block = buffer.slice(0, end)
      buffer = buffer.slice(end + 2)
      const isPiece =
        kind === 'message'
          ? block.startsWith('event: message\n')
          : block.startsWith('data: {') && block.includes('"content"')
      if (isPiece) {
        pieces++
        first ??= performance.now() - started
      }
    }
  }
  return { pieces, first }
}

async function round(label, open, kind, spreadMs) {
  const started = performance.now()
  const results = await Promise.all(
    Array.from({ length: ANSWERS }, async (_, i) => {
      if (spreadMs) await new Promise((r) => setTimeout(r, (i * spreadMs) / ANSWERS))
      const t0 = performance.now()
      const response = await open(i)
      if (!response.ok) throw new Error(`${label}: HTTP ${response.status}`)
      return readStream(response, kind, t0)
    }),
  )
  const seconds = (performance.now() - started) / 1000
  const pieces = results.reduce((n, r) => n + r.pieces, 0)
  const firsts = results.map((r) => r.first ?? Infinity).sort((a, b) => a - b)
  const at = (q) => firsts[Math.min(firsts.length - 1, Math.floor(q * firsts.length))]
  return { label, pieces, perSecond: pieces / seconds, p50: at(0.5), p99: at(0.99) }
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quendle-ai-bench-'))
  const children = []
  try {
    const tokens = await makeUsers(dataDir)
    const fake = startChild(
      [tsx, join(root, 'server/test/ai/fake-openai-cli.ts')],
      { FAKE_AI_PIECES: String(PIECES), FAKE_AI_GAP_MS: String(GAP_MS) },
      /FAKE_AI_URL=(\S+)/,
    )
    children.push(fake.child)
    const fakeUrl = await fake.found
    const server = startChild(
      [tsx, join(root, 'server/src/main.ts')],
      {
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
        DEMO_PASSWORD: 'bench-only',
        AI_BASE_URL: fakeUrl,
        AI_MODEL: 'bench',
      },
      /running at http:\/\/localhost:(\d+)/,
    )
    children.push(server.child)
    const port = await server.found
    const question = (i) => ({
      messages: [{ role: 'user', content: `问题${i}` }],
      stream: true,
      questionId: i + 1,
    })
    // One answer each way first, so that neither round pays for the first request's warm-up.
    const warm = (i) =>
      fetch(`http://127.0.0.1:${port}/api/chatkit/ai/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'authorization-rv': `Tellwick ${tokens[i]}` },
        body: JSON.stringify({ ...question(i), questionId: 1_000_000 + i }),
      }).then((r) => r.text())
    await Promise.all(Array.from({ length: Math.min(ANSWERS, 10) }, (_, i) => warm(i)))

    const directly = (i) =>
      fetch(`${fakeUrl}/chat/completions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ model: 'bench', messages: question(i).messages, stream: true }),
      })
    let asked = 0
    const throughServer = (i) =>
      fetch(`http://127.0.0.1:${port}/api/chatkit/ai/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'authorization-rv': `Tellwick ${tokens[i]}` },
        // every round asks new questions: each is counted once, as in use
        body: JSON.stringify({ ...question(i), questionId: ++asked }),
      })
    const answerMs = PIECES * GAP_MS
    for (const [shape, spread] of [
      ['steady', answerMs],
      ['burst', 0],
    ]) {
      const direct = await round(`${shape}, direct`, directly, 'chunk', spread)
      const relayed = await round(`${shape}, server`, throughServer, 'message', spread)
      for (const r of [direct, relayed]) {
        console.log(
          `${r.label.padEnd(16)} ${r.pieces} pieces, ${r.perSecond.toFixed(0)}/s; first piece p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms`,
        )
      }
      const ratio = relayed.perSecond / direct.perSecond
      const added = relayed.p99 - direct.p99
      const verdict = (ok) => (shape === 'steady' ? (ok ? ' -> met' : ' -> missed') : '')
      console.log(
        `${shape}: relayed/direct pieces per second ${ratio.toFixed(2)} (goal >= ${GOAL_RATIO})${verdict(ratio >= GOAL_RATIO)}`,
      )
      console.log(
        `${shape}: first piece added by the server, p99 ${added.toFixed(1)} ms (goal < ${GOAL_ADDED_P99_MS} ms)${verdict(added < GOAL_ADDED_P99_MS)}`,
      )
      if (relayed.pieces !== ANSWERS * PIECES) {
        console.log(`${shape}: lost pieces: ${ANSWERS * PIECES - relayed.pieces}`)
        process.exitCode = 1
      }
    }
  } finally {
    for (const c of children) c.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()

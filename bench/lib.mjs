// Shared pieces of the benchmarks: a server on a fresh data folder, the bare routes to compare with,
// autocannon. Every server listens on a port the system picks (port 0), so that benches can run side by side.
import { spawn } from 'node:child_process'
import { createWriteStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'

export const root = join(import.meta.dirname, '..')
export const tsx = join(root, 'node_modules/.bin/tsx')

/**
 * Spawns a child and resolves with the port it prints (matched by `pattern`), or rejects when it exits
 * first or stays silent; the child is killed on a failed start, so no caller is left with a stray process.
 */
export async function spawnListening(args, { env, pattern, timeoutMs = 90_000 }) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  })
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000)
    await exited
    clearTimeout(timer)
  }
  try {
    const port = await new Promise((resolve, reject) => {
      let out = ''
      const timer = setTimeout(() => reject(new Error(`${args.at(-1)} did not start`)), timeoutMs)
      child.stdout.on('data', (d) => {
        out += d
        const m = pattern.exec(out)
        if (m) {
          clearTimeout(timer)
          resolve(Number(m[1]))
        }
      })
      child.once('exit', (code) => {
        clearTimeout(timer)
        reject(new Error(`${args.at(-1)} exited with ${code}`))
      })
    })
    // keep reading, so that a chatty child never blocks on a full pipe; BENCH_SERVER_LOG keeps what it says
    if (process.env.BENCH_SERVER_LOG)
      child.stdout.pipe(createWriteStream(process.env.BENCH_SERVER_LOG, { flags: 'a' }))
    else child.stdout.resume()
    return { child, port, stop }
  } catch (err) {
    await stop()
    throw err
  }
}

/** Starts the real server on loopback with its own data folder; resolves once it answers. */
export async function startServer({ env = {}, dataDir } = {}) {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'quendle-bench-'))
  let started
  try {
    started = await spawnListening([tsx, join(root, 'server/src/main.ts')], {
      pattern: /running at http:\/\/localhost:(\d+)/,
      env: {
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dir,
        LOG_LEVEL: 'warn',
        DEMO_PASSWORD: 'bench-demo-pass',
        ...env,
      },
    })
  } catch (err) {
    if (!dataDir) rmSync(dir, { recursive: true, force: true })
    throw err
  }
  const url = `http://127.0.0.1:${started.port}`
  return {
    url,
    dataDir: dir,
    demoPassword: env.DEMO_PASSWORD ?? 'bench-demo-pass',
    async stop() {
      await started.stop()
      if (!dataDir) rmSync(dir, { recursive: true, force: true })
    },
  }
}

const BARE = `
  const { readFileSync } = require('node:fs')
  const app = require('fastify')({ logger: false })
  const file = process.env.BARE_BYTES
  if (file) {
    const bytes = readFileSync(file)
    app.all('/bare', (request, reply) => { reply.type('application/json; charset=utf-8').send(bytes) })
  } else {
    app.get('/bare', async () => ({ code: 0, msg: 'ok', data: { id: 1, nickname: 'bench', sex: 1 } }))
  }
  app.listen({ port: 0, host: '127.0.0.1' }).then(() => console.log('BARE_PORT=' + app.server.address().port))`

/**
 * A bare Fastify route in a process of its own, the yardstick each figure is a ratio to. Without `bytes`, a
 * small JSON object (the limit of the machine); with `bytes`, the very reply of a measured endpoint, sent as
 * captured (what sending that payload costs, without our database, rules and serialisation).
 */
export async function startBare({ bytes } = {}) {
  let dir
  if (bytes) {
    dir = mkdtempSync(join(tmpdir(), 'quendle-bare-'))
    writeFileSync(join(dir, 'reply.json'), bytes)
  }
  try {
    const started = await spawnListening(['-e', BARE], {
      pattern: /BARE_PORT=(\d+)/,
      env: dir ? { BARE_BYTES: join(dir, 'reply.json') } : {},
      timeoutMs: 30_000,
    })
    return {
      url: `http://127.0.0.1:${started.port}/bare`,
      async stop() {
        await started.stop()
        if (dir) rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (err) {
    if (dir) rmSync(dir, { recursive: true, force: true })
    throw err
  }
}

/** Requests per second of one URL: 100 connections, 5 s unless told. */
export async function rps(opts) {
  const result = await autocannon({ connections: 100, duration: 5, ...opts })
  if (result.non2xx || result.errors) console.log(`  note: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return result.requests.average
}

/** Runs `body` with each started thing and stops every one of them afterwards, whatever happened. */
export async function using(starts, body) {
  const started = []
  try {
    for (const start of starts) started.push(await start())
    return await body(...started)
  } finally {
    for (const s of started.reverse()) await s.stop().catch((err) => console.log(`  stop failed: ${err}`))
  }
}

/** The median of some numbers. */
export function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** One figure beside its goal: `le` (at most) or `ge` (at least). */
export function verdict(value, goal, dir = 'ge') {
  if (!Number.isFinite(value)) return 'not measured'
  const met = dir === 'ge' ? value >= goal : value <= goal
  return `goal ${dir === 'ge' ? '>=' : '<='} ${goal} -> ${met ? 'met' : 'NOT met'}`
}

/** Where a screen that has not been built yet will be measured. */
export function notYet(what) {
  console.log(`${what}: not built yet; measured here once it lands`)
}

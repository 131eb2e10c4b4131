#!/usr/bin/env node
// Runs every test: app and server (Vitest), the server suite again on PostgreSQL when one is found, then the
// browser tests (Playwright) when a chromium is found. Ends with one line "ci: N passed, N failed, N skipped"
// summed over all runners.
//
// PostgreSQL and Redis: TEST_DATABASE_URL and REDIS_URL name servers to use; otherwise throwaway ones are
// started from the installed programs (pg_ctl, redis-server) and stopped at the end. NO_POSTGRES=1 or
// NO_REDIS=1 leaves one out.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'
import { startServices } from './services.mjs'

const root = resolve(import.meta.dirname, '..')
const out = join(root, '.ci-out')
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })

function run(cmd, args, env = {}, base = process.env) {
  const started = Date.now()
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...base, ...env } })
  const names = Object.keys(env).join(' ')
  console.log(`test-time: ${Math.round((Date.now() - started) / 1000)}s  ${names} ${cmd} ${args.join(' ')}`)
  return r.status ?? 1
}

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  return null
}

const services = await startServices()
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    services.stop()
    process.exit(1)
  })
}
process.once('exit', () => services.stop())
// The server's own DATABASE_URL must not leak into the first pass, which is SQLite's.
const { DATABASE_URL: _unused, ...baseEnv } = process.env
const shared = services.redisUrl ? { REDIS_URL: services.redisUrl } : {}

/** Vitest passes: the name of each one's results file, the workspace and what its environment adds. */
const passes = [
  ['app', 'app', {}],
  ['server', 'server', shared],
  ...(services.databaseUrl
    ? [['server-pg', 'server', { ...shared, DATABASE_URL: services.databaseUrl }]]
    : []),
]

let failedRuns = 0
for (const [name, ws, env] of passes) {
  const file = join(out, `${name}.json`)
  const status = run(
    'npm',
    ['run', 'test', '-w', ws, '--', '--reporter=default', '--reporter=json', `--outputFile=${file}`],
    env,
    baseEnv,
  )
  if (status !== 0) failedRuns++
}
if (!services.databaseUrl) {
  console.log(
    '\n*** Server tests on PostgreSQL SKIPPED: no PostgreSQL found (pg_ctl, or TEST_DATABASE_URL). ***\n',
  )
}
if (!services.redisUrl) {
  console.log('\n*** Several-instance tests SKIPPED: no Redis found (redis-server, or REDIS_URL). ***\n')
}
services.stop()

let e2eSkipped = false
const chromium = findChromium()
if (!chromium) {
  e2eSkipped = true
  console.log(
    '\n*** Browser tests SKIPPED: no chromium found (set CHROMIUM_PATH or put chromium on PATH). ***\n',
  )
} else {
  if (run('npm', ['run', 'build', '-w', 'app']) !== 0) failedRuns++
  else {
    const status = run('npm', ['run', 'e2e', '-w', 'e2e', '--', '--reporter=list,json'], {
      CHROMIUM_PATH: chromium,
      PLAYWRIGHT_JSON_OUTPUT_NAME: join(out, 'e2e.json'),
    })
    if (status !== 0) failedRuns++
  }
}

let passed = 0
let failed = 0
let skipped = 0
for (const [name] of passes) {
  const file = join(out, `${name}.json`)
  if (!existsSync(file)) continue
  const r = JSON.parse(readFileSync(file, 'utf8'))
  passed += r.numPassedTests ?? 0
  failed += r.numFailedTests ?? 0
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0)
}
const e2eFile = join(out, 'e2e.json')
if (existsSync(e2eFile)) {
  const s = JSON.parse(readFileSync(e2eFile, 'utf8')).stats ?? {}
  passed += (s.expected ?? 0) + (s.flaky ?? 0)
  failed += s.unexpected ?? 0
  skipped += s.skipped ?? 0
}
if (e2eSkipped) console.log('browser tests: skipped (no chromium)')
if (!services.databaseUrl) console.log('server tests on PostgreSQL: skipped (no PostgreSQL)')
console.log(`ci: ${passed} passed, ${failed} failed, ${skipped} skipped`)
if (failed > 0 || passed === 0 || failedRuns > 0) process.exit(1)

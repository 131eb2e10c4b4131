#!/usr/bin/env node
// Runs every test: app and server (Vitest), then the browser tests (Playwright) when a chromium is found.
// Ends with one line "ci: N passed, N failed, N skipped" summed over all runners.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const out = join(root, '.ci-out')
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })

function run(cmd, args, env = {}) {
  const started = Date.now()
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  console.log(`test-time: ${Math.round((Date.now() - started) / 1000)}s  ${cmd} ${args.join(' ')}`)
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

let failedRuns = 0
for (const ws of ['app', 'server']) {
  const file = join(out, `${ws}.json`)
  const status = run('npm', [
    'run',
    'test',
    '-w',
    ws,
    '--',
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${file}`,
  ])
  if (status !== 0) failedRuns++
}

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
for (const ws of ['app', 'server']) {
  const file = join(out, `${ws}.json`)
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
console.log(`ci: ${passed} passed, ${failed} failed, ${skipped} skipped`)
if (failed > 0 || passed === 0 || failedRuns > 0) process.exit(1)

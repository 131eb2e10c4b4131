// Shared pieces of the benchmarks: a server on a fresh data folder, a bare route to compare with, autocannon.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'

export const root = join(import.meta.dirname, '..')

/** Starts the real server on loopback with its own data folder; resolves once it answers. */
export async function startServer({ port, env = {}, dataDir } = {}) {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'quendle-bench-'))
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules/.bin/tsx'), join(root, 'server/src/main.ts')],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dir,
        LOG_LEVEL: 'warn',
        ...env,
      },
    },
  )
  const url = `http://127.0.0.1:${port}`
  await waitFor(`${url}/api/o2o/user/partInfo`)
  return {
    url,
    dataDir: dir,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      if (!dataDir) rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A bare Fastify JSON route in a process of its own: the yardstick each figure is a ratio to. */
export async function startBare(port) {
  const code = `
    const app = require('fastify')({ logger: false })
    app.get('/bare', async () => ({ code: 0, msg: 'ok', data: { id: 1, nickname: 'bench', sex: 1 } }))
    app.listen({ port: ${port}, host: '127.0.0.1' })`
  const child = spawn(process.execPath, ['-e', code], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  const url = `http://127.0.0.1:${port}/bare`
  await waitFor(url)
  return {
    url,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
    },
  }
}

async function waitFor(url, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs
  for (;;) {
    try {
      const res = await fetch(url)
      await res.arrayBuffer()
      return
    } catch {
      if (Date.now() > until) throw new Error(`no answer from ${url}`)
      await new Promise((r) => setTimeout(r, 200))
    }
  }
}

/** Requests per second of one URL: 100 connections, 5 s unless told. */
export async function rps(opts) {
  const result = await autocannon({ connections: 100, duration: 5, ...opts })
  if (result.non2xx || result.errors) console.log(`  note: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return result.requests.average
}

// The compiled server, as production runs it: built to plain JavaScript, started with node alone.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'

// Inside the server's folder, so that the compiled files find the packages in node_modules as dist/ does.
const work = mkdtempSync(join(import.meta.dirname, '..', '.built-'))
let child: ChildProcess | undefined
// Runs after both tests, as the server of the first one is still up during the second. It is
// killed before the folder goes, since its database lies in there. If the build failed there is no
// child, and only the folder is removed.
afterAll(() => {
  child?.kill('SIGKILL')
  rmSync(work, { recursive: true, force: true })
})

describe('npm run build -w server', () => {
  it('makes a server that starts with node alone and answers the API', async () => {
    const dist = join(work, 'dist')
    // Waits until the build has ended. SERVER_DIST sends its output to the temporary folder, where
    // both tests look for it.
    const built = spawnSync(process.execPath, [join(import.meta.dirname, '../build.mjs')], {
      env: { ...process.env, SERVER_DIST: dist },
      encoding: 'utf8',
    })
    // The build's error output is the failure message, so a broken build shows its cause.
    expect(built.status, built.stderr).toBe(0)

    // The env given here replaces the parent's whole environment, so no other setting of the test
    // run reaches the server. Port 0 lets the system pick a free port.
    const started = spawn(process.execPath, [join(dist, 'main.js')], {
      // no loader: plain JavaScript only
      env: {
        PATH: process.env.PATH,
        DATA_DIR: join(work, 'data'),
        DATABASE_URL: `sqlite:${join(work, 'data', 'q.db')}`,
        HOST: '127.0.0.1',
        PORT: '0',
        DEMO_PASSWORD: 'built-server-only',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child = started
    // The port is known only from the server's own output. The text is gathered because one chunk
    // may end before the address is complete.
    const port = await new Promise<number>((resolve, reject) => {
      let out = ''
      started.stdout!.on('data', (d) => {
        out += d
        const m = /running at http:\/\/localhost:(\d+)/.exec(out)
        if (m) resolve(Number(m[1]))
      })
      started.stderr!.on('data', (d) => (out += d))
      // An early exit fails the test at once with all output so far. Once the port is found, this
      // rejection has no effect, so the final kill does no harm.
      started.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)))
    })
    const reply = await fetch(`http://127.0.0.1:${port}/api/o2o/user/partInfo`)
    expect(await reply.json()).toMatchObject({ code: 401 })
  })

  it('has the chat writer’s thread beside it, which writes and answers a batch', async () => {
    // the first test built it
    const file = join(work, 'thread.db')
    const db = openDatabase(`sqlite:${file}`)
    await migrateToLatest(db)
    // The tables must exist and this connection be closed before the thread opens the same file.
    await db.destroy()
    const worker = new Worker(join(work, 'dist', 'chatWriter.js'), { workerData: { file } })
    try {
      const replies: unknown[] = []
      await new Promise((resolve, reject) => {
        worker.on('message', (reply: { id?: number }) => {
          replies.push(reply)
          if (reply.id === 1) resolve(reply)
        })
        worker.once('error', reject)
        // Posted without waiting for the ready message: node queues it until the thread listens.
        worker.postMessage({ id: 1, jobs: [] })
      })
      // it tells when it has started, and answers the batch once written
      expect(replies).toEqual([{ ready: true }, { id: 1, written: [] }])
    } finally {
      await worker.terminate()
    }
  })
})

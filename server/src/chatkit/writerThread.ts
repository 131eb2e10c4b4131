// The main thread's side of the chat writer's thread (writerWorker.ts): posts each batch, and settles it when
// the thread reports the commit, so that an ack or an event always stands for a message on disk. Should the
// thread fail, the batches are written on this thread's own connection from then on.
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { sql } from 'kysely'
import { reportWrites, type Db } from '../db/index.ts'
import { plainJob, writeBatch, type BatchJob, type CommitBatch, type Written } from './writer.ts'

export interface WriterRequest {
  id: number
  jobs: BatchJob[]
}

export type WriterReply =
  | { id: number; written: Written[] }
  | { id: number; error: { message: string; code?: string } }
  /** The thread has loaded and opened its connection. */
  | { ready: true }

/** The tables whose rows a batch changes in place (plain inserts make nothing stale). */
const CHANGED_TABLES = ['chat_conversation', 'chat_member', 'chat_user'] as const

/** SQLite's own default: a checkpoint once the log holds this many pages. */
const DEFAULT_AUTOCHECKPOINT = 1000

export interface WriterThread {
  commit: CommitBatch
  /** Settles once the thread writes the batches (until then they are written on the caller's connection). */
  readonly started: Promise<void>
  /** Waits for the batches under way, then ends the thread. */
  close(): Promise<void>
}

/**
 * The thread's code: the compiled server's own entry beside its chunks, or the TypeScript source, which the
 * thread reads through the loader it registers first (threads do not inherit the loader's hooks).
 */
function workerCode(): { code: string | URL; eval: boolean } {
  if (!import.meta.url.endsWith('.ts'))
    return { code: new URL('./chatWriter.js', import.meta.url), eval: false }
  // The loader's module form of its programmatic entry (the package resolves its other form here).
  const api = pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href
  const source = new URL('./writerWorker.ts', import.meta.url).href
  return {
    code: `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(source)}) })`,
    eval: true,
  }
}

/** Starts the writer's thread on the SQLite `file` behind `db`. */
export function startWriterThread(db: Db, file: string): WriterThread {
  const { code, eval: isCode } = workerCode()
  const worker = new Worker(code, { workerData: { file }, eval: isCode })
  const waiting = new Map<number, { resolve(written: Written[]): void; reject(err: unknown): void }>()
  let ids = 0
  let failed: unknown
  // Idle, the thread keeps nothing alive; a batch under way keeps the process until it has committed.
  worker.unref()

  // The thread checkpoints the log; this connection would otherwise do it on the event loop, on whichever
  // commit of its own found the log long. Should the thread go, this connection takes it back.
  const autoCheckpoint = (pages: number) => {
    sql`pragma wal_autocheckpoint = ${sql.raw(String(pages))}`.execute(db).catch(() => {})
  }
  autoCheckpoint(0)

  const fail = (err: unknown) => {
    if (failed === undefined) autoCheckpoint(DEFAULT_AUTOCHECKPOINT)
    failed ??= err
    for (const w of waiting.values()) w.reject(err)
    waiting.clear()
  }
  // Until the thread has started (loading its code takes a while), batches are written here; the first one
  // for the thread waits for the last one written here, so that the batches still commit in turn.
  let started = false
  let lastHere: Promise<unknown> = Promise.resolve()
  let whenStarted: () => void
  const startedPromise = new Promise<void>((resolve) => (whenStarted = resolve))
  worker.on('message', (reply: WriterReply) => {
    if ('ready' in reply) {
      started = true
      whenStarted()
      return
    }
    const w = waiting.get(reply.id)
    if (!w) return
    waiting.delete(reply.id)
    if (waiting.size === 0) worker.unref()
    if ('written' in reply) {
      reportWrites(db, CHANGED_TABLES)
      w.resolve(reply.written)
    } else w.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }))
  })
  worker.on('error', fail)
  worker.on('exit', (code) => fail(new Error(`chat writer thread ended (${code})`)))

  return {
    started: startedPromise,
    async commit(jobs) {
      if (failed !== undefined || !started) {
        const written = writeBatch(db, jobs)
        lastHere = written.catch(() => {})
        return written
      }
      const plain = jobs.map(plainJob)
      await lastHere
      if (failed !== undefined) return writeBatch(db, jobs)
      const id = ++ids
      return new Promise<Written[]>((resolve, reject) => {
        waiting.set(id, { resolve, reject })
        worker.ref()
        worker.postMessage({ id, jobs: plain } satisfies WriterRequest)
      })
    },
    async close() {
      await Promise.allSettled(
        [...waiting.values()].map(
          (w) =>
            new Promise<void>((done) => {
              const { resolve, reject } = w
              w.resolve = (written) => (resolve(written), done())
              w.reject = (err) => (reject(err), done())
            }),
        ),
      )
      if (failed === undefined) autoCheckpoint(DEFAULT_AUTOCHECKPOINT)
      failed ??= new Error('chat writer thread closed')
      await worker.terminate()
    },
  }
}

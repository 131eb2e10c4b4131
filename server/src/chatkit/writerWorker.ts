// The chat writer's thread: it writes the batches that the main thread's writer hands it on a connection of
// its own to the same SQLite file, so that the statements and the commit's sync to disk leave the event loop
// that serves the sockets. It answers a batch once it has committed.
import { sql } from 'kysely'
import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase } from '../db/index.ts'
import { writeBatch, type BatchJob } from './writer.ts'
import type { WriterReply, WriterRequest } from './writerThread.ts'

/** How often the log is copied back into the database file, at most while batches come, and when idle. */
const CHECKPOINT_MS = 1000
const IDLE_CHECKPOINT_MS = 1000

const port = parentPort!
const db = openDatabase(`sqlite:${(workerData as { file: string }).file}`)
// A batch touches pages all over the message, member and event indexes: keep them in memory (64 MB).
const ready = sql`pragma cache_size = -65536`.execute(db).then(() =>
  // Checkpoints are this thread's, after a batch has been answered, rather than part of a commit that a sender
  // waits for; the main thread leaves them to it too (see writerThread.ts).
  sql`pragma wal_autocheckpoint = 0`.execute(db),
)

let checkpointedAt = Date.now()
let checkpointing: Promise<void> | undefined
/** A passive checkpoint never waits for readers or writers; what it cannot copy yet, the next one does. */
function checkpoint(): Promise<void> {
  checkpointing ??= sql`pragma wal_checkpoint(passive)`
    .execute(db)
    .then(
      () => undefined,
      () => undefined,
    )
    .finally(() => {
      checkpointedAt = Date.now()
      checkpointing = undefined
    })
  return checkpointing
}
setInterval(() => void checkpoint(), IDLE_CHECKPOINT_MS).unref()
void ready.then(() => port.postMessage({ ready: true } satisfies WriterReply))

// The batches come one at a time; should two arrive, the connection's queue writes them in turn, in order.
port.on('message', ({ id, jobs }: WriterRequest) => {
  ready
    .then(() => writeBatch(db, jobs as BatchJob[]))
    .then(
      (written) => {
        port.postMessage({ id, written } satisfies WriterReply)
        if (Date.now() - checkpointedAt >= CHECKPOINT_MS) setImmediate(() => void checkpoint())
      },
      (err: unknown) => {
        const { message, code } = (err ?? {}) as { message?: unknown; code?: unknown }
        port.postMessage({
          id,
          error: { message: String(message ?? err), code: typeof code === 'string' ? code : undefined },
        } satisfies WriterReply)
      },
    )
})

// The header of SQLite's WAL index, the "-shm" file beside a database in WAL mode: every commit, by any
// connection of any process, writes a new one (its change counter, frame count and checksums). Reading it is one
// system call, where asking SQLite for its data_version takes and drops its shared-memory locks.
import { closeSync, openSync, readSync } from 'node:fs'

/** The first copy of the header (SQLite keeps two, one after the other). */
const HEADER_BYTES = 48

export class WalIndexHeader {
  /** Open once it is first read; null once it proved unreadable, and then every call says "changed". */
  #fd: number | null | undefined
  readonly #seen = Buffer.alloc(HEADER_BYTES)
  readonly #read = Buffer.alloc(HEADER_BYTES)

  constructor(readonly file: string) {}

  /**
   * False only when the header is exactly as the last time this said true: no commit since. Read before the
   * database is asked, so that a commit in between is seen on the next call.
   */
  changed(): boolean {
    if (this.#fd === null) return true
    try {
      this.#fd ??= openSync(this.file, 'r')
      const n = readSync(this.#fd, this.#read, 0, HEADER_BYTES, 0)
      if (n !== HEADER_BYTES) return true
      if (this.#read.equals(this.#seen)) return false
      this.#read.copy(this.#seen)
      return true
    } catch {
      this.close()
      this.#fd = null
      return true
    }
  }

  close(): void {
    if (typeof this.#fd === 'number') closeSync(this.#fd)
    this.#fd = undefined
  }
}

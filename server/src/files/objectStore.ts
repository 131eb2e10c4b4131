// What every object store offers; the local folder and the S3-compatible bucket implement it.
import type { Readable } from 'node:stream'

/** Bytes `start` to `end`, both included. */
export interface ByteRange {
  start: number
  end: number
}

export interface ObjectStore {
  readonly kind: 'local' | 's3'
  /** Moves the finished file `file` in under `key` (the file is gone afterwards). */
  put(key: string, file: string, contentType: string): Promise<void>
  /** The object's size, or null when there is none. */
  stat(key: string): Promise<{ size: number } | null>
  /** The object's bytes (a range of them), or null when there is none. */
  read(key: string, range?: ByteRange): Promise<Readable | null>
  /** Removes the object; a missing one is no error. */
  remove(key: string): Promise<void>
}

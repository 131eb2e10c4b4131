// Where uploaded objects live: a local folder by default, an S3-compatible bucket when configured.
import type { Readable } from 'node:stream'
import type { Settings } from '../settings.ts'
import { createLocalStore } from './local-store.ts'
import { createS3Store } from './s3-store.ts'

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

export async function createObjectStore(settings: Pick<Settings, 'filesDir' | 's3'>): Promise<ObjectStore> {
  return settings.s3 ? createS3Store(settings.s3) : createLocalStore(settings.filesDir)
}

// Where uploaded objects live: a local folder by default, an S3-compatible bucket when configured.
import type { Settings } from '../settings.ts'
import { createLocalStore } from './local-store.ts'
import type { ObjectStore } from './objectStore.ts'
import { createS3Store } from './s3-store.ts'

export type { ByteRange, ObjectStore } from './objectStore.ts'

export async function createObjectStore(settings: Pick<Settings, 'filesDir' | 's3'>): Promise<ObjectStore> {
  return settings.s3 ? createS3Store(settings.s3) : createLocalStore(settings.filesDir)
}

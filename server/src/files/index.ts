// The file service that upload, serving and the sweep share; the app decorates itself with it as `files`.
import { join } from 'node:path'
import type { Settings } from '../settings.ts'
import { createScaler, type Scaler } from './pictures.ts'
import { createScaledCache, type ScaledCache } from './scaled-cache.ts'
import { createSigner, type Signer } from './signing.ts'
import { createObjectStore, type ObjectStore } from './store.ts'

export interface Files {
  store: ObjectStore
  signer: Signer
  scaler: Scaler
  cache: ScaledCache
  /** Where uploads are received before they go into the store. */
  tmpDir: string
}

export async function createFiles(
  settings: Pick<Settings, 'filesDir' | 's3' | 'filesCacheMb'>,
  signingKey: Uint8Array,
  store?: ObjectStore,
): Promise<Files> {
  const objects = store ?? (await createObjectStore(settings))
  const tmpDir = join(settings.filesDir, 'tmp')
  const cache = createScaledCache(join(settings.filesDir, 'cache'), settings.filesCacheMb * 1024 * 1024)
  return {
    store: objects,
    signer: createSigner(signingKey),
    scaler: createScaler(objects, cache, tmpDir),
    cache,
    tmpDir,
  }
}

export { SIGNING_KEY_FILE } from './signing.ts'

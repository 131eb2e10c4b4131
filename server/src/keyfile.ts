import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * A secret key: `secret` when the setting gives one, else a random key kept in `dataDir/fileName` (made on
 * first start with mode 0600 and reused afterwards, so that restarts and sibling instances agree).
 * The key is never logged.
 */
export function loadSecretKey(secret: string | undefined, dataDir: string, fileName: string): Uint8Array {
  if (secret) return new TextEncoder().encode(secret)
  privateDir(dataDir)
  const file = join(dataDir, fileName)
  try {
    writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
  const key = readFileSync(file, 'utf8').trim()
  if (key.length < 32) throw new Error(`${file} holds no usable key; remove it to have a new one made`)
  return new TextEncoder().encode(key)
}

/** Makes `dir` (mode 0700) when missing, and takes group and other rights off one that has them. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  if ((statSync(dir).mode & 0o077) !== 0) chmodSync(dir, 0o700)
}

/** Writes `text` to `dataDir/fileName` readable by the owner alone (mode 0600); returns the file's path. */
export function writePrivateFile(dataDir: string, fileName: string, text: string): string {
  privateDir(dataDir)
  const file = join(dataDir, fileName)
  writeFileSync(file, text, { mode: 0o600 })
  // An older file keeps its mode through a rewrite.
  chmodSync(file, 0o600)
  return file
}

/** Takes group and other rights off the files that exist among `files` (a database and its journals). */
export function makePrivate(files: readonly string[]): void {
  for (const file of files) {
    try {
      if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
    }
  }
}

/*
 * Checks how secret keys are loaded and how file rights are tightened, using real files in one
 * temporary folder that is removed at the end. The tests share that folder, so each uses file
 * names of its own.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadSecretKey, makePrivate, privateDir } from '../src/keyfile.ts'

const dir = mkdtempSync(join(tmpdir(), 'quendle-keys-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('loadSecretKey', () => {
  it('takes the setting when there is one and writes nothing', () => {
    expect(new TextDecoder().decode(loadSecretKey('x'.repeat(32), join(dir, 'none'), 'k.key'))).toBe(
      'x'.repeat(32),
    )
  })

  it('makes a key file once, private to the server, and reads the same key afterwards', () => {
    const first = loadSecretKey(undefined, dir, 'files.key')
    const file = join(dir, 'files.key')
    // The mask drops the file type bits from the mode: 0o100600 & 0o777 gives 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(loadSecretKey(undefined, dir, 'files.key')).toEqual(first)
    expect(readFileSync(file, 'utf8').length).toBeGreaterThanOrEqual(32)
  })

  it('refuses a key file without a usable key', () => {
    // The rights are already right, so the five-character content is the only ground for refusal.
    writeFileSync(join(dir, 'bad.key'), 'short', { mode: 0o600 })
    expect(() => loadSecretKey(undefined, dir, 'bad.key')).toThrow('no usable key')
  })
})

describe('private data folder', () => {
  it('takes group and other rights off the folder and the database files that exist', () => {
    const data = join(dir, 'data')
    mkdirSync(data, { mode: 0o755 })
    // mkdir's mode is cut by the umask: under 077 the folder would start at 0o700 and the check
    // below would prove nothing. chmod sets the exact mode.
    chmodSync(data, 0o755)
    writeFileSync(join(data, 'q.db'), '', { mode: 0o644 })
    privateDir(data)
    // The -wal file is never created, so makePrivate must pass over a missing path without
    // throwing.
    makePrivate([join(data, 'q.db'), join(data, 'q.db-wal')])
    expect(statSync(data).mode & 0o777).toBe(0o700)
    expect(statSync(join(data, 'q.db')).mode & 0o777).toBe(0o600)
  })
})

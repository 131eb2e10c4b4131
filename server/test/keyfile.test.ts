import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadSecretKey } from '../src/keyfile.ts'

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
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(loadSecretKey(undefined, dir, 'files.key')).toEqual(first)
    expect(readFileSync(file, 'utf8').length).toBeGreaterThanOrEqual(32)
  })

  it('refuses a key file without a usable key', () => {
    writeFileSync(join(dir, 'bad.key'), 'short', { mode: 0o600 })
    expect(() => loadSecretKey(undefined, dir, 'bad.key')).toThrow('no usable key')
  })
})

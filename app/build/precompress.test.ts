/*
 * Runs precompressDir on real temporary folders and checks the copies it leaves on disk or the
 * paths it returns; each test assigns its own folder to the shared `dir`, which the hook deletes
 * afterwards.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompressDir } from './precompress.ts'

let dir: string
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('precompressDir', () => {
  it('writes brotli and gzip copies of text files, in subfolders too, that unpack to the file', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quendle-precompress-'))
    mkdirSync(join(dir, 'assets', 'pages-main'), { recursive: true })
    // Some 6000 repeating characters shrink far below their size, so both copies pass the check
    // that drops a copy no smaller than its file.
    const script = 'export const x = "' + 'abc'.repeat(2000) + '"\n'
    writeFileSync(join(dir, 'assets', 'pages-main', 'page-1.js'), script)
    writeFileSync(join(dir, 'index.html'), '<!doctype html>' + '<p>hi</p>'.repeat(100))
    await precompressDir(dir)
    const file = join(dir, 'assets', 'pages-main', 'page-1.js')
    expect(String(brotliDecompressSync(readFileSync(file + '.br')))).toBe(script)
    expect(String(gunzipSync(readFileSync(file + '.gz')))).toBe(script)
    expect(existsSync(join(dir, 'index.html.br'))).toBe(true)
    expect(existsSync(join(dir, 'index.html.gz'))).toBe(true)
  })

  it('leaves pictures, copies no smaller than the file and dot folders alone', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quendle-precompress-'))
    mkdirSync(join(dir, '.vite'))
    writeFileSync(join(dir, 'wifi.png'), Buffer.alloc(4000))
    writeFileSync(join(dir, '.vite', 'manifest.json'), '{}'.padEnd(4000, ' '))
    writeFileSync(join(dir, 'a.js'), 'x')
    // Each file is passed over for its own reason: wifi.png for its extension, though 4000 zero
    // bytes would pack well, manifest.json for its dot folder, and a.js because one byte only
    // grows when packed.
    expect(await precompressDir(dir)).toEqual([])
  })
})

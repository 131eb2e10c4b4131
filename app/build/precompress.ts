// Brotli (.br) and gzip (.gz) copies beside each text file of the build, made once at the highest levels, so
// the server sends them as they are instead of compressing on every request.
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT_FILES = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|ico)$/

/** Writes the compressed copies of the text files under `dir` (folders whose name starts with a dot aside). */
export async function precompressDir(dir: string): Promise<string[]> {
  const written: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.name.startsWith('.')) continue
    if (entry.isDirectory()) written.push(...(await precompressDir(path)))
    else if (entry.isFile() && TEXT_FILES.test(entry.name)) {
      const body = await readFile(path)
      const copies: [string, Buffer][] = [
        [
          '.br',
          brotliCompressSync(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
        ],
        ['.gz', gzipSync(body, { level: 9 })],
      ]
      for (const [ext, copy] of copies) {
        // a copy no smaller than the file is not worth sending
        if (copy.length >= body.length) continue
        await writeFile(path + ext, copy)
        written.push(path + ext)
      }
    }
  }
  return written
}

/** Vite plugin: compresses the output once everything is written, the service worker included. */
export function precompressPlugin(): Plugin {
  let outDir = ''
  return {
    name: 'quendle:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir)
      },
    },
  }
}

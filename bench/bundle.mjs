// The app's entry JS: what the posts tab loads before its first render, gzip KB against a budget.
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const BUDGET_KB = 100
const dist = join(import.meta.dirname, '../app/dist')

/** The scripts index.html loads, plus the chunks they import statically, plus the posts tab's own chunk. */
export function entryScripts(distDir = dist) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  // A set, since a chunk can be named by both the HTML and the manifest and must count once.
  const srcs = new Set()
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) srcs.add(m[1])
  // Matches only tags that put rel before href, with double quotes around both.
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) srcs.add(m[1])
  const manifestPath = join(distDir, '.vite/manifest.json')
  // Without a manifest the total covers just what the HTML names.
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
    const tab = Object.entries(manifest).find(([k]) => k.endsWith('pages/tabBar/publish.vue'))
    const add = (key) => {
      const e = manifest[key]
      // Manifest files have no leading slash, so one is added to match the HTML's form:
      // assets/a.js becomes /assets/a.js. Stopping at a listed chunk also ends import cycles.
      if (!e || srcs.has('/' + e.file)) return
      srcs.add('/' + e.file)
      // Follows static imports only; chunks behind a dynamic import stay uncounted.
      for (const i of e.imports ?? []) add(i)
    }
    if (tab) add(tab[0])
  }
  return [...srcs]
}

export function run() {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('app/dist is missing: run `npm run build` first')
  let raw = 0
  let gz = 0
  let br = 0
  for (const src of entryScripts()) {
    const buf = readFileSync(join(dist, src.replace(/^\//, '')))
    raw += buf.length
    // Each file is compressed by itself and the sizes summed, as separate responses would be.
    gz += gzipSync(buf, { level: 9 }).length
    br += brotliCompressSync(buf, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length
  }
  const kb = gz / 1024
  // Exactly 100 KB is still within; 120 KB prints OVER with ratio 1.20, but nothing throws.
  console.log(
    `entry JS: ${(raw / 1024).toFixed(1)} KB raw, ${kb.toFixed(1)} KB gzip (${(br / 1024).toFixed(1)} KB brotli as served); budget ${BUDGET_KB} KB gzip -> ${kb <= BUDGET_KB ? 'within' : 'OVER'} (ratio ${(kb / BUDGET_KB).toFixed(2)})`,
  )
  return { gzipKB: kb, budgetKB: BUDGET_KB }
}

if (import.meta.url === `file://${process.argv[1]}`) run()

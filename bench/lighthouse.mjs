// Lighthouse (mobile profile) on the guest posts tab of the real server with the demo data: the accessibility
// and best-practices scores beside their goals, and the audits that keep each score down.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromiumPath } from './firstvisit.mjs'
import { startServer } from './lib.mjs'

const GOALS = { accessibility: 95, 'best-practices': 95 }
// Served over plain http on loopback here; a deployment puts TLS in front of the server.
const HTTPS_AUDIT = 'is-on-https'

/** A category's score (0-100) as Lighthouse weighs it, leaving one audit out. */
function scoreWithout(category, audits, auditId) {
  let sum = 0
  let weights = 0
  for (const ref of category.auditRefs) {
    const score = audits[ref.id].score
    if (ref.id === auditId || ref.weight === 0 || score === null) continue
    sum += ref.weight * score
    weights += ref.weight
  }
  return weights ? Math.round((sum / weights) * 100) : 0
}

/** Headless chromium with a debugging port of its own; resolves once it says where it listens. */
async function launchChromium() {
  const profile = mkdtempSync(join(tmpdir(), 'quendle-lh-'))
  const child = spawn(
    chromiumPath,
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // root (a container) has no sandbox to give
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const port = await new Promise((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error(`chromium did not start: ${seen}`)), 30_000)
    child.stderr.on('data', (chunk) => {
      seen += chunk
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen)
      if (m) {
        clearTimeout(timer)
        resolve(Number(m[1]))
      }
    })
    child.once('exit', (code) => reject(new Error(`chromium exited (${code}): ${seen}`)))
  })
  return {
    port,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

export async function run() {
  const server = await startServer({ port: 18093 })
  let browser
  try {
    browser = await launchChromium()
    const result = await lighthouse(`${server.url}/`, {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(GOALS),
    })
    const { categories, audits } = result.lhr
    for (const [id, goal] of Object.entries(GOALS)) {
      const category = categories[id]
      const score = Math.round((category.score ?? 0) * 100)
      const line = `lighthouse ${id}: ${score}; goal >= ${goal} -> ${score >= goal ? 'met' : 'BELOW'} (ratio ${(score / goal).toFixed(2)})`
      const aside = category.auditRefs.some((ref) => ref.id === HTTPS_AUDIT && audits[ref.id].score === 0)
      console.log(
        aside ? `${line}; without the https audit: ${scoreWithout(category, audits, HTTPS_AUDIT)}` : line,
      )
      for (const ref of category.auditRefs) {
        const audit = audits[ref.id]
        if (ref.weight === 0 || audit.score === null || audit.score >= 1) continue
        console.log(`  failing: ${ref.id} (${audit.title})`)
        for (const item of (audit.details?.items ?? []).slice(0, 5)) {
          const text = item.description ?? item.issueType ?? item.node?.snippet ?? item.url
          if (text) console.log(`    ${String(text).slice(0, 160)}`)
        }
      }
    }
  } catch (err) {
    console.log(`lighthouse could not run here: ${err instanceof Error ? err.message : err}`)
    process.exitCode = 1
  } finally {
    await browser?.stop()
    await server.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()

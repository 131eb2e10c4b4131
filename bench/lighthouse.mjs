// Lighthouse (mobile profile: 4x CPU, slow 4G, simulated) on the built app served by the real server with the
// demo data: each page three times, the median of each figure beside its goal, and the audits that keep the
// scores down (from the median run of performance).
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { chromiumPath } from './firstvisit.mjs'
import { median, startServer, using, verdict } from './lib.mjs'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
const SCORE_GOALS = { performance: 95, accessibility: 95, 'best-practices': 95 }
const METRIC_GOALS = [
  // [audit, label, goal, unit]
  ['largest-contentful-paint', 'LCP', 2000, 'ms'],
  ['first-contentful-paint', 'FCP', 1200, 'ms'],
  ['total-blocking-time', 'TBT', 100, 'ms'],
  ['cumulative-layout-shift', 'CLS', 0.05, ''],
]
/** No stylesheet over this many KB before the first paint; the entry JS budget of bench/bundle.mjs. */
const CSS_GOAL_KB = 20
const JS_GOAL_KB = 100
// Served over plain http on loopback here; a deployment puts TLS in front of the server.
const HTTPS_AUDIT = 'is-on-https'
const DEMO_STUDENT_PHONE = '13800000001'
const TOKEN_KEY = 'rv:user:token:'
const SHOP = '川味麻辣烫'

const PAGES = [
  { label: 'guest posts tab', path: '/' },
  { label: 'signed-in posts tab', path: '/', signedIn: true },
  { label: 'message tab', path: '/pages/tabBar/message', signedIn: true },
  { label: 'takeout tab', path: '/pages/tabBar/takeout', signedIn: true },
  {
    label: `storefront ${SHOP}`,
    path: (server) => `/pages/yardel/o2o/merchant/category?merchantId=${shopId(server, SHOP)}`,
    signedIn: true,
  },
  { label: 'mine tab', path: '/pages/tabBar/mine', signedIn: true },
]
/** LIGHTHOUSE_PAGES=takeout,mine runs only the pages whose label holds one of the words. */
const ONLY = (process.env.LIGHTHOUSE_PAGES ?? '').split(',').filter(Boolean)

/** A demo merchant's id, read from the server's database. */
function shopId(server, name) {
  const raw = new SQLite(join(server.dataDir, 'quendle.db'), { readonly: true })
  try {
    const row = raw.prepare('select id from merchant where name = ?').get(name)
    if (!row) throw new Error(`no demo merchant ${name}`)
    return row.id
  } finally {
    raw.close()
  }
}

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

/** Headless chromium with a fresh profile and a debugging port of its own. */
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
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    // chromium's helpers may still be writing into the profile for a moment after it exits
    for (let i = 0; i < 10; i++) {
      try {
        rmSync(profile, { recursive: true, force: true })
        break
      } catch {
        await new Promise((r) => setTimeout(r, 500))
      }
    }
  }
  try {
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
    child.stderr.resume()
    return { port, stop }
  } catch (err) {
    await stop()
    throw err
  }
}

async function demoToken(url, password) {
  const res = await fetch(`${url}/api/o2o/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_STUDENT_PHONE, password }),
  })
  const reply = await res.json()
  if (reply.code !== 0) throw new Error(`demo sign-in refused: ${reply.msg}`)
  return reply.data.token.tokenValue
}

/** JS and CSS bytes (as sent) that arrived before the first paint the browser saw, and the largest stylesheet. */
function bytesBeforePaint(lhr) {
  const observedFcp = lhr.audits.metrics?.details?.items?.[0]?.observedFirstContentfulPaint ?? Infinity
  let js = 0
  let css = 0
  let largestCss = 0
  for (const r of lhr.audits['network-requests']?.details?.items ?? []) {
    if (!(r.networkEndTime <= observedFcp)) continue
    if (r.resourceType === 'Script') js += r.transferSize ?? 0
    if (r.resourceType === 'Stylesheet') {
      css += r.transferSize ?? 0
      largestCss = Math.max(largestCss, r.resourceSize ?? 0)
    }
  }
  const blocking = (lhr.audits['render-blocking-resources']?.details?.items ?? []).map(
    (i) => `${new URL(i.url).pathname} ${(i.totalBytes / 1024).toFixed(1)} KB, ${Math.round(i.wastedMs)} ms`,
  )
  return { js, css, largestCss, blocking }
}

/** One Lighthouse run of a page in a fresh browser (so that every run is a first visit). */
async function runOnce(server, page, token) {
  const path = typeof page.path === 'function' ? page.path(server) : page.path
  return using([launchChromium], async (browser) => {
    const flags = {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(SCORE_GOALS),
    }
    if (!page.signedIn) return (await lighthouse(`${server.url}${path}`, flags)).lhr
    // The token goes into the origin's storage from a reply that loads no app (so nothing is cached yet),
    // and Lighthouse is told to keep that storage.
    const pptr = await puppeteer.connect({ browserURL: `http://127.0.0.1:${browser.port}` })
    try {
      const tab = await pptr.newPage()
      await tab.goto(`${server.url}/api/o2o/user/partInfo`)
      await tab.evaluate(
        (key, value) => localStorage.setItem(key, JSON.stringify({ v: value })),
        TOKEN_KEY,
        `Tellwick ${token}`,
      )
      const result = await lighthouse(
        `${server.url}${path}`,
        { ...flags, disableStorageReset: true },
        undefined,
        tab,
      )
      return result.lhr
    } finally {
      await pptr.disconnect()
    }
  })
}

function report(page, runs) {
  const f = (n, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : '-')
  const path = typeof page.path === 'function' ? new URL(runs[0].finalDisplayedUrl).pathname : page.path
  console.log(`${page.label} (${path}), median of ${runs.length} runs:`)
  const scoreOf = (lhr, id) => Math.round((lhr.categories[id]?.score ?? NaN) * 100)
  for (const [id, goal] of Object.entries(SCORE_GOALS)) {
    const score = median(runs.map((lhr) => scoreOf(lhr, id)))
    let line = `  ${id}: ${f(score)} (${verdict(score, goal)})`
    const withoutHttps = median(
      runs.map((lhr) =>
        lhr.categories[id].auditRefs.some((r) => r.id === HTTPS_AUDIT && lhr.audits[r.id].score === 0)
          ? scoreWithout(lhr.categories[id], lhr.audits, HTTPS_AUDIT)
          : NaN,
      ),
    )
    if (Number.isFinite(withoutHttps)) line += `; without the https audit: ${withoutHttps}`
    console.log(line)
  }
  for (const [audit, label, goal, unit] of METRIC_GOALS) {
    const value = median(runs.map((lhr) => lhr.audits[audit]?.numericValue))
    console.log(
      `  ${label}: ${f(value, unit ? 0 : 3)}${unit ? ' ' + unit : ''} (${verdict(value, goal, 'le')})`,
    )
  }
  const bytes = runs.map(bytesBeforePaint)
  const jsKB = median(bytes.map((b) => b.js / 1024))
  const cssKB = median(bytes.map((b) => b.css / 1024))
  const largestKB = median(bytes.map((b) => b.largestCss / 1024))
  console.log(`  JS before the first paint: ${f(jsKB, 1)} KB as sent (${verdict(jsKB, JS_GOAL_KB, 'le')})`)
  console.log(
    `  CSS before the first paint: ${f(cssKB, 1)} KB as sent; largest stylesheet ${f(largestKB, 1)} KB (${verdict(largestKB, CSS_GOAL_KB, 'le')})`,
  )
  const blocking = bytes[0].blocking
  console.log(`  render-blocking: ${blocking.length ? blocking.join('; ') : 'none'}`)
  const lcpNode = runs[0].audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
  if (lcpNode) console.log(`  LCP element: ${String(lcpNode.snippet).slice(0, 140)}`)

  // What keeps the scores down, from the run whose performance score is the median.
  const perf = runs.map((lhr) => scoreOf(lhr, 'performance'))
  const mid = runs[perf.indexOf(median(perf))] ?? runs[0]
  for (const id of Object.keys(SCORE_GOALS)) {
    for (const ref of mid.categories[id].auditRefs) {
      const audit = mid.audits[ref.id]
      if (ref.weight === 0 || audit.score === null || audit.score >= 0.9) continue
      console.log(`  failing (${id}): ${ref.id} (${audit.displayValue ?? audit.title})`)
      for (const item of (audit.details?.items ?? []).slice(0, 3)) {
        const text = item.description ?? item.issueType ?? item.node?.snippet ?? item.url
        if (text) console.log(`    ${String(text).slice(0, 160)}`)
      }
    }
  }
}

export async function run() {
  await using([() => startServer()], async (server) => {
    const token = await demoToken(server.url, server.demoPassword)
    for (const page of PAGES.filter((p) => !ONLY.length || ONLY.some((w) => p.label.includes(w)))) {
      const runs = []
      for (let i = 0; i < RUNS; i++) {
        try {
          const lhr = await runOnce(server, page, token)
          if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`)
          runs.push(lhr)
          // LIGHTHOUSE_SAVE=dir keeps each report, to read what a figure is made of
          if (process.env.LIGHTHOUSE_SAVE) {
            mkdirSync(process.env.LIGHTHOUSE_SAVE, { recursive: true })
            const name = `${page.label.replace(/\W+/g, '-')}-${i + 1}.json`
            writeFileSync(join(process.env.LIGHTHOUSE_SAVE, name), JSON.stringify(lhr))
          }
        } catch (err) {
          console.log(`  ${page.label}: run ${i + 1} failed: ${err instanceof Error ? err.message : err}`)
        }
      }
      if (runs.length) report(page, runs)
      else process.exitCode = 1
    }
  })
}

if (import.meta.url === `file://${process.argv[1]}`) await run()

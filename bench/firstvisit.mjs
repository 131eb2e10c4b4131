// The first visit on the wire: a fresh phone-sized browser opens the guest posts tab of the real server with
// the demo data; bytes as received (compressed, headers included). What the page asks for is counted apart
// from what the service worker fetches in the background to precache.
import { chromium } from 'playwright-core'
import { startServer } from './lib.mjs'

const GOAL_KB = 300
const QUIET_MS = 1500

/** The browser the benches drive: Debian's chromium unless CHROMIUM_PATH says otherwise. */
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

/** Waits until no request has been in flight for QUIET_MS. */
async function quiet(inFlight, timeoutMs = 30_000) {
  const until = Date.now() + timeoutMs
  let calmSince = Date.now()
  while (Date.now() < until) {
    await new Promise((r) => setTimeout(r, 100))
    if (inFlight.size > 0) calmSince = Date.now()
    else if (Date.now() - calmSince >= QUIET_MS) return
  }
}

function kindOf(url) {
  const { pathname } = new URL(url)
  if (pathname.startsWith('/api/')) return 'API'
  if (/\.(js|css)$/.test(pathname)) return 'code and styles'
  if (/\.(png|jpe?g|gif|webp|svg|ico)$/.test(pathname)) return 'pictures'
  return 'other'
}

export async function measureFirstVisit(url) {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] })
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    })
    const inFlight = new Set()
    const finished = []
    const outside = new Set()
    const origin = new URL(url).origin
    context.on('request', (req) => {
      inFlight.add(req)
      if (
        !req.url().startsWith('data:') &&
        !req.url().startsWith('blob:') &&
        new URL(req.url()).origin !== origin
      )
        outside.add(req.url())
    })
    const done = async (req) => {
      const response = await req.response().catch(() => null)
      const sizes = await req.sizes().catch(() => null)
      finished.push({
        url: req.url(),
        fromWorker: req.serviceWorker() !== null,
        servedByWorker: response?.fromServiceWorker() ?? false,
        bytes: sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0,
        encoding: (await response?.headerValue('content-encoding').catch(() => null)) ?? '',
      })
      inFlight.delete(req)
    }
    context.on('requestfinished', done)
    context.on('requestfailed', (req) => inFlight.delete(req))

    const page = await context.newPage()
    await page.goto(url, { waitUntil: 'load' })
    await page.locator('.publish__row').first().waitFor({ timeout: 30_000 })
    await quiet(inFlight)
    // the worker installs (precaching) after the first page; wait for it to be active, then for the network to calm
    await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined))
    await quiet(inFlight)
    await context.close()

    const served = new Set(finished.filter((r) => r.servedByWorker).map((r) => r.url))
    let page_ = 0
    let pageCount = 0
    let worker = 0
    let workerCount = 0
    const byKind = {}
    for (const r of finished) {
      if (r.servedByWorker) continue
      // the worker fetching what the page asked for is still the page's own load
      if (!r.fromWorker || served.has(r.url)) {
        page_ += r.bytes
        pageCount++
        const kind = kindOf(r.url)
        byKind[kind] = (byKind[kind] ?? 0) + r.bytes
      } else {
        worker += r.bytes
        workerCount++
      }
    }
    const uncompressed = finished.filter(
      (r) => !r.servedByWorker && !r.encoding && /\.(js|css|html|svg|json|webmanifest)(\?|$)/.test(r.url),
    )
    return { page: page_, pageCount, byKind, worker, workerCount, outside: [...outside], uncompressed }
  } finally {
    await browser.close()
  }
}

export async function run() {
  const server = await startServer()
  try {
    const m = await measureFirstVisit(server.url + '/')
    const kb = (n) => (n / 1024).toFixed(1)
    console.log(
      `first visit: ${kb(m.page)} KB in ${m.pageCount} requests; goal <= ${GOAL_KB} KB -> ${m.page / 1024 <= GOAL_KB ? 'within' : 'OVER'} (ratio ${(m.page / 1024 / GOAL_KB).toFixed(2)})`,
    )
    console.log(
      `  of which ${Object.entries(m.byKind)
        .sort((a, b) => b[1] - a[1])
        .map(([kind, bytes]) => `${kind} ${kb(bytes)} KB`)
        .join(', ')}`,
    )
    console.log(`  service worker in the background: ${kb(m.worker)} KB in ${m.workerCount} requests`)
    console.log(`  in all: ${kb(m.page + m.worker)} KB`)
    console.log(
      `  requests leaving the origin: ${m.outside.length}${m.outside.map((u) => `\n    ${u}`).join('')}`,
    )
    console.log(
      `  text files sent uncompressed: ${m.uncompressed.length}${m.uncompressed
        .slice(0, 10)
        .map((r) => `\n    ${r.url} (${r.bytes} B)`)
        .join('')}`,
    )
    return m
  } finally {
    await server.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()

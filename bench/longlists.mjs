// Long lists in a phone-sized browser on the real server: the feed scrolled through 2,000 loaded posts and a
// chat history scrolled up through 5,000 messages. Prints the share of frames in time while scrolling and
// the page's DOM node count at 100 and at the last row count reached.
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { chromium } from 'playwright-core'
import { addChatHistory } from './data.mjs'
import { chromiumPath } from './firstvisit.mjs'
import { notYet, startServer, using, verdict } from './lib.mjs'

const FEED_ROWS = Number(process.env.LONGLISTS_FEED_ROWS ?? 2000)
const CHAT_ROWS = Number(process.env.LONGLISTS_CHAT_ROWS ?? 5000)
const FRAME_GOAL = 0.95
/** Row counts at which the DOM is counted. */
const MARKS = [100, 2000]
const FRAME_MS = 1000 / 60
const TIME_LIMIT_MS = Number(process.env.LONGLISTS_TIME_LIMIT_MS ?? 300_000)
const TOKEN_KEY = 'rv:user:token:'
const STUDENTS = ['13800000001', '13800000002']

/** More posts for the guest's feed, written beside the demo data while the server runs. */
function addPosts(dataDir, count) {
  const raw = new SQLite(join(dataDir, 'quendle.db'))
  try {
    raw.pragma('busy_timeout = 5000')
    const authors = raw.prepare('select id from user order by id').all()
    const post = raw.prepare(
      'insert into publish (user_id, sector, type, word_content, pic_content, say_yes_amount, create_time) values (?, 1, ?, ?, ?, ?, ?)',
    )
    const now = Date.now()
    raw.transaction(() => {
      for (let i = 0; i < count; i++) {
        post.run(
          authors[i % authors.length].id,
          (i % 6) + 1,
          `第${i}条：${'今天的校园很热闹，'.repeat((i % 4) + 1)}`,
          i % 3 === 0 ? '' : '/files/demo-scene-1.jpg?600_400',
          i % 7,
          now - (count - i) * 60_000,
        )
      }
    })()
  } finally {
    raw.close()
  }
}

async function api(url, path, { token, body, method = 'POST' } = {}) {
  const res = await fetch(`${url}/api${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { 'Authorization-Rv': `Tellwick ${token}` } : {}),
    },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  })
  const reply = await res.json()
  if (reply.code !== 0) throw new Error(`${path} answered ${reply.msg}`)
  return reply.data
}

/** Signs a demo student in: its login token and chat id. */
async function signIn(server, phone) {
  const { token } = await api(server.url, '/o2o/user/login', {
    body: { phone, password: server.demoPassword },
  })
  const me = await api(server.url, '/o2o/user/partInfo', { token: token.tokenValue, method: 'GET' })
  return { token: token.tokenValue, uniId: me.uniId }
}

/**
 * Scrolls `selector` with wheel turns (`dy` per turn) while a frame clock runs in the page, until `loaded()`
 * reaches `target` or the time runs out; notes the DOM size at 100 rows and at the end.
 */
async function scrollThrough(page, selector, dy, loaded, target) {
  const box = await page.locator(selector).first().boundingBox()
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.evaluate(() => {
    window.__frames = []
    const tick = (t) => {
      window.__frames.push(t)
      if (!window.__stopFrames) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length)
  const marks = new Map()
  const until = Date.now() + TIME_LIMIT_MS
  let stalled = 0
  let last = -1
  while (loaded() < target && Date.now() < until) {
    await page.mouse.wheel(0, dy)
    await page.waitForTimeout(16)
    for (const mark of MARKS)
      if (!marks.has(mark) && loaded() >= mark) marks.set(mark, { rows: loaded(), nodes: await nodes() })
    if (loaded() === last) stalled++
    else stalled = 0
    last = loaded()
    // at the end of the list nothing more comes; a few seconds of nothing ends the walk
    if (stalled > 400) break
  }
  await page.waitForTimeout(500)
  const frames = await page.evaluate(() => {
    window.__stopFrames = true
    return window.__frames
  })
  const intervals = frames.slice(1).map((t, i) => t - frames[i])
  // An interval within a frame and a half is a frame drawn in time; longer means a frame was missed.
  const inTime = intervals.filter((d) => d < FRAME_MS * 1.5).length
  return {
    frames: intervals.length,
    share: intervals.length ? inTime / intervals.length : NaN,
    longest: intervals.length ? Math.max(...intervals) : NaN,
    marks,
    atEnd: { rows: loaded(), nodes: await nodes() },
  }
}

function report(label, r, target) {
  console.log(`${label}: ${r.atEnd.rows} of ${target} rows loaded while scrolling`)
  console.log(
    `  frames in time: ${(r.share * 100).toFixed(1)} % of ${r.frames} (${verdict(r.share, FRAME_GOAL)}); longest frame ${r.longest.toFixed(0)} ms`,
  )
  const first = r.marks.get(MARKS[0])
  const seen = [...r.marks.values(), r.atEnd].filter(
    (m, i, all) => all.findIndex((o) => o.rows === m.rows) === i,
  )
  const growth = first ? Math.max(...seen.map((m) => m.nodes)) / first.nodes : NaN
  console.log(
    `  DOM nodes: ${seen.map((m) => `${m.nodes} at ${m.rows} rows`).join(', ')}; ` +
      `largest / first ${Number.isFinite(growth) ? growth.toFixed(2) : '-'} (flat in the rows: ${verdict(growth, 1.1, 'le')})`,
  )
}

async function phoneContext(browser, token) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  if (token) {
    await context.addInitScript(
      ([key, value]) => localStorage.setItem(key, JSON.stringify({ v: value })),
      [TOKEN_KEY, `Tellwick ${token}`],
    )
  }
  return context
}

/** Counts the rows that replies of `path` brought in. */
function countRows(page, path) {
  let rows = 0
  page.on('response', async (res) => {
    if (!res.url().includes(path)) return
    const body = await res.json().catch(() => null)
    rows += body?.data?.list?.length ?? 0
  })
  return () => rows
}

async function feed(server, browser) {
  addPosts(server.dataDir, FEED_ROWS)
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    const loaded = countRows(page, '/api/chat/esPublish/page')
    await page.goto(`${server.url}/`)
    await page.locator('.publish__row').first().waitFor({ timeout: 30_000 })
    report('feed', await scrollThrough(page, '.paged-list__scroller', 900, loaded, FEED_ROWS), FEED_ROWS)
  } finally {
    await context.close()
  }
}

async function chatHistory(server, browser) {
  const [me, peer] = await Promise.all(STUDENTS.map((phone) => signIn(server, phone)))
  const raw = new SQLite(join(server.dataDir, 'quendle.db'))
  try {
    raw.pragma('busy_timeout = 5000')
    addChatHistory(raw, me.uniId, peer.uniId, CHAT_ROWS)
  } finally {
    raw.close()
  }
  const context = await phoneContext(browser, me.token)
  try {
    const page = await context.newPage()
    const loaded = countRows(page, '/api/chatkit/message/page')
    await page.goto(`${server.url}/pages/platform/chatkit/chat?user_id=${peer.uniId}`)
    await page.locator('[data-test="messages"] .message').first().waitFor({ timeout: 30_000 })
    report(
      'chat history',
      await scrollThrough(page, '[data-test="messages"]', -900, loaded, CHAT_ROWS),
      CHAT_ROWS,
    )
  } finally {
    await context.close()
  }
}

export async function run() {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] })
  try {
    await using([() => startServer()], async (server) => {
      await feed(server, browser)
      await chatHistory(server, browser)
    })
  } finally {
    await browser.close()
  }
  // Hooks for the lists still to come: each is scrolled like the feed once its screen exists.
  notYet('friends list (long list)')
  notYet("a storefront's product list (long list)")
  notYet('order list (long list)')
}

if (import.meta.url === `file://${process.argv[1]}`) await run()

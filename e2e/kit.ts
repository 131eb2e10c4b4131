// The browser tests' kit: sign-in through the real server, codes from the SMS outbox, a second user.
import { execFile } from 'node:child_process'
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { deflateSync } from 'node:zlib'
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test'
import { E2E_BASE_URL, E2E_DATA_DIR, E2E_DEMO_PASSWORD } from './kit-env.ts'

export { E2E_BASE_URL }

export const DEMO_STUDENT = { phone: '13800000001', password: E2E_DEMO_PASSWORD }
/** The demo merchant account, linked to 川味麻辣烫. */
export const DEMO_MERCHANT = { phone: '13800000003', password: E2E_DEMO_PASSWORD }
/** The demo runner: a verified student whose remark holds "骑手". */
export const DEMO_RUNNER = { phone: '13800000004', password: E2E_DEMO_PASSWORD }

/** Where the app keeps the login token (values are stored wrapped as {"v": value}). */
export const TOKEN_KEY = 'rv:user:token:'

interface Envelope<T = any> {
  code: number
  msg: string
  data?: T
}

export async function apiPost<T = any>(
  request: APIRequestContext,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Envelope<T>> {
  const res = await request.post(`${E2E_BASE_URL}/api${path}`, {
    data: body ?? {},
    headers: token ? { 'Authorization-Rv': `Tellwick ${token}` } : {},
  })
  return (await res.json()) as Envelope<T>
}

export async function apiGet<T = any>(
  request: APIRequestContext,
  path: string,
  token?: string,
): Promise<Envelope<T>> {
  const res = await request.get(`${E2E_BASE_URL}/api${path}`, {
    headers: token ? { 'Authorization-Rv': `Tellwick ${token}` } : {},
  })
  return (await res.json()) as Envelope<T>
}

/** Signs in through the API and answers the bare token value. */
export async function apiLogin(request: APIRequestContext, phone: string, password: string): Promise<string> {
  const reply = await apiPost<{ token: { tokenValue: string } }>(request, '/o2o/user/login', {
    phone,
    password,
  })
  if (reply.code !== 0 || !reply.data) throw new Error(`sign-in of ${phone} refused: ${reply.msg}`)
  return reply.data.token.tokenValue
}

/** Puts a signed-in user's token into the page's storage before the app starts, as a sign-in would. */
export async function useToken(page: Page | BrowserContext, token: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => localStorage.setItem(key, JSON.stringify({ v: value })),
    [TOKEN_KEY, `Tellwick ${token}`],
  )
}

/** Signs the demo student (or another user) in and opens the app at `path`. */
export async function openSignedIn(
  page: Page,
  path = '/',
  user: { phone: string; password: string } = DEMO_STUDENT,
): Promise<string> {
  const token = await apiLogin(page.request, user.phone, user.password)
  await useToken(page, token)
  await page.goto(path)
  return token
}

/** The last SMS code sent to a phone, read from the server's outbox (waits for it to arrive). */
export async function smsCode(phone: string, timeoutMs = 5000): Promise<string> {
  const file = join(E2E_DATA_DIR, 'sms-outbox.jsonl')
  const until = Date.now() + timeoutMs
  for (;;) {
    if (existsSync(file)) {
      const lines = readFileSync(file, 'utf8').trim().split('\n').filter(Boolean)
      for (let i = lines.length - 1; i >= 0; i--) {
        const entry = JSON.parse(lines[i]) as { phone: string; code: string }
        if (entry.phone === phone) return entry.code
      }
    }
    if (Date.now() > until) throw new Error(`no SMS code for ${phone}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

let phoneSeq = 0
/** A phone number no other test uses in this run. */
export function freshPhone(): string {
  phoneSeq++
  const n = (Date.now() % 1_000_000) * 100 + (process.pid % 10) * 10 + (phoneSeq % 10)
  return `139${String(n).padStart(8, '0').slice(-8)}`
}

/** A second user in a browser context of its own. */
export async function secondContext(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext()
  const page = await context.newPage()
  return { context, page }
}

/** Where the app keeps the chat identity token and its expiry (wrapped like every stored value). */
export const IM_TOKEN_KEY = 'uni_id_token'
export const IM_TOKEN_EXPIRED_KEY = 'uni_id_token_expired'

/** Reads a value the app stored (unwrapped), or undefined. */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key)
  return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v
}

/**
 * Registers a new student through the API with the code from the SMS outbox, at the first school open to
 * registration; answers its phone and password. Each call uses one of the address's hourly SMS codes.
 */
export async function registerStudent(
  request: APIRequestContext,
  password = 'student-pass',
): Promise<{ phone: string; password: string }> {
  const phone = freshPhone()
  const sent = await apiPost(request, `/o2o/user/generateAuthCode?phone=${phone}`)
  if (sent.code !== 0) throw new Error(`no SMS code for ${phone}: ${sent.msg}`)
  const authCode = await smsCode(phone)
  const schools = await apiPost<{ list: { id: number; name: string }[] }>(request, '/o2o/school/page', {
    belongToList: [2, 3],
  })
  const school = schools.data!.list[0]
  const reply = await apiPost(request, '/o2o/user/register', {
    phone,
    password,
    authCode,
    schoolId: school.id,
    schoolName: school.name,
  })
  if (reply.code !== 0) throw new Error(`registration of ${phone} refused: ${reply.msg}`)
  return { phone, password }
}

/** The second demo student, for the roads that need two people. */
export const DEMO_STUDENT_2 = { phone: '13800000002', password: E2E_DEMO_PASSWORD }

/**
 * Signs a user in through the API with the chat identity as sign-in obtains it, puts both tokens into the
 * page's storage before the app starts, and opens the app at `path`; answers the login token and chat id.
 */
export async function openChatSignedIn(
  page: Page,
  path = '/',
  user: { phone: string; password: string } = DEMO_STUDENT,
): Promise<{ token: string; uniId: string }> {
  const token = await apiLogin(page.request, user.phone, user.password)
  const uni = await apiGet<{ uniToken: string }>(page.request, '/o2o/user/uniLogin', token)
  const identity = JSON.parse(uni.data!.uniToken) as { token: string; tokenExpired: number }
  const me = await apiGet<{ uniId: string }>(page.request, '/o2o/user/partInfo', token)
  await page.addInitScript(
    ([tokenKey, login, imKey, im, expiredKey, expired]) => {
      localStorage.setItem(tokenKey, JSON.stringify({ v: login }))
      localStorage.setItem(imKey, JSON.stringify({ v: im }))
      localStorage.setItem(expiredKey, JSON.stringify({ v: Number(expired) }))
    },
    [
      TOKEN_KEY,
      `Tellwick ${token}`,
      IM_TOKEN_KEY,
      identity.token,
      IM_TOKEN_EXPIRED_KEY,
      String(identity.tokenExpired),
    ],
  )
  await page.goto(path)
  return { token, uniId: me.data!.uniId }
}

/** A PNG picture of the given size (two colours, a block in the middle), for file choosers. */
export function pngPicture(
  width: number,
  height: number,
  colour: [number, number, number] = [0, 129, 255],
): Buffer {
  const row = 1 + width * 3
  const raw = Buffer.alloc(row * height)
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0
    for (let x = 0; x < width; x++) {
      const inner = x > width / 4 && x < (width * 3) / 4 && y > height / 4 && y < (height * 3) / 4
      const [r, g, b] = inner ? [255, 96, 114] : colour
      raw.set([r, g, b], y * row + 1 + x * 3)
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff
  for (const byte of bytes) {
    crc ^= byte
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1
  }
  return (crc ^ 0xffffffff) >>> 0
}

/** Runs an operator command (`npm run admin -- ...`) on the test server's database; answers its output. */
export async function runOperator(...args: string[]): Promise<{ code: number; stdout: string }> {
  const root = join(import.meta.dirname, '..')
  try {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', join(root, 'server/src/cli/admin.ts'), ...args],
      { cwd: root, env: { ...process.env, DATA_DIR: E2E_DATA_DIR, DATABASE_URL: '', LOG_LEVEL: 'warn' } },
    )
    return { code: 0, stdout }
  } catch (e) {
    const failed = e as { code?: number; stdout?: string }
    return { code: failed.code ?? 1, stdout: failed.stdout ?? '' }
  }
}

/** Creates a group as a chat admin (the demo student is one) through the kit's call; answers its id. */
export async function createGroup(
  request: APIRequestContext,
  token: string,
  name: string,
  introduction = '一起学习',
): Promise<string> {
  const reply = await apiPost<{ _id: string }>(
    request,
    '/chatkit/group/create',
    { name, introduction },
    token,
  )
  if (reply.code !== 0 || !reply.data) throw new Error(`group ${name} not created: ${reply.msg}`)
  return reply.data._id
}

/** The notification page as the mine tab's "群通知" opens it: join requests only. */
export const GROUP_NOTICE_PAGE = `/pages/platform/chatkit/notification?param=${encodeURIComponent(
  JSON.stringify({ title: '群通知', filterNotice: { type: ['group-join-request'] } }),
)}`

/** Runs one SQL statement with its parameters on the browser tests' database (to change what the server sells). */
export async function runSql(statement: string, ...params: (string | number)[]): Promise<void> {
  const script =
    "const D = require('better-sqlite3'); const db = new D(process.argv[1]);" +
    'db.prepare(process.argv[2]).run(...JSON.parse(process.argv[3])); db.close()'
  await promisify(execFile)(
    process.execPath,
    ['-e', script, join(E2E_DATA_DIR, 'quendle.db'), statement, JSON.stringify(params)],
    { cwd: join(import.meta.dirname, '..') },
  )
}

/**
 * A shop of its own for a test (so that nothing it does, a rest period above all, touches the demo shop that
 * other tests order from): made by the operator commands at the demo shop's school, open all day, one
 * category of `dishes` (yuan prices, stock 50), run by a newly registered account; answers its id and owner.
 */
export async function freshShop(
  request: APIRequestContext,
  dishes: { name: string; price: number }[],
): Promise<{ id: number; name: string; owner: { phone: string; password: string } }> {
  const { mkdtempSync, writeFileSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const demo = await apiLogin(request, DEMO_MERCHANT.phone, DEMO_MERCHANT.password)
  const me = await apiGet<{ merchantId: number }>(request, '/o2o/user/partInfo', demo)
  const demoShop = await apiGet<{ schoolId: number }>(
    request,
    `/o2o/merchant/query?id=${me.data!.merchantId}`,
  )
  const owner = await registerStudent(request)
  const name = `小店${owner.phone.slice(-6)}`
  const dir = mkdtempSync(join(tmpdir(), 'shop-'))
  const shopFile = join(dir, 'shop.json')
  writeFileSync(
    shopFile,
    JSON.stringify({
      name,
      schoolId: demoShop.data!.schoolId,
      type: 1,
      address: '校园生活区9号铺',
      phone: '0571-0000',
      openTime: '00:00-24:00',
      deliveryStart: 0,
      deliveryEnd: 1440,
      deliveryFee: 0,
      minMoney: 0,
    }),
  )
  const created = await runOperator('merchant-create', shopFile)
  const id = Number(/created merchant (\d+)/.exec(created.stdout)?.[1])
  if (!id) throw new Error(`the shop was not created: ${created.stdout}`)
  const menuFile = join(dir, 'menu.json')
  writeFileSync(
    menuFile,
    JSON.stringify({
      categories: [
        {
          name: '主食',
          products: dishes.map((d) => ({
            name: d.name,
            skus: [{ name: '标准', salePrice: d.price, stock: 50 }],
          })),
        },
      ],
    }),
  )
  for (const [command, ...args] of [
    ['products-import', String(id), menuFile],
    ['merchant-link', String(id), owner.phone],
  ]) {
    const done = await runOperator(command, ...args)
    if (done.code !== 0) throw new Error(`${command} failed: ${done.stdout}`)
  }
  return { id, name, owner }
}

/**
 * An order of one of each of the shop's dishes by `buyer`, with the transfer declared, so that it waits for
 * the merchant (status 2); `upTo` 5 has the merchant deliver it too. A pickup order, unless `deliverTo` names
 * a place at the shop's school, which becomes the buyer's address and the order's. Answers the order id.
 */
export async function paidOrder(
  request: APIRequestContext,
  shop: { id: number; owner: { phone: string; password: string } },
  buyer: { phone: string; password: string },
  upTo: 2 | 5 = 2,
  deliverTo?: string,
): Promise<number> {
  const token = await apiLogin(request, buyer.phone, buyer.password)
  let delivery: { deliveryMethod: number; receiveAddressId?: number } = { deliveryMethod: 2 }
  if (deliverTo) {
    const at = await apiGet<{ schoolId: number }>(request, `/o2o/merchant/query?id=${shop.id}`)
    const address = {
      schoolId: at.data!.schoolId,
      name: '收件人',
      sex: 1,
      phone: buyer.phone,
      address: deliverTo,
    }
    const saved = await apiPost(request, '/o2o/receive_address/save', address, token)
    if (saved.code !== 0) throw new Error(`the address was refused: ${saved.msg}`)
    const all = await apiGet<{ id: number; address: string }[]>(request, '/o2o/receive_address/all', token)
    delivery = { deliveryMethod: 1, receiveAddressId: all.data!.find((a) => a.address === deliverTo)!.id }
  }
  const menu = await apiGet<{ list: { id: number }[][] }>(
    request,
    `/o2o/esProduct/queryAll?merchantId=${shop.id}`,
  )
  const lines = []
  for (const product of menu.data!.list.flat()) {
    const info = await apiGet<{ skuList: { id: number }[] }>(request, `/o2o/product/info?id=${product.id}`)
    lines.push({ productId: product.id, skuId: info.data!.skuList[0].id, amount: 1 })
  }
  const times = await apiGet<string[]>(request, `/o2o/merchant/deliveryTime?id=${shop.id}`, token)
  const saved = await apiPost<number>(
    request,
    '/o2o/order/save',
    {
      type: 1,
      merchantId: shop.id,
      ...delivery,
      deliveryTimeString: times.data?.[0] ?? '',
      orderItemVOList: lines,
    },
    token,
  )
  if (saved.code !== 0) throw new Error(`the order was refused: ${saved.msg}`)
  const orderId = saved.data!
  const paid = await apiPost(request, `/o2o/payNotice/offline?orderId=${orderId}`, {}, token)
  if (paid.code !== 0) throw new Error(`the transfer was refused: ${paid.msg}`)
  if (upTo === 5) {
    const merchant = await apiLogin(request, shop.owner.phone, shop.owner.password)
    const done = await apiPost(request, `/o2o/merchant_admin/doneOrder?orderId=${orderId}`, {}, merchant)
    if (done.code !== 0) throw new Error(`the delivery was refused: ${done.msg}`)
  }
  return orderId
}

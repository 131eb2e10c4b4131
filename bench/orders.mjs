// Order placement under load. First correctness under a race: one sku with stock 500, 2,000 saves by 200
// buyers over 100 connections must end in exactly 500 orders, stock 0 and a sum of amounts of 500 prices.
// Then throughput with ample stock and a new form key per save for 10 s: saves per second and p99, as a
// ratio to the bare route measured in the same run. Each save is one durable commit. All of it on SQLite, then
// on PostgreSQL (DATABASE_URL, else a throwaway server when the machine has one), with the two rates' ratio.
import { join } from 'node:path'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { openDatabase } from '../server/src/db/index.ts'
import { createSession } from '../server/src/http/sessions.ts'
import { bareRate } from './http.mjs'
import { startServer, using, verdict } from './lib.mjs'

const SHOP = '川味麻辣烫'
const PRODUCT = '米饭'
const STOCK = 500
const SAVES = 2_000
const BUYERS = 200
const CONNECTIONS = 100
const RATIO_GOAL = 0.02
const P99_GOAL_MS = 300

/** The shop takes orders all day with no minimum; answers the sku, its price in fen and a form to send. */
async function prepare(db) {
  const merchant = await db
    .selectFrom('merchant')
    .select(['id', 'school_id'])
    .where('name', '=', SHOP)
    .executeTakeFirstOrThrow()
  await db
    .updateTable('merchant')
    .set({ delivery_start: 0, delivery_end: 24 * 60, min_money: 0 })
    .where('id', '=', merchant.id)
    .execute()
  const sku = await db
    .selectFrom('sku')
    .innerJoin('product', 'product.id', 'sku.product_id')
    .select(['sku.id as skuId', 'product.id as productId', 'sku.sale_price as price'])
    .where('product.merchant_id', '=', merchant.id)
    .where('product.name', '=', PRODUCT)
    .executeTakeFirstOrThrow()
  await db.updateTable('product').set({ packing_fee: 0 }).where('id', '=', sku.productId).execute()
  await db.deleteFrom('merchant_rest').where('merchant_id', '=', merchant.id).execute()
  const now = Date.now()
  const tokens = []
  for (let i = 0; i < BUYERS; i++) {
    const user = await db
      .insertInto('user')
      .values({
        uni_id: `bench-buyer-${i}`,
        nickname: `买家${i}`,
        phone: `171${String(i).padStart(8, '0')}`,
        school_id: merchant.school_id,
        create_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    tokens.push((await createSession(db, user.id)).tokenValue)
  }
  const form = (requestId) =>
    JSON.stringify({
      type: 1,
      merchantId: merchant.id,
      deliveryMethod: 2,
      deliveryTimeString: '尽快送达',
      requestId,
      orderItemVOList: [{ productId: sku.productId, skuId: sku.skuId, amount: 1 }],
    })
  return { merchant, sku, tokens, form }
}

/** Saves through autocannon, each with the next buyer's token and a form key never used before. */
function saves(url, setup, tag, opts) {
  let n = 0
  return autocannon({
    url: `${url}/api/o2o/order/save`,
    method: 'POST',
    connections: CONNECTIONS,
    headers: { 'content-type': 'application/json' },
    requests: [
      {
        setupRequest: (req) => {
          const i = n++
          return {
            ...req,
            headers: { ...req.headers, 'Authorization-Rv': `Tellwick ${setup.tokens[i % BUYERS]}` },
            body: setup.form(`${tag}-${i}`),
          }
        },
      },
    ],
    ...opts,
  })
}

async function race(server, db, setup) {
  await db.updateTable('sku').set({ stock: STOCK }).where('id', '=', setup.sku.skuId).execute()
  const before = await db.selectFrom('orders').select(db.fn.countAll().as('n')).executeTakeFirstOrThrow()
  await saves(server.url, setup, 'race', { amount: SAVES })
  const placed = await db
    .selectFrom('orders')
    .innerJoin('order_item', 'order_item.order_id', 'orders.id')
    .select([db.fn.countAll().as('n'), db.fn.sum('orders.pay_amount').as('paid')])
    .where('order_item.sku_id', '=', setup.sku.skuId)
    .where('orders.request_id', 'like', 'race-%')
    .executeTakeFirstOrThrow()
  const stock = await db
    .selectFrom('sku')
    .select('stock')
    .where('id', '=', setup.sku.skuId)
    .executeTakeFirstOrThrow()
  const ok =
    Number(placed.n) === STOCK && stock.stock === 0 && Number(placed.paid) === STOCK * setup.sku.price
  console.log(
    `race: ${SAVES} saves for ${STOCK} in stock -> ${placed.n} orders, stock ${stock.stock}, ` +
      `paid ${placed.paid} fen of ${STOCK * setup.sku.price} (${ok ? 'exact' : 'NOT exact'}; ${before.n} orders before)`,
  )
  return ok
}

async function throughput(server, db, setup, bareRps) {
  await db.updateTable('sku').set({ stock: 1_000_000_000 }).where('id', '=', setup.sku.skuId).execute()
  await saves(server.url, setup, 'warm', { duration: 1 })
  const result = await saves(server.url, setup, 'load', { duration: 10 })
  if (result.non2xx || result.errors)
    console.log(
      `  note: ${result.non2xx} non-2xx, ${result.errors} errors, by status ${JSON.stringify(result.statusCodeStats)}`,
    )
  const stored = await db
    .selectFrom('orders')
    .select(db.fn.countAll().as('n'))
    .where('request_id', 'like', 'load-%')
    .executeTakeFirstOrThrow()
  const ours = result.requests.average
  const ratio = ours / bareRps
  const p99 = result.latency.p99
  console.log(
    `order saves: ${ours.toFixed(0)} per second, ${stored.n} orders stored, ` +
      `latency p50 ${result.latency.p50} ms, mean ${result.latency.average} ms, p99 ${p99} ms`,
  )
  console.log(`  ratio to the bare route ${ratio.toFixed(3)} (${verdict(ratio, RATIO_GOAL)})`)
  console.log(`  p99 ${p99} ms (${verdict(p99, P99_GOAL_MS, 'le')})`)
  return { ours, p99 }
}

/** The race and the throughput on one database: SQLite in the server's data folder, or `postgresUrl`. */
async function measure(bareRps, postgresUrl) {
  console.log(postgresUrl ? 'database: PostgreSQL' : 'database: SQLite')
  const env = postgresUrl ? { DATABASE_URL: postgresUrl } : {}
  return using([() => startServer({ env })], async (server) => {
    const db = openDatabase(postgresUrl ?? `sqlite:${join(server.dataDir, 'quendle.db')}`)
    try {
      if (!postgresUrl) await sql`pragma busy_timeout = 10000`.execute(db)
      const setup = await prepare(db)
      const exact = await race(server, db, setup)
      return { exact, ...(await throughput(server, db, setup, bareRps)) }
    } finally {
      await db.destroy()
    }
  })
}

const bareRps = await bareRate()
console.log(`bare route: ${bareRps.toFixed(0)} req/s`)
const sqlite = await measure(bareRps)
// PostgreSQL: the one DATABASE_URL names, else a throwaway server when the machine has one (as npm test does).
const { startPostgres } = await import('../scripts/services.mjs')
const postgres = process.env.DATABASE_URL
  ? { url: process.env.DATABASE_URL, stop() {} }
  : process.env.NO_POSTGRES
    ? null
    : await startPostgres({ log: () => {} })
let onPostgres
if (postgres) {
  try {
    onPostgres = await measure(bareRps, postgres.url)
  } finally {
    postgres.stop()
  }
  console.log(
    `order saves: SQLite ${sqlite.ours.toFixed(0)} per second (p99 ${sqlite.p99} ms), ` +
      `PostgreSQL ${onPostgres.ours.toFixed(0)} per second (p99 ${onPostgres.p99} ms), ` +
      `PostgreSQL / SQLite ${(onPostgres.ours / sqlite.ours).toFixed(2)}`,
  )
} else console.log('(no PostgreSQL found: the PostgreSQL run was left out)')
// A race that sells more (or less) than the stock is a fault, not a slow figure.
if (!sqlite.exact || (onPostgres && !onPostgres.exact)) process.exitCode = 1

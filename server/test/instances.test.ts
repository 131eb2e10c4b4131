// Two server instances on one database, one Redis and one S3 store, as behind a proxy: whatever one of them
// is asked, the other answers the same, and the chat's events reach sockets on either. Needs a Redis
// (REDIS_URL; npm test starts one when redis-server is installed); on PostgreSQL when DATABASE_URL names one,
// else on one SQLite file that both open.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CloseCode, ORDER_NOTICE_SENDER, type ServerFrame } from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setBanned } from '../src/accounts/operatorActions.ts'
import { buildApp } from '../src/app.ts'
import { createRedisBus } from '../src/chatkit/redisBus.ts'
import { openDatabase } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { createLeaseLock } from '../src/jobLease.ts'
import { loadSettings } from '../src/settings.ts'
import {
  api,
  chatToken,
  freshDatabase,
  makeMerchant,
  makeProduct,
  makeSchool,
  makeUser,
  openChat,
  seedConfig,
  signIn,
  uploadFiles,
  type ChatClient,
} from './kit.ts'
import { startLocalS3, type LocalS3 } from './s3server.ts'

const redisUrl = process.env.REDIS_URL
const postgresUrl = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '')
  ? process.env.DATABASE_URL
  : undefined

/**
 * Picks message events out of everything a socket receives, so acks and events of other kinds
 * neither satisfy a wait nor count as duplicates.
 */
const isMsgEvent = (f: ServerFrame) => f.t === 'ev' && f.ev.kind === 'msg'

describe.skipIf(!redisUrl)('two instances behind one proxy', () => {
  const work = mkdtempSync(join(tmpdir(), 'quendle-instances-'))
  let s3: LocalS3
  // Set only on PostgreSQL, where the suite works in a database created for this run; the SQLite
  // file goes with the work directory.
  let dropDatabase: (() => Promise<void>) | undefined
  let one: FastifyInstance
  let other: FastifyInstance
  const sockets: ChatClient[] = []

  beforeAll(async () => {
    s3 = await startLocalS3()
    let databaseUrl = `sqlite:${join(work, 'shared.db')}`
    if (postgresUrl) {
      const fresh = await freshDatabase(postgresUrl)
      databaseUrl = fresh.url
      dropDatabase = fresh.drop
    }
    // The schema is brought up to date once, over a connection that is closed again before either
    // instance opens the database.
    const migrating = openDatabase(databaseUrl)
    await migrateToLatest(migrating)
    await migrating.destroy()

    // Both keys are made outside instance() so that the two servers share them. With a key of its
    // own, an instance could not accept what the other had made with a different one.
    const chatTokenKey = randomBytes(32)
    const filesKey = randomBytes(32)
    // The bus channel of this run alone: other test runs may share the Redis.
    const channel = `test-${randomBytes(6).toString('hex')}`
    // The name serves twice: it separates the local file directories, so a file cannot reach the
    // other instance through a common folder, and it tells the lease holders apart. The S3
    // settings are spread last and win over any key of the same name above them.
    const instance = async (name: string) => {
      const settings = loadSettings({
        LOG_LEVEL: 'silent',
        DATABASE_URL: databaseUrl,
        FILES_DIR: join(work, name),
        REDIS_URL: redisUrl!,
        ...s3.env,
      })
      const db = openDatabase(settings.databaseUrl)
      const app = await buildApp({
        settings,
        db,
        chatTokenKey,
        filesKey,
        appDir: '/nonexistent',
        jobLock: createLeaseLock(db, { holder: name }),
        chatBus: createRedisBus({ url: redisUrl!, channel, log: { warn() {}, error() {} } }),
      })
      // Finishes loading the plugins without listening on a port.
      await app.ready()
      return app
    }
    one = await instance('one')
    other = await instance('other')
    // Seeding through one instance is enough, as both read the same database.
    await seedConfig(one)
  })

  // What uses a resource is closed before the resource goes: sockets, then servers, then the
  // database, the S3 store and the directory. The optional calls let this run even when the setup
  // failed halfway and some of these were never assigned.
  afterAll(async () => {
    for (const socket of sockets) socket.close()
    await one?.close()
    await other?.close()
    await dropDatabase?.()
    await s3?.stop()
    rmSync(work, { recursive: true, force: true })
  })

  // The chat token comes from the same instance the socket is opened on. Every client is
  // remembered in sockets so that afterAll can close it, whether or not its test passed.
  const connect = async (app: FastifyInstance, user: Awaited<ReturnType<typeof makeUser>>) => {
    const { token } = await chatToken(app, user)
    const client = await openChat(app, token)
    sockets.push(client)
    return client
  }

  it('takes a sign-in on one and the token on the other', async () => {
    const user = await makeUser(one, { password: 'both-instances' })
    const login = await api(one).post<{ token: { tokenValue: string } }>('/o2o/user/login', {
      phone: user.phone,
      password: 'both-instances',
    })
    expect(login.code).toBe(0)
    // The header is put together by hand because the token has to come from the login on the first
    // instance; signing in on the second would prove nothing.
    const header = { 'authorization-rv': `Tellwick ${login.data!.token.tokenValue}` }
    const info = await api(other).get<{ id: number }>('/o2o/user/partInfo', { headers: header })
    expect(info).toMatchObject({ code: 0, data: { id: user.id } })
  })

  it('shows a post made on one in the feed of the other', async () => {
    const author = await makeUser(one, { sex: 2 })
    const { signed } = await chatToken(one, author)
    // The random ending keeps the feed check from matching a post left by something else.
    const word = `两边都看得见 ${randomBytes(3).toString('hex')}`
    const saved = await api(one, signed).post('/chat/publish/save', {
      sector: 1,
      type: 1,
      wordContent: word,
      isSyncPic: false,
    })
    expect(saved).toMatchObject({ code: 0 })
    const feed = await api(other).post<{ list: { wordContent: string }[] }>('/chat/esPublish/page', {
      page: 1,
      limit: 10,
      sector: 1,
    })
    expect(feed.data!.list.map((p) => p.wordContent)).toContain(word)
  })

  it('serves a file uploaded through one from the other', async () => {
    const user = await makeUser(one)
    const { signed } = await chatToken(one, user)
    const png = await sharp({ create: { width: 6, height: 4, channels: 3, background: '#102030' } })
      .png()
      .toBuffer()
    const [url] = (await uploadFiles<string[]>(one, signed, [{ name: 'files', filename: 'x', content: png }]))
      .data!
    // Only the path is used: inject hands the request straight to the other instance, whatever
    // host the URL names.
    const served = await other.inject({ method: 'GET', url: new URL(url).pathname })
    expect(served.statusCode).toBe(200)
    // Compares the raw bytes, so an image that was encoded anew or cut short would fail.
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it('brings a message to the receiver’s sockets on both, with the unread badge on both', async () => {
    // Bob has a socket on each instance while Alice sends through the first, so one of his copies
    // has to cross over.
    const [alice, bob] = [await makeUser(one), await makeUser(one)]
    const sender = await connect(one, alice)
    const bobHere = await connect(one, bob)
    const bobThere = await connect(other, bob)

    const ack = await sender.sendMessage({ cid: 'across-1', to: bob.uni_id, body: '跨实例' })
    expect(ack.t).toBe('ack')
    for (const socket of [bobHere, bobThere]) {
      // Both sockets must show the same numbers, seq 1 and u 1: this is one event delivered twice,
      // not two events that each raise the count.
      expect(await socket.next(isMsgEvent)).toMatchObject({ t: 'ev', seq: 1, u: 1 })
    }
    // once each: nothing more came after the one event
    expect([...bobHere.pending(), ...bobThere.pending()].filter(isMsgEvent)).toEqual([])

    for (const app of [one, other]) {
      const { signed } = await chatToken(app, bob)
      const unread = await api(app, signed).get<{ unread_count: number }[]>('/chatkit/conversation/unread')
      // Comparing with a list of one also shows that the message opened a single conversation.
      expect(unread.data!.map((e) => e.unread_count)).toEqual([1])
    }
  })

  it('closes the socket on the other once a user is banned on one', async () => {
    const user = await makeUser(one)
    const socket = await connect(other, user)
    // The ban is given the first instance's database and nothing else of that server, while the
    // socket hangs on the other.
    await setBanned(one.db, String(user.id), true, { name: 'test' })
    // If the socket stays open, the race yields a sentence instead of a close code, and the failed
    // comparison then says what happened.
    const code = await Promise.race([
      socket.closed,
      new Promise<string>((resolve) => setTimeout(() => resolve('still open after 5 s'), 5000)),
    ])
    expect(code).toBe(CloseCode.ACCESS_ENDED)
  })

  it('hands an event of any other kind to the other instance once', async () => {
    const heard: { one: unknown[]; other: unknown[] } = { one: [], other: [] }
    one.chat.bus.on('test.touch', (body) => heard.one.push(body))
    // The listener must be in place before the emit below, or the event could pass before anyone
    // waits for it.
    const arrived = new Promise<void>((resolve) =>
      other.chat.bus.on('test.touch', (body) => {
        heard.other.push(body)
        resolve()
      }),
    )
    one.chat.bus.emit('test.touch', { userId: 7 })
    await arrived
    // The sender's own listener is counted as well: it hears the event once, not a second time
    // when it comes round through Redis.
    expect(heard).toEqual({ one: [{ userId: 7 }], other: [{ userId: 7 }] })
  })

  it('shows an order paid on one to its merchant on the other, with its notice on the socket there once', async () => {
    // open around the clock, so that the order can be placed whenever the test runs
    const school = await makeSchool(one)
    const shop = await makeMerchant(one, { school_id: school.id, delivery_start: 0, delivery_end: 24 * 60 })
    const dish = await makeProduct(one, shop, {}, [{ sale_price: 1200, stock: 5 }])
    const buyer = await makeUser(one, { school_id: school.id })
    const owner = await makeUser(one, { merchant_id: shop.id })
    const ownerThere = await connect(other, owner)
    // From here the buyer speaks only to the first instance and the owner only to the other, so
    // whatever the owner sees was written elsewhere.
    const [buying, owning] = [api(one, await signIn(one, buyer)), api(other, await signIn(other, owner))]
    const count = async () =>
      (await owning.post<{ waitSend: number }>('/o2o/merchant_admin/count')).data!.waitSend

    // The order takes the first delivery time the shop offers at this moment, as a fixed text
    // would depend on when the test runs.
    const times = await api(one).get<string[]>(`/o2o/merchant/deliveryTime?id=${shop.id}`)
    const placed = await buying.post<number>('/o2o/order/save', {
      type: 1,
      merchantId: shop.id,
      deliveryMethod: 2,
      deliveryTimeString: times.data![0] ?? '',
      tableware: '按点餐量提供',
      remark: '',
      orderItemVOList: [{ productId: dish.product.id, skuId: dish.skus[0].id, amount: 1 }],
    })
    expect(placed).toMatchObject({ code: 0 })
    const id = placed.data!
    // An order that is placed but not yet paid does not count as waiting for the merchant.
    expect(await count()).toBe(0)

    expect(await buying.post(`/o2o/payNotice/offline?orderId=${id}`)).toMatchObject({ code: 0 })
    const notice = await ownerThere.next(isMsgEvent)
    expect(notice).toMatchObject({
      t: 'ev',
      ev: { msg: { from_uid: ORDER_NOTICE_SENDER, to_uid: owner.uni_id, type: 'order' } },
    })
    // The body may come as JSON text or as an object already parsed; either form is accepted.
    const body = (notice as { ev: { msg: { body: unknown } } }).ev.msg.body
    expect(typeof body === 'string' ? JSON.parse(body) : body).toMatchObject({ type: 1, id })

    // Payment moves the count from 0 to 1, read on the instance that did not take the payment.
    expect(await count()).toBe(1)
    const read = await owning.get<{ id: number; status: number }>(`/o2o/order/query?id=${id}`)
    expect(read.data).toMatchObject({ id, status: 2 })
    // the notice came once, though both instances heard the payment's event on the bus
    expect(ownerThere.pending().filter(isMsgEvent)).toEqual([])
  })

  it('shows an errand taken on one to its sender on the other', async () => {
    // Sender and runner are both verified and of the same school, and differ only in sex.
    const school = await makeSchool(one)
    const student = { auth_status: 2, school_id: school.id }
    const [sender, runner] = [
      await makeUser(one, { ...student, sex: 2 }),
      await makeUser(one, { ...student, sex: 1 }),
    ]
    // The sender's socket is opened before the errand exists, so the notice of its being taken
    // cannot be missed.
    const senderThere = await connect(other, sender)
    const sending = api(other, await signIn(other, sender))
    const saved = await sending.post<number>('/o2o/pao_order/save', {
      type: 2,
      payAmount: 8,
      askTimeItem: '2',
      askSex: 0,
      detail: '帮我去图书馆占个座',
      toPhone: '13712345679',
    })
    expect(saved).toMatchObject({ code: 0 })
    const id = saved.data!

    const taking = api(one, await signIn(one, runner))
    expect(await taking.post(`/o2o/pao_order/pickOrder?id=${id}`)).toMatchObject({ code: 0 })
    const notice = await senderThere.next(isMsgEvent)
    expect(notice).toMatchObject({ ev: { msg: { from_uid: ORDER_NOTICE_SENDER, type: 'order' } } })
    // Read through the sender's instance: the errand must already carry the new status and the
    // runner's id, both written by the other one.
    const seen = await sending.get<{ id: number; status: number; pickUserId: number }>(
      `/o2o/pao_order/query?id=${id}`,
    )
    expect(seen.data).toMatchObject({ id, status: 2, pickUserId: runner.id })
    expect(senderThere.pending().filter(isMsgEvent)).toEqual([])
  })
})

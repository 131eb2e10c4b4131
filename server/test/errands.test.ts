import {
  ORDER_NOTICE_SENDER,
  type PageResult,
  type PaoOrderTimelineVO,
  type PaoOrderVO,
} from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { deleteUserAccount } from '../src/accounts/deletion.ts'
import { errandTransition } from '../src/commerce/errandStates.ts'
import { inTransaction } from '../src/db/index.ts'
import type { SchoolRow, UserRow } from '../src/db/types.ts'
import type { OrderVO } from '@quendle/protocol'
import { api, makeApp, makeMerchant, makeSchool, makeUser, signIn, uploadPictures } from './kit.ts'

let app: FastifyInstance
let school: SchoolRow
let otherSchool: SchoolRow
let sender: UserRow
let runner: UserRow
let mate: UserRow
let outsider: UserRow
let unverified: UserRow
let as: (user: UserRow) => Promise<ReturnType<typeof api>>

beforeAll(async () => {
  app = await makeApp()
  school = await makeSchool(app)
  otherSchool = await makeSchool(app)
  const student = { auth_status: 2, school_id: school.id }
  sender = await makeUser(app, { ...student, sex: 2, nickname: '发单人' })
  runner = await makeUser(app, { ...student, sex: 1, nickname: '骑手', remark: '骑手' })
  mate = await makeUser(app, { ...student, sex: 2 })
  outsider = await makeUser(app, { auth_status: 2, school_id: otherSchool.id, sex: 1 })
  unverified = await makeUser(app, { school_id: school.id, sex: 1 })
  const sessions = new Map<number, ReturnType<typeof api>>()
  as = async (user) => {
    if (!sessions.has(user.id)) sessions.set(user.id, api(app, await signIn(app, user)))
    return sessions.get(user.id)!
  }
})
afterAll(() => app.close())
// a sender of their own for each test, clear of the cap on waiting errands
beforeEach(async () => {
  sender = await makeUser(app, { auth_status: 2, school_id: school.id, sex: 2, nickname: '发单人' })
})
afterEach(() => vi.useRealTimers())

const pickup = {
  type: 1,
  payAmount: '5.5',
  askTimeItem: '1',
  askSex: 0,
  weight: '<2kg',
  fromAddress: '南门快递站',
  fromPhone: '',
  toAddress: '7号楼 302',
  toPhone: '13712345678',
  mark: '取件码 8-2-1234',
}
const task = {
  type: 2,
  payAmount: 8,
  askTimeItem: '2',
  askSex: 0,
  detail: '帮我去图书馆占个座',
  toPhone: '13712345679',
}

async function send(user: UserRow, body: object = pickup): Promise<number> {
  const reply = await (await as(user)).post<number>('/o2o/pao_order/save', body)
  expect(reply).toMatchObject({ code: 0 })
  return reply.data!
}
const row = (id: number) =>
  app.db.selectFrom('pao_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const timeline = (id: number) =>
  app.db.selectFrom('pao_order_timeline').selectAll().where('pao_order_id', '=', id).orderBy('id').execute()
const noticesTo = async (user: UserRow) =>
  (
    await app.db
      .selectFrom('chat_message')
      .select('body')
      .where('from_uid', '=', ORDER_NOTICE_SENDER)
      .where('to_uid', '=', user.uni_id)
      .orderBy('id')
      .execute()
  ).map((m) => JSON.parse(m.body) as { type: number; id: number; message: string })
const count = async (table: 'pao_order' | 'pao_order_timeline') =>
  Number(
    (
      await app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('POST /o2o/pao_order/save', () => {
  it('stores a pick-up errand in fen with its deadline, the caller as sender and a first timeline entry', async () => {
    const before = Date.now()
    const id = await send(sender, { ...pickup, schoolId: otherSchool.id, schoolName: '别校', toPhone: '' })
    const stored = await row(id)
    expect(stored).toMatchObject({
      type: 1,
      status: 1,
      user_id: sender.id,
      pick_user_id: null,
      school_id: school.id,
      pay_amount: 550,
      weight: '<2kg',
      to_phone: sender.phone,
      mark: '取件码 8-2-1234',
    })
    expect(stored.order_number).toMatch(/^P\d{20}$/)
    expect(stored.ask_time_end - before).toBeGreaterThanOrEqual(3_600_000)
    expect((await timeline(id)).map((t) => t.message)).toEqual(['订单已发布'])
  })

  it('stores a free task without the pick-up fields', async () => {
    const id = await send(sender, { ...task, fromAddress: '不该存', mark: '不该存', weight: '>10kg' })
    expect(await row(id)).toMatchObject({
      type: 2,
      pay_amount: 800,
      detail: '帮我去图书馆占个座',
      mark: '',
      from_address: '',
      weight: '',
    })
  })

  it.each([
    ['reward 0.99', { payAmount: '0.99' }, '任务报酬需在1~999.99元之间'],
    ['reward 1000', { payAmount: 1000 }, '任务报酬需在1~999.99元之间'],
    ['reward 12.345', { payAmount: '12.345' }, '请输入正确的任务报酬'],
    ['reward empty', { payAmount: '' }, '请输入正确的任务报酬'],
    ['no pick-up address', { fromAddress: '   ' }, '请填写取件地址'],
    ['no delivery address', { toAddress: '' }, '请选择送件地址'],
    ['a long address', { toAddress: '楼'.repeat(101) }, '地址不能超过100字'],
    ['an unknown weight', { weight: '1kg' }, '请选择物品重量'],
    ['neither note nor picture', { mark: ' ' }, '请输入取件码,取件短信等或上传一张图片'],
    ['a long note', { mark: '码'.repeat(101) }, '隐私信息不能超过100字'],
    ['a bad pick-up phone', { fromPhone: '123' }, '取件电话有误'],
    ['a bad delivery phone', { toPhone: '12345' }, '请填写正确的手机号'],
    ['a foreign picture', { mainPic: 'https://elsewhere.example/p.png' }, '图片地址有误'],
  ])('refuses a pick-up errand with %s and stores nothing', async (_case, change, msg) => {
    const before = await count('pao_order')
    const reply = await (await as(sender)).post('/o2o/pao_order/save', { ...pickup, ...change })
    expect(reply).toMatchObject({ status: 200, code: 1, msg })
    expect(await count('pao_order')).toBe(before)
  })

  it.each([
    ['no detail', { detail: '' }, '请填写您的详细需求'],
    ['a long detail', { detail: '事'.repeat(301) }, '详细需求不能超过300字'],
    ['no phone', { toPhone: '' }, '请填写正确的手机号'],
    ['a takeout order', { orderId: 3 }, '只有跑腿订单可以配送外卖订单'],
  ])('refuses a free task with %s', async (_case, change, msg) => {
    const reply = await (await as(sender)).post('/o2o/pao_order/save', { ...task, ...change })
    expect(reply).toMatchObject({ code: 1, msg })
  })

  it.each([
    ['type 3', { type: 3 }],
    ['hours 3', { askTimeItem: '3' }],
    ['sex 5', { askSex: 5 }],
  ])('answers a body no form sends (%s) with HTTP 400', async (_case, change) => {
    const reply = await (await as(sender)).post('/o2o/pao_order/save', { ...pickup, ...change })
    expect(reply.status).toBe(400)
  })

  it('takes up to four of the caller’s own pictures, not five, and not another user’s', async () => {
    const mine = await uploadPictures(app, await signIn(app, sender), { count: 5 })
    const theirs = await uploadPictures(app, await signIn(app, mate))
    const id = await send(sender, { ...pickup, mark: '', mainPic: mine.slice(0, 4).join(',') })
    expect((await row(id)).main_pic.split(',')).toHaveLength(4)
    for (const mainPic of [mine.join(','), theirs[0]]) {
      const reply = await (await as(sender)).post('/o2o/pao_order/save', { ...pickup, mainPic })
      expect(reply.code).toBe(1)
    }
  })

  it('refuses a free task of an unverified sender, a sender without a school, and an eleventh waiting errand', async () => {
    expect(await (await as(unverified)).post('/o2o/pao_order/save', task)).toMatchObject({
      code: 1,
      msg: '请先进行实名认证',
    })
    expect((await (await as(unverified)).post('/o2o/pao_order/save', pickup)).code).toBe(0)
    const homeless = await makeUser(app, { auth_status: 2 })
    expect(await (await as(homeless)).post('/o2o/pao_order/save', pickup)).toMatchObject({
      msg: '请先在个人信息中选择学校',
    })
    const busy = await makeUser(app, { auth_status: 2, school_id: school.id })
    for (let i = 0; i < 10; i++) await send(busy)
    expect(await (await as(busy)).post('/o2o/pao_order/save', pickup)).toMatchObject({
      code: 1,
      msg: '您待接单的订单已达上限，请稍后再发布',
    })
  })
})

describe('an errand for a takeout order', () => {
  let shopOwner: UserRow
  let shopId: number
  let buyer: UserRow
  beforeAll(async () => {
    const shop = await makeMerchant(app, { school_id: otherSchool.id })
    shopId = shop.id
    // the merchant's account studies elsewhere: the errand runs at the shop's school
    shopOwner = await makeUser(app, { merchant_id: shop.id, school_id: school.id })
    buyer = await makeUser(app, { auth_status: 2, school_id: otherSchool.id })
  })
  let serial = 0
  const order = async (fields: { status?: number; delivery_method?: number; merchant_id?: number } = {}) => {
    const now = Date.now()
    const row = await app.db
      .insertInto('orders')
      .values({
        order_number: `T${now}${++serial}`,
        user_id: buyer.id,
        merchant_id: fields.merchant_id ?? shopId,
        school_id: otherSchool.id,
        type: 1,
        status: fields.status ?? 2,
        delivery_method: fields.delivery_method ?? 1,
        receive_address_id: null,
        receive_address_info: null,
        ask_time_start: null,
        ask_time_end: null,
        delivery_time_text: null,
        source_type: null,
        goods_amount: 1000,
        packing_fee: 0,
        delivery_fee: 0,
        pay_amount: 1000,
        pay_type: null,
        pay_deadline: now + 900_000,
        pay_time: now,
        close_time: null,
        request_id: null,
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  const orderRow = (id: number) =>
    app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  it('runs at the shop’s school, points the order at it, and shows it inside the order to buyer and merchant', async () => {
    const orderId = await order()
    const id = await send(shopOwner, { ...pickup, orderId: String(orderId) })
    expect(await row(id)).toMatchObject({ order_id: orderId, school_id: otherSchool.id })
    expect((await orderRow(orderId)).pao_order_id).toBe(id)
    await (await as(outsider)).post(`/o2o/pao_order/pickOrder?id=${id}`)
    for (const party of [buyer, shopOwner]) {
      const { data } = await (await as(party)).get<OrderVO>(`/o2o/order/query?id=${orderId}`)
      expect(data).toMatchObject({ paoOrderId: id, paoOrderVO: { id, status: 2, pickUserId: outsider.id } })
      expect((data!.paoOrderVO as PaoOrderVO).pickUserVO!.phone).toBe(outsider.phone)
    }
    const seenByBuyer = (await (await as(buyer)).get<OrderVO>(`/o2o/order/query?id=${orderId}`)).data!
      .paoOrderVO as PaoOrderVO
    expect(seenByBuyer.mark).toBe('')
  })

  it.each([
    [
      'another merchant’s order',
      async () => order({ merchant_id: (await makeMerchant(app)).id }),
      '订单不存在',
    ],
    ['a pickup order', () => order({ delivery_method: 2 }), '自提订单无需跑腿'],
    ['a delivered order', () => order({ status: 5 }), '订单当前状态不能叫跑腿'],
    [
      'an order with a live errand',
      async () => {
        const id = await order()
        await send(shopOwner, { ...pickup, orderId: id })
        return id
      },
      '该订单已有跑腿在进行中',
    ],
  ])('refuses %s and changes nothing', async (_case, make, msg) => {
    const orderId = await make()
    const before = await orderRow(orderId)
    const errands = await count('pao_order')
    expect(await (await as(shopOwner)).post('/o2o/pao_order/save', { ...pickup, orderId })).toMatchObject({
      code: 1,
      msg,
    })
    expect(await count('pao_order')).toBe(errands)
    expect(await orderRow(orderId)).toEqual(before)
  })

  it('takes a new errand once the last one was cancelled, and a student cannot hand a merchant’s order on', async () => {
    const orderId = await order({ status: 3 })
    const first = await send(shopOwner, { ...pickup, orderId })
    await (await as(shopOwner)).post(`/o2o/pao_order/cancel?id=${first}`)
    const second = await send(shopOwner, { ...pickup, orderId })
    expect((await orderRow(orderId)).pao_order_id).toBe(second)
    expect(await (await as(buyer)).post('/o2o/pao_order/save', { ...pickup, orderId })).toMatchObject({
      msg: '订单不存在',
    })
  })
})

describe('the state machine', () => {
  type Action = 'pickOrder' | 'cancel' | 'qishouCancel' | 'doneOrder'
  type Caller = 'sender' | 'runner' | 'mate' | 'outsider'

  /** An errand of the sender in `status`, taken by the runner when past 1. */
  async function errandIn(status: number): Promise<number> {
    const id = await send(sender)
    if (status > 1)
      await app.db
        .updateTable('pao_order')
        .set({ status, pick_user_id: runner.id })
        .where('id', '=', id)
        .execute()
    return id
  }
  const who = (c: Caller) => ({ sender, runner, mate, outsider })[c]

  it.each<[Action, number, Caller, number, number]>([
    ['pickOrder', 1, 'runner', 0, 2],
    ['pickOrder', 1, 'mate', 0, 2],
    ['pickOrder', 1, 'sender', 1, 1],
    ['pickOrder', 1, 'outsider', 1, 1],
    ['pickOrder', 2, 'mate', 1, 2],
    ['pickOrder', 4, 'runner', 1, 4],
    ['cancel', 1, 'sender', 0, 4],
    ['cancel', 1, 'mate', 1, 1],
    ['cancel', 2, 'sender', 1, 2],
    ['qishouCancel', 2, 'runner', 0, 4],
    ['qishouCancel', 2, 'sender', 1, 2],
    ['qishouCancel', 1, 'runner', 1, 1],
    ['doneOrder', 2, 'runner', 0, 3],
    ['doneOrder', 2, 'sender', 1, 2],
    ['doneOrder', 2, 'mate', 1, 2],
    ['doneOrder', 3, 'runner', 1, 3],
  ])('%s at status %i by the %s → code %i, status %i', async (action, status, caller, code, after) => {
    const id = await errandIn(status)
    const steps = (await timeline(id)).length
    const reply = await (await as(who(caller))).post(`/o2o/pao_order/${action}?id=${id}`)
    expect(reply.code === 0 ? 0 : 1).toBe(code)
    expect((await row(id)).status).toBe(after)
    expect((await timeline(id)).length).toBe(steps + (code === 0 ? 1 : 0))
  })

  it('lets no one take an errand asking for the other sex, nor an unverified user', async () => {
    const id = await send(sender, { ...pickup, askSex: 2 })
    expect(await (await as(runner)).post(`/o2o/pao_order/pickOrder?id=${id}`)).toMatchObject({
      code: 1,
      msg: '该订单对骑手性别有要求',
    })
    expect(await (await as(unverified)).post(`/o2o/pao_order/pickOrder?id=${id}`)).toMatchObject({
      code: 403,
      msg: '请先完成学生认证',
    })
    expect((await (await as(mate)).post(`/o2o/pao_order/pickOrder?id=${id}`)).code).toBe(0)
  })

  it.each(['', '0', 'abc', '99999999'])(
    'answers an action on id %j with a refusal, never a 500',
    async (id) => {
      const reply = await (await as(runner)).post(`/o2o/pao_order/pickOrder?id=${id}`)
      expect(reply.status).toBe(200)
      expect(reply.code).not.toBe(0)
    },
  )

  it('lets exactly one of 20 runners take an errand, with one timeline entry and one notice', async () => {
    const id = await send(sender)
    const runners = await Promise.all(
      Array.from({ length: 20 }, () => makeUser(app, { auth_status: 2, school_id: school.id, sex: 1 })),
    )
    const sessions = await Promise.all(runners.map(as))
    const replies = await Promise.all(sessions.map((s) => s.post(`/o2o/pao_order/pickOrder?id=${id}`)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(
      new Set(['该订单已被接单']),
    )
    expect((await timeline(id)).map((t) => t.message)).toEqual(['订单已发布', '骑手已接单'])
    expect((await noticesTo(sender)).filter((n) => n.id === id)).toEqual([
      expect.objectContaining({ type: 2, id, message: '骑手已接单' }),
    ])
  })

  it('tells the sender of a take (2) and of the runner’s cancel (3), not of the sender’s own cancel', async () => {
    const given = await send(sender)
    await (await as(runner)).post(`/o2o/pao_order/pickOrder?id=${given}`)
    await (await as(runner)).post(`/o2o/pao_order/qishouCancel?id=${given}`)
    const own = await send(sender)
    await (await as(sender)).post(`/o2o/pao_order/cancel?id=${own}`)
    const notices = await noticesTo(sender)
    expect(notices.filter((n) => n.id === given).map((n) => n.type)).toEqual([2, 3])
    expect(notices.filter((n) => n.id === own)).toEqual([])
  })

  it('queues nothing when the change rolls back', async () => {
    const id = await send(sender)
    await expect(
      inTransaction(app.db, async (trx) => {
        await errandTransition(trx, id, [1], 2, {
          now: Date.now(),
          tz: 'Asia/Shanghai',
          message: 'x',
          notice: 2,
          set: { pick_user_id: runner.id },
        })
        throw new Error('abort')
      }),
    ).rejects.toThrow('abort')
    expect((await row(id)).status).toBe(1)
    expect(
      await app.db
        .selectFrom('notice_outbox')
        .selectAll()
        .where('notice_key', '=', `errand-${id}-2`)
        .execute(),
    ).toEqual([])
  })
})

describe('reading errands', () => {
  it('shows the note and phones to the sender and the runner only', async () => {
    const id = await send(sender)
    await (await as(runner)).post(`/o2o/pao_order/pickOrder?id=${id}`)
    for (const [user, sees] of [
      [sender, true],
      [runner, true],
      [mate, false],
    ] as const) {
      const { data } = await (await as(user)).get<PaoOrderVO>(`/o2o/pao_order/query?id=${id}`)
      expect(data).toMatchObject({ id, status: 2, pickUserId: runner.id })
      expect(data!.mark !== '').toBe(sees)
      expect(data!.toPhone !== '').toBe(sees)
      expect(Boolean(data!.sendUserVO!.phone)).toBe(sees)
      expect(Boolean(data!.pickUserVO!.phone)).toBe(sees)
    }
  })

  it('refuses an errand of another school, on the detail and the timeline', async () => {
    const id = await send(sender)
    const outside = await as(outsider)
    expect(await outside.get(`/o2o/pao_order/query?id=${id}`)).toMatchObject({ code: 403, msg: '无权查看' })
    expect(await outside.get(`/o2o/pao_order_timeline/all?orderId=${id}`)).toMatchObject({ code: 403 })
    const { data } = await (
      await as(mate)
    ).get<PaoOrderTimelineVO[]>(`/o2o/pao_order_timeline/all?orderId=${id}`)
    expect(data).toEqual([
      {
        message: '订单已发布',
        extraMessage: '',
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    ])
  })

  it('lists the caller’s sent and taken errands and refuses another user’s id or both', async () => {
    const lister = await makeUser(app, { auth_status: 2, school_id: school.id, sex: 1 })
    const sent = await send(lister)
    const taken = await send(sender)
    await (await as(lister)).post(`/o2o/pao_order/pickOrder?id=${taken}`)
    const session = await as(lister)
    const ids = async (body: object) =>
      (
        await session.post<PageResult<PaoOrderVO>>('/o2o/pao_order/page', { page: 1, limit: 10, ...body })
      ).data!.list.map((e) => e.id)
    expect(await ids({ userId: lister.id })).toEqual([sent])
    expect(await ids({ pickUserId: lister.id })).toEqual([taken])
    expect(await ids({ pickUserId: String(lister.id), statusList: [3] })).toEqual([])
    for (const body of [
      { userId: sender.id },
      { pickUserId: runner.id },
      { userId: lister.id, pickUserId: lister.id },
    ])
      expect(await session.post('/o2o/pao_order/page', body)).toMatchObject({ code: 1, msg: '无权查看' })
  })

  it('shows the task centre the caller’s school without waiting errands for the other sex', async () => {
    const place = await makeSchool(app)
    const women = await makeUser(app, { auth_status: 2, school_id: place.id, sex: 2 })
    const man = await makeUser(app, { auth_status: 2, school_id: place.id, sex: 1 })
    const any = await send(women)
    const forWomen = await send(women, { ...pickup, askSex: 2 })
    await send(outsider)
    const centre = async (user: UserRow, statusList?: number[]) =>
      (
        await (
          await as(user)
        ).post<PageResult<PaoOrderVO>>('/o2o/pao_order/page', { page: 1, limit: 50, statusList })
      ).data!
    expect((await centre(man)).list.map((e) => e.id)).toEqual([any])
    expect((await centre(women)).list.map((e) => e.id)).toEqual([forWomen, any])
    expect((await centre(man)).list[0]).toMatchObject({
      mark: '',
      toPhone: '',
      sendUserVO: expect.not.objectContaining({ phone: expect.anything() }),
    })
    expect((await centre(women, [2, 3])).total).toBe(0)
    const homeless = await makeUser(app, { auth_status: 2 })
    expect((await centre(homeless)).list).toEqual([])
  })

  it('answers the common pick-up addresses of a school in order, and none for an unknown school', async () => {
    await app.db
      .insertInto('pao_address')
      .values([
        { school_id: school.id, address: '北门', sort: 2 },
        { school_id: school.id, address: '南门', sort: 1 },
      ])
      .execute()
    const session = await as(sender)
    const { data } = await session.post<PageResult<{ address: string }>>('/o2o/pao_address/page', {
      schoolId: school.id,
    })
    expect(data!.list.map((a) => a.address)).toEqual(['南门', '北门'])
    expect(
      (await session.post<PageResult<unknown>>('/o2o/pao_address/page', { schoolId: 987654 })).data!.list,
    ).toEqual([])
  })
})

describe('time-out', () => {
  it('moves waiting errands past their deadline to 5 with a notice, and leaves taken ones', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const waiting = await send(sender, { ...pickup, askTimeItem: '0.5' })
    const taken = await send(sender, { ...pickup, askTimeItem: '0.5' })
    await (await as(runner)).post(`/o2o/pao_order/pickOrder?id=${taken}`)
    vi.setSystemTime(Date.now() + 31 * 60_000)
    await app.jobs.runOnce('errand-timeout')
    expect((await row(waiting)).status).toBe(5)
    expect((await row(taken)).status).toBe(2)
    await app.notices.dispatch()
    expect((await noticesTo(sender)).filter((n) => n.id === waiting)).toEqual([
      expect.objectContaining({ type: 4, message: '订单超时已自动取消' }),
    ])
  })

  it('times out a waiting errand when it is read or taken after its deadline', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const id = await send(sender, { ...pickup, askTimeItem: '0.5' })
    vi.setSystemTime(Date.now() + 31 * 60_000)
    expect(await (await as(runner)).post(`/o2o/pao_order/pickOrder?id=${id}`)).toMatchObject({
      code: 1,
      msg: '订单已超时',
    })
    expect((await (await as(sender)).get<PaoOrderVO>(`/o2o/pao_order/query?id=${id}`)).data!.status).toBe(5)
  })
})

describe('account deletion', () => {
  it('cancels the user’s live errands, tells senders whose runner left, and empties what the user sent', async () => {
    const leaver = await makeUser(app, { auth_status: 2, school_id: school.id, sex: 1 })
    const own = await send(leaver)
    const carried = await send(sender)
    await (await as(leaver)).post(`/o2o/pao_order/pickOrder?id=${carried}`)
    const finished = await send(sender)
    await (await as(leaver)).post(`/o2o/pao_order/pickOrder?id=${finished}`)
    await (await as(leaver)).post(`/o2o/pao_order/doneOrder?id=${finished}`)
    await deleteUserAccount(app.db, leaver.id)
    expect(await row(own)).toMatchObject({
      status: 4,
      from_address: '',
      to_address: '',
      to_phone: '',
      mark: '',
      main_pic: '',
    })
    expect(await row(carried)).toMatchObject({ status: 4, mark: pickup.mark })
    expect((await row(finished)).status).toBe(3)
    await app.notices.dispatch()
    expect((await noticesTo(sender)).filter((n) => n.id === carried).map((n) => n.type)).toEqual([2, 3])
  })
})

/*
 * Checks the requests behind the mine tab against a running app: the zone tiles per viewer, the
 * order counts, the blind-date count and the demo seed. One app, two schools and seven viewers are
 * made once and shared, and the tests look a viewer up by name and sign it in for the request. The
 * tiles are laid down before any test runs, so the expected lists depend on that single set. The
 * demo data is checked in a second app of its own, which keeps its seeded rows away from the
 * shared ones.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deleteUserAccount } from '../src/accounts/deletion.ts'
import type { UserRow } from '../src/db/types.ts'
import { addZones } from '../src/library/zones.ts'
import { seedIfEmpty } from '../src/seed/index.ts'
import { DEMO_MERCHANT_PHONE, DEMO_PHONE } from '../src/seed/users.ts'
import { api, makeApp, makeMerchant, makeSchool, makeUser, signIn } from './kit.ts'

/**
 * Keys are the tile types as strings, because JSON object keys can't be numbers.
 */
type Zones = Record<string, { name: string; jumpUrl: string; icon: string }[]>

const APP_PUBLIC = join(import.meta.dirname, '../../app/public')

let app: FastifyInstance
let school: number
let otherSchool: number
/**
 * Null stands for a guest, so a lookup by name covers signed-in and anonymous callers alike.
 */
const viewers: Record<string, UserRow | null> = {}

const page = (name: string) => `/pages/yardel/${name}`

beforeAll(async () => {
  app = await makeApp()
  school = (await makeSchool(app)).id
  otherSchool = (await makeSchool(app)).id
  const merchant = await makeMerchant(app, { school_id: school })
  const base = { school_id: school }
  viewers.guest = null
  viewers.student = await makeUser(app, base)
  viewers.elsewhere = await makeUser(app, { school_id: otherSchool })
  viewers.runner = await makeUser(app, { ...base, remark: '骑手' })
  viewers.operator = await makeUser(app, { ...base, remark: '校园管理员' })
  viewers.merchant = await makeUser(app, { ...base, merchant_id: merchant.id })
  viewers.minor = await makeUser(app, { ...base, child_status: 1 })

  let made = 0
  // The options cover only `sort` and `role`; a school or a disabled flag is spread over the
  // result instead. `made` numbers the jump URLs in call order, so the third call gets tile3
  // whatever its sort.
  const zone = (type: number, name: string, more: { sort?: number; role?: string | null } = {}) => ({
    type,
    name,
    jump_url: page(`tile${++made}`),
    sort: more.sort ?? 0,
    role: more.role ?? null,
    school_id: null as number | null,
    enabled: 1,
  })
  // Types 1 and 7 are stored too, though no reply may carry them. Tiles of equal sort are expected
  // back in the order they are listed here.
  await app.db.transaction().execute(async (trx) => {
    await addZones(trx, [
      zone(2, '隐藏'),
      // listed out of order: the reply follows `sort`
      zone(3, '进行中', { sort: 2 }),
      zone(3, '全部', { sort: 1 }),
      zone(4, '鹊桥会'),
      zone(4, '跑腿', { role: 'runner' }),
      zone(4, '登录后', { role: 'user' }),
      { ...zone(4, '本校'), school_id: school },
      { ...zone(4, '外校'), school_id: otherSchool },
      zone(6, '系统通知'),
      zone(6, '管理', { role: 'operator' }),
      { ...zone(6, '停用'), enabled: 0 },
      zone(8, '订单管理'),
      zone(8, '商家专属', { role: 'merchant' }),
      zone(1, '外卖'),
      zone(7, '成绩'),
    ])
  })
})
afterAll(() => app.close())

async function zonesOf(viewer: UserRow | null): Promise<Zones> {
  // A null token sends the request without a sign-in, which is how the guest case is made.
  const reply = await api(app, viewer ? await signIn(app, viewer) : null).get<Zones>('/content/zone/my')
  // A refused request stops here with its code, before the missing data is read.
  expect(reply.code).toBe(0)
  return reply.data!
}

describe('the mine tab’s tiles', () => {
  // A tile of role null is open to everybody, yet type 8 is empty for all but the merchant, even
  // for 订单管理, which names no role. The minor loses the whole of type 4, including the tile a guest
  // still sees. The disabled tile 停用 appears in no list.
  it.each([
    ['guest', { '3': ['全部', '进行中'], '4': ['鹊桥会'], '6': ['系统通知'], '8': [] }],
    ['student', { '3': ['全部', '进行中'], '4': ['鹊桥会', '登录后', '本校'], '6': ['系统通知'], '8': [] }],
    ['elsewhere', { '3': ['全部', '进行中'], '4': ['鹊桥会', '登录后', '外校'], '6': ['系统通知'], '8': [] }],
    [
      'runner',
      { '3': ['全部', '进行中'], '4': ['鹊桥会', '跑腿', '登录后', '本校'], '6': ['系统通知'], '8': [] },
    ],
    [
      'operator',
      { '3': ['全部', '进行中'], '4': ['鹊桥会', '登录后', '本校'], '6': ['系统通知', '管理'], '8': [] },
    ],
    [
      'merchant',
      {
        '3': ['全部', '进行中'],
        '4': ['鹊桥会', '登录后', '本校'],
        '6': ['系统通知'],
        '8': ['订单管理', '商家专属'],
      },
    ],
    ['minor', { '3': ['全部', '进行中'], '4': [], '6': ['系统通知'], '8': [] }],
  ])('shows %s the tiles meant for it, under all five keys', async (who, expected) => {
    const zones = await zonesOf(viewers[who])
    // The exact key set shows two things: an empty group such as 8 is still sent, and the stored
    // types 1 and 7 are left out.
    expect(Object.keys(zones).sort()).toEqual(['2', '3', '4', '6', '8'])
    const names = Object.fromEntries(
      Object.entries(zones).map(([type, list]) => [type, list.map((z) => z.name)]),
    )
    // The type 2 tile is the same for each viewer, so it is added here and not repeated in the
    // table.
    expect(names).toEqual({ '2': ['隐藏'], ...expected })
    // 全部 was the third tile made but has sort 1, ahead of 进行中 with sort 2, so tile3 comes first.
    expect(zones['3'][0].jumpUrl).toBe(page('tile3'))
  })
})

describe('the order badges', () => {
  it('answers a buyer’s count and refuses a guest', async () => {
    const reply = await api(app, await signIn(app, viewers.student!)).get('/o2o/order/count')
    expect(reply).toMatchObject({ code: 0, data: { processing: 0 } })
    expect((await api(app).get('/o2o/order/count')).code).toBe(401)
  })

  // The body must not decide the merchant or break the request: with none, or with JSON, form or
  // plain text, the reply stays 200.
  it.each([
    ['no body', undefined, {}],
    ['a JSON body naming another merchant', { merchantId: 99 }, {}],
    ['a form body', 'merchantId=99', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['a text body', 'anything', { 'content-type': 'text/plain' }],
  ])('counts for the caller’s own merchant with %s', async (_, body, headers) => {
    const reply = await api(app, await signIn(app, viewers.merchant!)).post(
      '/o2o/merchant_admin/count',
      body,
      { headers },
    )
    expect(reply).toMatchObject({ status: 200, code: 0, data: { waitSend: 0 } })
  })

  it.each(['student', 'operator', 'runner'])('refuses a %s who runs no merchant', async (who) => {
    const reply = await api(app, await signIn(app, viewers[who]!)).post('/o2o/merchant_admin/count')
    expect(reply).toMatchObject({ code: 403, msg: '仅商家账号可用' })
  })
})

describe('the blind-date count', () => {
  it('is 0 without a profile, 1 with one, and 0 again once the account is deleted', async () => {
    const user = await makeUser(app, { school_id: school, sex: 2 })
    const as = api(app, await signIn(app, user))
    // The same signed-in client is used before and after the insert, so the count has to be read
    // afresh.
    expect((await as.get('/chat/blind_date/count')).data).toBe(0)
    const now = Date.now()
    await app.db
      .insertInto('chat_blind_date')
      .values({ user_id: user.id, sex: 2, height: 165, weight: 50, create_time: now, update_time: now })
      .execute()
    expect((await as.get('/chat/blind_date/count')).data).toBe(1)
    // another user's profile is not the caller's
    expect((await api(app, await signIn(app, viewers.student!)).get('/chat/blind_date/count')).data).toBe(0)

    // Deletion has to take the profile row with it; the query below looks at the table itself.
    await deleteUserAccount(app.db, user.id)
    const left = await app.db
      .selectFrom('chat_blind_date')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute()
    expect(left).toEqual([])
  })

  it('refuses a guest', async () => {
    expect((await api(app).get('/chat/blind_date/count')).code).toBe(401)
  })
})

describe('the mine tab’s demo data', () => {
  it('gives the demo student tiles on every card with icons of the app, and says-yes received', async () => {
    const demo = await makeApp()
    try {
      // Runs on an app that has just been made, since the seed applies to an empty database.
      await seedIfEmpty(demo.db, demo.settings, () => undefined)
      const byPhone = (phone: string) =>
        demo.db.selectFrom('user').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
      const student = await byPhone(DEMO_PHONE)
      const zones = (await api(demo, await signIn(demo, student)).get<Zones>('/content/zone/my')).data!
      expect(zones['3'].map((z) => z.name)[1]).toBe('进行中')
      expect(zones['4'].length).toBeGreaterThanOrEqual(9)
      expect(zones['6'][0].name).toBe('系统通知')
      expect(zones['8']).toEqual([])
      const merchant = await byPhone(DEMO_MERCHANT_PHONE)
      const back = (await api(demo, await signIn(demo, merchant)).get<Zones>('/content/zone/my')).data!
      expect(back['8']).toHaveLength(3)

      const icons = await api(demo).get<{ name: string; picUrl: string }[]>(
        '/content/pic_library/getByNameList?nameList=chat_notice,chat_creatGroup',
      )
      const pictures = [
        ...icons.data!.map((p) => p.picUrl),
        ...Object.values(back)
          .flat()
          .map((z) => z.icon),
      ]
      expect(icons.data!.map((p) => p.name)).toEqual(['chat_notice', 'chat_creatGroup'])
      // The picture URLs are paths under the app's public folder. Passing `url` as the message
      // makes a failure name the missing icon.
      for (const url of pictures) expect(existsSync(join(APP_PUBLIC, url)), url).toBe(true)

      const received = await demo.db
        .selectFrom('say_yes')
        .select(['user_id'])
        .where('publish_user_id', '=', student.id)
        .execute()
      expect(received.length).toBeGreaterThanOrEqual(2)
      // The student's own id among these rows would mean a yes given to oneself.
      expect(received.map((r) => r.user_id)).not.toContain(student.id)
    } finally {
      await demo.close()
    }
  })
})

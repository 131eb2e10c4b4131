/*
 * Tests a user's delivery addresses through the API: adding, editing, deleting and choosing the
 * default. The rule behind most cases is that a user with addresses has exactly one default, also
 * after deletions and simultaneous saves. Each test signs in fresh users, so the app and its
 * schools can be shared without lists mixing. Rows that the routes would not create are inserted
 * directly with makeAddress, and the results are mostly read back through the list route.
 */
import type { ReceiveAddress } from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SchoolRow, UserRow } from '../src/db/types.ts'
import { deleteUserAccount } from '../src/accounts/deletion.ts'
import { api, makeAddress, makeApp, makeSchool, makeUser, signIn, type SignedIn } from './kit.ts'

let app: FastifyInstance
let commerce: SchoolRow
let community: SchoolRow
beforeAll(async () => {
  // The two schools differ in belong_to: addresses may use a school with 1, and one with 2 is
  // refused. The update test shows that 3 is accepted as well.
  app = await makeApp()
  commerce = await makeSchool(app, { belong_to: 1, name: '东麓财经学院' })
  community = await makeSchool(app, { belong_to: 2 })
})
afterAll(() => app.close())

/**
 * A new user starts with an empty address list, which the tests of first and last addresses depend
 * on.
 */
async function someone(): Promise<{ user: UserRow; as: SignedIn }> {
  const user = await makeUser(app)
  return { user, as: await signIn(app, user) }
}

const all = async (as: SignedIn) =>
  (await api(app, as).get<ReceiveAddress[]>('/o2o/receive_address/all')).data!
/**
 * Returns all default ids, not the first one, so that a missing or doubled default shows up in the
 * comparison.
 */
const defaults = async (as: SignedIn) => (await all(as)).filter((a) => a.isDefault === 1).map((a) => a.id)
/**
 * A function, because commerce exists only once beforeAll has run; each call also gives a new
 * object.
 */
const valid = () => ({
  schoolId: commerce.id,
  phone: '13812345678',
  sex: 2,
  name: '小林',
  address: '3号楼201',
})

describe('POST /o2o/receive_address/save', () => {
  it('adds the first address as the default and later ones beside it, newest after the default', async () => {
    const { as } = await someone()
    expect(await api(app, as).post('/o2o/receive_address/save', valid())).toMatchObject({ code: 0 })
    await api(app, as).post('/o2o/receive_address/save', { ...valid(), name: '第二个' })
    await api(app, as).post('/o2o/receive_address/save', { ...valid(), name: '第三个' })

    const list = await all(as)
    // The default leads although it is the oldest; the others follow with the newest first.
    expect(list.map((a) => [a.name, a.isDefault])).toEqual([
      ['小林', 1],
      ['第三个', 0],
      ['第二个', 0],
    ])
    expect(list[0]).toMatchObject({
      schoolId: commerce.id,
      schoolName: '东麓财经学院',
      sex: 2,
      phone: '13812345678',
    })
  })

  // Each row spoils one field of a valid body, so the message must come from that field's check.
  // The lengths 21 and 101 are one past the limits of 20 and 100.
  it.each([
    ['no name', { name: '  ' }, '请输入收货人姓名'],
    ['a name of 21', { name: '名'.repeat(21) }, '收货人姓名不能超过20个字'],
    ['no sex', { sex: null }, '请选择收货人性别'],
    ['sex 3', { sex: 3 }, '请选择收货人性别'],
    ['a phone beginning with 12', { phone: '12812345678' }, '请填写正确手机号码'],
    ['no address', { address: '' }, '请输入详细地址'],
    ['an address of 101', { address: '址'.repeat(101) }, '详细地址不能超过100个字'],
    ['no school', { schoolId: undefined }, '请选择学校'],
    ['a cleared school', { schoolId: '' }, '请选择学校'],
    ['a community-side school', { schoolId: -1 }, '请选择学校'],
    ['an unknown school', { schoolId: 999999 }, '请选择学校'],
  ])('refuses %s and stores nothing', async (_, change, msg) => {
    const { as } = await someone()
    // An undefined schoolId overrides the valid one, and JSON leaves such a field out, so the
    // request carries no school at all.
    const body = { ...valid(), ...change } as Record<string, unknown>
    // The table is built before the schools exist, so -1 marks the place where the community
    // school's id goes in.
    if (body.schoolId === -1) body.schoolId = community.id
    const reply = await api(app, as).post('/o2o/receive_address/save', body)
    expect(reply).toMatchObject({ status: 200, code: 1, msg })
    expect(await all(as)).toEqual([])
  })

  it('accepts the edges: a name of 20 and an address of 100, trimmed', async () => {
    const { as } = await someone()
    // The name is 22 characters as sent and 20 once trimmed, so the limit has to be applied after
    // trimming.
    const reply = await api(app, as).post('/o2o/receive_address/save', {
      ...valid(),
      name: ` ${'名'.repeat(20)} `,
      address: '址'.repeat(100),
    })
    expect(reply.code).toBe(0)
    expect((await all(as))[0].name).toBe('名'.repeat(20))
  })

  it('answers a guest 401 and a malformed body 400', async () => {
    expect((await api(app).post('/o2o/receive_address/save', valid())).code).toBe(401)
    const { as } = await someone()
    // An object in place of a string is a malformed body, answered with HTTP 400, while an
    // unsuitable string gets code 1 in HTTP 200.
    const reply = await api(app, as).post('/o2o/receive_address/save', { ...valid(), name: { x: 1 } })
    expect(reply).toMatchObject({ status: 400, code: 400 })
  })
})

describe('other users’ addresses', () => {
  it('are refused on every call and left as they were', async () => {
    const owner = await someone()
    const mine = await makeAddress(app, owner.user, { school_id: commerce.id, is_default: 1 })
    const other = await someone()
    // The second user has a default too, so the calls come from an account that could otherwise
    // make them.
    await makeAddress(app, other.user, { school_id: commerce.id, is_default: 1 })
    // Kept as functions so that the loop sends them one after another; each must get the same 404
    // as an address that does not exist.
    const calls = [
      () => api(app, other.as).get(`/o2o/receive_address/setDefault?id=${mine.id}`),
      () => api(app, other.as).get(`/o2o/receive_address/delete?id=${mine.id}`),
      () => api(app, other.as).post('/o2o/receive_address/update', { ...valid(), id: mine.id }),
    ]
    for (const call of calls) expect(await call()).toMatchObject({ code: 404, msg: '收货地址不存在' })
    expect(await all(other.as)).toHaveLength(1)
    // Name and default flag are compared with the original row, so an edit or a moved default
    // would be noticed as well as a deletion.
    expect(await all(owner.as)).toEqual([
      expect.objectContaining({ id: mine.id, name: mine.name, isDefault: 1 }),
    ])
  })

  // Empty, zero, non-numeric and negative ids end in the same 404 envelope, not in a
  // malformed-request error.
  it.each(['', '0', 'abc', '-1'])('an id of "%s" is not found', async (id) => {
    const { as } = await someone()
    expect((await api(app, as).get(`/o2o/receive_address/delete?id=${id}`)).code).toBe(404)
  })
})

describe('the default', () => {
  it('moves with setDefault, one at a time', async () => {
    const { user, as } = await someone()
    const a = await makeAddress(app, user, { is_default: 1 })
    // Created beside the default, as makeAddress is given no flag here; the calls below move the
    // default from a to b and back.
    const b = await makeAddress(app, user)
    expect(await api(app, as).get(`/o2o/receive_address/setDefault?id=${b.id}`)).toMatchObject({ code: 0 })
    expect(await defaults(as)).toEqual([b.id])
    // setting the default again keeps it
    await api(app, as).get(`/o2o/receive_address/setDefault?id=${b.id}`)
    expect(await defaults(as)).toEqual([b.id])
    await api(app, as).get(`/o2o/receive_address/setDefault?id=${a.id}`)
    expect(await defaults(as)).toEqual([a.id])
  })

  it('passes to the newest left when the default is deleted, and is gone with the last one', async () => {
    const { user, as } = await someone()
    const a = await makeAddress(app, user, { is_default: 1 })
    const b = await makeAddress(app, user)
    const c = await makeAddress(app, user)
    // Deleting an address that is not the default must leave the default where it is.
    await api(app, as).get(`/o2o/receive_address/delete?id=${b.id}`)
    expect(await defaults(as)).toEqual([a.id])
    // Now the default itself goes, and c, the one address left, has to take over without a further
    // request.
    await api(app, as).get(`/o2o/receive_address/delete?id=${a.id}`)
    expect((await all(as)).map((x) => [x.id, x.isDefault])).toEqual([[c.id, 1]])
    await api(app, as).get(`/o2o/receive_address/delete?id=${c.id}`)
    expect(await all(as)).toEqual([])
    // a deleted address cannot come back as the default
    expect((await api(app, as).get(`/o2o/receive_address/setDefault?id=${c.id}`)).code).toBe(404)
    // …and the next new one is the default again
    await api(app, as).post('/o2o/receive_address/save', valid())
    // The earlier addresses are only marked as deleted, and they must not stop the new one from
    // counting as the first.
    expect(await defaults(as)).toHaveLength(1)
  })

  it('is single in the database itself', async () => {
    const { user } = await someone()
    await makeAddress(app, user, { is_default: 1 })
    // The insert goes around the API, so the rejection comes from the database and holds even if a
    // route forgets the rule.
    await expect(makeAddress(app, user, { is_default: 1 })).rejects.toThrow()
    // deleted rows do not count
    await makeAddress(app, user, { is_default: 1, deleted_at: 1 })
  })

  it('cannot be doubled by two saves at once', async () => {
    const { as } = await someone()
    // All three requests start before any has answered, so each could find an empty list and take
    // the default; the counts show that none is lost and one alone wins.
    await Promise.all([1, 2, 3].map(() => api(app, as).post('/o2o/receive_address/save', valid())))
    expect(await all(as)).toHaveLength(3)
    expect(await defaults(as)).toHaveLength(1)
  })
})

describe('POST /o2o/receive_address/update', () => {
  it('takes the edits and the new school, its name from the database; isDefault and owners are not taken', async () => {
    const { user, as } = await someone()
    const both = await makeSchool(app, { belong_to: 3, name: '青澜大学' })
    const first = await makeAddress(app, user, { is_default: 1, school_id: commerce.id })
    const second = await makeAddress(app, user, { school_id: commerce.id })
    const other = await makeUser(app)
    // Three fields here must have no effect: schoolName names a different school than schoolId,
    // isDefault would move the default, and userId would hand the address to someone else.
    const reply = await api(app, as).post('/o2o/receive_address/update', {
      id: second.id,
      name: '新名字',
      sex: 2,
      phone: '15912345678',
      address: '新地址',
      schoolId: both.id,
      schoolName: '东麓财经学院',
      isDefault: 1,
      userId: other.id,
    })
    expect(reply.code).toBe(0)
    const list = await all(as)
    // Compares the whole object, so a further field with a value in the reply would fail too. The
    // name belongs to the school id, not to the schoolName sent.
    expect(list.find((a) => a.id === second.id)).toEqual({
      id: second.id,
      name: '新名字',
      sex: 2,
      phone: '15912345678',
      address: '新地址',
      schoolId: both.id,
      schoolName: '青澜大学',
      isDefault: 0,
    })
    expect(await defaults(as)).toEqual([first.id])
    expect(await all(await signIn(app, other))).toEqual([])
  })

  it('makes the same checks as save', async () => {
    const { user, as } = await someone()
    const row = await makeAddress(app, user, { is_default: 1, school_id: commerce.id })
    // The phone is the one bad field, and the stored number must be unchanged afterwards.
    const reply = await api(app, as).post('/o2o/receive_address/update', {
      ...valid(),
      id: row.id,
      phone: '123',
    })
    expect(reply).toMatchObject({ code: 1, msg: '请填写正确手机号码' })
    expect((await all(as))[0].phone).toBe(row.phone)
  })
})

describe('account deletion', () => {
  it('empties the user’s addresses', async () => {
    const { user } = await someone()
    await makeAddress(app, user, { is_default: 1 })
    // Already deleted before the account goes; its deletion time of 1 lets the last check tell it
    // from a new timestamp.
    const gone = await makeAddress(app, user, { deleted_at: 1 })
    await deleteUserAccount(app.db, user.id)
    // Read straight from the table, because the rows stay there after deletion with their personal
    // fields emptied.
    const rows = await app.db
      .selectFrom('receive_address')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute()
    expect(rows).toHaveLength(2)
    for (const row of rows) {
      expect(row).toMatchObject({ name: '', phone: '', address: '', is_default: 0 })
      expect(row.deleted_at).not.toBeNull()
    }
    // The earlier deletion time must survive, so account deletion may not stamp rows that already
    // have one.
    expect(rows.find((r) => r.id === gone.id)!.deleted_at).toBe(1)
  })
})

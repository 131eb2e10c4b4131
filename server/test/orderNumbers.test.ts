import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { OrderVO } from '@quendle/protocol'
import type { UserRow } from '../src/db/types.ts'
import { api, makeAddress, makeApp, makeMerchant, makeProduct, makeSchool, makeUser, signIn } from './kit.ts'

// The digits the next order numbers draw, in turn; random once the list is empty.
const draws = vi.hoisted(() => [] as number[])
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  const randomInt = (...args: Parameters<typeof real.randomInt>) =>
    draws.length ? draws.shift()! : (real.randomInt as (...a: unknown[]) => number)(...args)
  return { ...real, default: { ...real, randomInt }, randomInt }
})

/** 2030-03-04 12:00:00 on campus: every order of the test falls in one second. */
const NOON = Date.UTC(2030, 2, 4, 4, 0, 0)

let app: FastifyInstance
let buyer: UserRow
let body: object
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOON)
  app = await makeApp()
  const school = await makeSchool(app, { belong_to: 3 })
  const shop = await makeMerchant(app, { school_id: school.id, delivery_start: 0, delivery_end: 24 * 60 })
  const rice = await makeProduct(app, shop, {}, [{ sale_price: 500, stock: 100 }])
  buyer = await makeUser(app, { school_id: school.id })
  const home = await makeAddress(app, buyer, { school_id: school.id })
  body = {
    type: 1,
    merchantId: shop.id,
    deliveryMethod: 1,
    receiveAddressId: home.id,
    deliveryTimeString: '尽快送达',
    orderItemVOList: [{ productId: rice.product.id, skuId: rice.skus[0].id, amount: 1 }],
  }
})
afterAll(async () => {
  await app.close()
  vi.useRealTimers()
})

describe('order numbers', () => {
  it('draw again when two orders of one second draw the same digits', async () => {
    const client = api(app, await signIn(app, buyer))
    const numberOf = async (id: number) =>
      (await client.get<OrderVO>(`/o2o/order/query?id=${id}`)).data!.orderNumber
    draws.push(7)
    const first = await client.post<number>('/o2o/order/save', body)
    draws.push(7, 7, 8)
    const second = await client.post<number>('/o2o/order/save', body)
    expect([first.code, second.code]).toEqual([0, 0])
    expect(await numberOf(first.data!)).toMatch(/000007$/)
    expect(await numberOf(second.data!)).toMatch(/000008$/)
    expect(draws).toEqual([])
  })
})

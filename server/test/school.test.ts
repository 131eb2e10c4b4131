/*
 * Runs the school list and the single-school lookup against one app that the tests share. Four
 * schools are stored before the first test and no test changes them, so the expectations can name
 * exact lists and totals. `rows` keeps the order of insertion (C, A, B, D) while the lists come
 * back sorted, so an index into `rows` is not a position in a reply.
 */
import type { PageResult, School } from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SchoolRow } from '../src/db/types.ts'
import { api, makeApp, makeSchool } from './kit.ts'

let app: FastifyInstance
let rows: SchoolRow[]
beforeAll(async () => {
  app = await makeApp()
  // Inserted out of order: the lists come sorted by (sort, id).
  rows = [
    await makeSchool(app, { name: 'C', belong_to: 1, sort: 2 }),
    await makeSchool(app, { name: 'A', belong_to: 2, sort: 1 }),
    await makeSchool(app, {
      name: 'B',
      belong_to: 3,
      sort: 1,
      edu_system: '/pages/yardel/content/webView?url=x',
    }),
    await makeSchool(app, { name: 'D', belong_to: 2, sort: 3 }),
  ]
})
afterAll(() => app.close())

/**
 * Throws when a reply carries no data, so a refused request fails the test instead of passing as
 * an empty list.
 */
const names = (reply: { data?: PageResult<School> }) => reply.data!.list.map((s) => s.name)

describe('POST /o2o/school/page', () => {
  // The total counts the schools that pass the filter, before paging: kinds 2 and 3 match A, B and
  // D, so page 2 of size 2 holds D alone while the total stays 3. Null filters and an empty kind
  // list filter nothing, and a size without a page gives the first page.
  it.each([
    ['no body', undefined, ['A', 'B', 'C', 'D'], 4],
    ['an empty query', {}, ['A', 'B', 'C', 'D'], 4],
    ['null filters', { belongToList: null, page: null, limit: null }, ['A', 'B', 'C', 'D'], 4],
    ['an empty kind list', { belongToList: [] }, ['A', 'B', 'C', 'D'], 4],
    ['the community side', { belongToList: [2, 3] }, ['A', 'B', 'D'], 3],
    ['the commerce side', { belongToList: [1, 3] }, ['B', 'C'], 2],
    ['a page', { belongToList: [2, 3], page: 2, limit: 2 }, ['D'], 3],
    ['a size alone', { limit: 1 }, ['A'], 4],
    ['a page past the end', { page: 9, limit: 10 }, [], 4],
  ])('lists with %s', async (_name, body, expected, total) => {
    const reply = await api(app).post<PageResult<School>>('/o2o/school/page', body)
    expect(reply.code).toBe(0)
    expect(names(reply)).toEqual(expected)
    expect(reply.data!.total).toBe(total)
  })

  it('sends id, name, eduSystem and belongTo', async () => {
    const reply = await api(app).post<PageResult<School>>('/o2o/school/page', { belongToList: [3] })
    // Only B is of kind 3. The exact comparison also shows that other columns, such as sort, stay
    // out of the reply.
    expect(reply.data!.list).toEqual([
      { id: rows[2].id, name: 'B', eduSystem: '/pages/yardel/content/webView?url=x', belongTo: 3 },
    ])
  })

  it.each([
    ['an unknown kind', { belongToList: [4] }],
    ['a page that is no number', { page: 'x' }],
    ['a text kind list', { belongToList: '2,3' }],
  ])('refuses %s with HTTP 400', async (_name, body) => {
    const reply = await api(app).post('/o2o/school/page', body)
    // A malformed query is refused in the HTTP status as well as in the code, unlike an unknown id
    // below, which keeps status 200.
    expect(reply).toMatchObject({ status: 400, code: 400 })
    expect(reply.msg).toMatch(/^请求参数有误/)
  })
})

describe('GET /o2o/school/getById', () => {
  it('gives the school', async () => {
    const reply = await api(app).get<School>(`/o2o/school/getById?id=${rows[2].id}`)
    expect(reply).toMatchObject({ code: 0, data: { id: rows[2].id, name: 'B', belongTo: 3 } })
  })

  it('gives an empty eduSystem when the school has none', async () => {
    const reply = await api(app).get<School>(`/o2o/school/getById?id=${rows[0].id}`)
    // School C was made without `edu_system`; the client must still get a string, not null or a
    // missing field.
    expect(reply.data!.eduSystem).toBe('')
  })

  // The last case sends no query at all. Malformed, missing and unknown ids all get the same
  // answer.
  it.each(['?id=999999', '?id=', '?id=0', '?id=abc', '?id=null', '?id=-1', '?id=1.5', ''])(
    'refuses %s with a code, never a fault',
    async (query) => {
      const reply = await api(app).get(`/o2o/school/getById${query}`)
      expect(reply).toMatchObject({ status: 200, code: 404, msg: '学校不存在' })
    },
  )
})

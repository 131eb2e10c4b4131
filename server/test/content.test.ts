/*
 * Checks two read endpoints on one app: a config value looked up by name, and picture addresses
 * looked up by a list of names. The rows are inserted once before the tests, which then just read
 * them, so the tests do not depend on their order. Requests go through the `api` helper, whose
 * reply carries the HTTP `status` beside the `code`, `msg` and `data` of the body.
 */
import type { ConfigEntry, PicLibraryItem } from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, makeApp } from './kit.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
  // The third row is stored yet must not be served; it tells a refusal by name apart from a
  // missing row.
  await app.db
    .insertInto('config_entry')
    .values([
      { name: 'contact_us', content: '4000000000,13800000000' },
      { name: 'chat_publish_type', content: '[{"name":"日常","type":1}]' },
      { name: 'sms_provider_key', content: 'do-not-show' },
    ])
    .execute()
  await app.db
    .insertInto('pic_library')
    .values([
      { name: 'app_logo', pic_url: '/static/img/app_logo.svg' },
      { name: 'icon_search', pic_url: '/static/img/icon_search.svg' },
    ])
    .execute()
})
afterAll(() => app.close())

describe('GET /content/config/byName', () => {
  it.each([
    ['contact_us', '4000000000,13800000000'],
    ['chat_publish_type', '[{"name":"日常","type":1}]'],
  ])('gives %s as text', async (name, content) => {
    const reply = await api(app).get<ConfigEntry>(`/content/config/byName?name=${name}`)
    expect(reply).toMatchObject({ code: 0, data: { name, content } })
  })

  it.each([
    ['a stored name that is not on the allow-list', 'sms_provider_key'],
    ['an allowed name with no row', 'chat_say_no_type'],
    ['an unknown name', 'nope'],
    ['an empty name', ''],
  ])('refuses %s', async (_case, name) => {
    const reply = await api(app).get(`/content/config/byName?name=${name}`)
    // HTTP stays 200 and the refusal is in the body. A hidden name gets the same answer as an
    // absent one, so the reply does not reveal which names are stored.
    expect(reply).toMatchObject({ status: 200, code: 404, msg: '配置不存在' })
    expect(reply.data).toBeUndefined()
  })

  it('refuses a missing name the same way', async () => {
    expect((await api(app).get('/content/config/byName')).code).toBe(404)
  })
})

describe('GET /content/pic_library/getByNameList', () => {
  const get = (list: string) =>
    api(app).get<PicLibraryItem[]>(`/content/pic_library/getByNameList?nameList=${encodeURIComponent(list)}`)

  it('answers in the order asked, an unknown name keeping its slot', async () => {
    const reply = await get('icon_search,nope,app_logo')
    expect(reply.code).toBe(0)
    expect(reply.data).toEqual([
      { name: 'icon_search', picUrl: '/static/img/icon_search.svg' },
      { name: 'nope', picUrl: '' },
      { name: 'app_logo', picUrl: '/static/img/app_logo.svg' },
    ])
  })

  it('gives one item per name, repeats included', async () => {
    expect((await get('app_logo,app_logo')).data).toHaveLength(2)
  })

  it('gives an empty list for no names', async () => {
    expect((await get('')).data).toEqual([])
  })

  it('caps the number of names', async () => {
    // The limit is inclusive: n0 to n49 pass although none has a row, and one name more is refused
    // with HTTP 400 too.
    expect((await get(Array.from({ length: 50 }, (_, i) => `n${i}`).join(','))).code).toBe(0)
    const reply = await get(Array.from({ length: 51 }, (_, i) => `n${i}`).join(','))
    expect(reply).toMatchObject({ status: 400, code: 400 })
  })
})

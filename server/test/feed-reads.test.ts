/*
 * Drives the feed page route through a running app and checks that a change to the stored type
 * list reaches the very next reply, that the total outlives a page past the end, and that the
 * order holds at different page sizes. One app, one signed-in viewer and three posts of type 2 are
 * made once and shared. The first test rewrites the shared config row and seeds it again at its
 * end.
 */
import type { PageResult, PublishVO } from '@quendle/protocol'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, makeApp, makePost, makeUser, seedConfig, signIn, type SignedIn } from './kit.ts'

let app: FastifyInstance
let viewerIn: SignedIn

/**
 * The default for `as` is read at call time, after beforeAll has set viewerIn; null asks as a
 * guest.
 */
const page = (body: object, as: SignedIn | null = viewerIn) =>
  api(app, as).post<PageResult<PublishVO>>('/chat/esPublish/page', { sector: 1, page: 1, limit: 10, ...body })
const setTypes = (content: string) =>
  app.db.updateTable('config_entry').set({ content }).where('name', '=', 'chat_publish_type').execute()

beforeAll(async () => {
  app = await makeApp()
  await seedConfig(app)
  viewerIn = await signIn(app, await makeUser(app))
  const author = await makeUser(app)
  for (let i = 0; i < 3; i++) await makePost(app, author, { type: 2 })
})
afterAll(() => app.close())

describe('the feed reads', () => {
  it('sees a changed or removed type list on the very next page', async () => {
    expect((await page({})).data!.list[0].typeString).toBe('表白')
    await setTypes(JSON.stringify([{ name: '心动', type: 2 }]))
    expect((await page({})).data!.list[0].typeString).toBe('心动')
    expect((await page({}, null)).data!.list[0].typeString).toBe('心动')
    await setTypes('')
    expect((await page({})).data!.list[0].typeString).toBe('')
    await setTypes(JSON.stringify([{ name: '心动', type: 2 }]))
    expect((await page({})).data!.list[0].typeString).toBe('心动')
    // setTypes only updates, so once this row is gone it would change nothing; seedConfig below
    // has to bring the row back.
    await app.db.deleteFrom('config_entry').where('name', '=', 'chat_publish_type').execute()
    expect((await page({})).data!.list[0].typeString).toBe('')
    await seedConfig(app)
    expect((await page({})).data!.list[0].typeString).toBe('表白')
  })

  it('gives the total with a page past the end, for a guest and a viewer', async () => {
    for (const as of [null, viewerIn]) {
      // Page 5 at 2 rows a page starts after row 8, beyond the 3 posts.
      const reply = await page({ page: 5, limit: 2 }, as)
      expect(reply.data).toEqual({ list: [], total: 3 })
    }
  })

  it('keeps the newest first on every page size', async () => {
    const list = (await page({ limit: 3 })).data!.list
    expect(list.map((p) => p.id)).toEqual([...list.map((p) => p.id)].sort((a, b) => b - a))
    expect((await page({ limit: 2, page: 2 })).data!.list).toHaveLength(1)
  })
})
